/*
 * Drives the push intake and the inbox controller through a whole test app, with a scripted push
 * source, the app's SQL table and a clock the tests advance by hand. A delivered message goes
 * through the handler into the `notifications` table, from which the recount and the reload fill
 * the app-wide state that the controller reads. The handlers do not wait for those database steps,
 * so a test calls `app.settle()` before it looks at rows, state or route. The token also needs the
 * clock moved, because a timer holds it back.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../../../test/harness'
import { ScriptedPush } from '../../platform/push/PushMessaging'
import { PUSH_POLL_MS } from '../boot'
import { TOKEN_DELAY_MS, diaryContent } from './PushIntake'
import { NotificationCtrl, inboxTime } from './NotificationCtrl'
import type { InboxRow } from './NotificationStore'

/**
 * The push source is installed after the app has started, so one poll interval must pass before
 * the poll finds it and attaches the handlers. Without that advance a delivered message would
 * reach no handler.
 */
async function withPush(): Promise<{ app: TestApp; push: ScriptedPush }> {
  const app = await startTestApp({ path: '/home/track' })
  const push = new ScriptedPush('device-token-1')
  app.device.push.install(push)
  app.device.clock.advance(PUSH_POLL_MS)
  await app.settle()
  return { app, push }
}

/**
 * `wasTapped` is left out altogether when not given; the handler compares it with `true`, so a
 * missing flag counts as not tapped.
 */
const message = (fields: Record<string, unknown>, wasTapped?: boolean) => ({ a_data: JSON.stringify(fields), ...(wasTapped === undefined ? {} : { wasTapped }) })

/**
 * Reads the table itself, oldest first, so stored rows can be checked apart from the list in
 * state, which runs newest first and has no `UpdatedAt`.
 */
async function rows(app: TestApp) {
  return (await app.ctx.services.localDatabase.db!.executeSql('SELECT title, content, url, sender_token, status, CreatedAt, UpdatedAt FROM notifications ORDER BY id')).rows
}

describe('push intake', () => {
  it('the token becomes getToken 4000 ms after each delivery', async () => {
    const { app, push } = await withPush()
    expect(app.ctx.state.getToken).toBeUndefined()
    // Stops at 3999 ms, one short of the delay, so the next single millisecond is what fires the
    // timer.
    app.device.clock.advance(TOKEN_DELAY_MS - 1)
    expect(app.ctx.state.getToken).toBeUndefined()
    app.device.clock.advance(1)
    expect(app.ctx.state.getToken).toBe('device-token-1')
    push.refreshToken('device-token-2')
    app.device.clock.advance(TOKEN_DELAY_MS)
    expect(app.ctx.state.getToken).toBe('device-token-2')
  })

  it('a message in the foreground: local notification as received, unread row, badge, list; a tap opens the inbox', async () => {
    const { app, push } = await withPush()
    // The content has three full stops and only the first is replaced: "set. Bring" becomes "set
    // <br> Bring", the space after the stop being kept. The local notification still gets the text
    // as received.
    push.deliver(message({ title: 'Digital Diary', content: 'Homework set. Bring books. Thanks.', url: '/groups', sender_token: 's' }))
    await app.settle()
    expect(app.device.notifications.shown).toEqual([expect.objectContaining({ title: 'Digital Diary', text: 'Homework set. Bring books. Thanks.' })])
    // Read after settling, so the comparison relies on the clock standing still since the delivery
    // stamped the row.
    const now = app.device.clock.now()
    expect(await rows(app)).toEqual([
      { title: 'Digital Diary', content: 'Homework set <br> Bring books. Thanks.', url: '/groups', sender_token: 's', status: 0, CreatedAt: now, UpdatedAt: now },
    ])
    expect(app.ctx.state.notification_length).toBe(1)
    expect((app.ctx.state.pushNotifications as InboxRow[]).map((r) => r.title)).toEqual(['Digital Diary'])
    expect(app.ctx.state.progressCircular).toBe(false)
    expect(app.ctx.router.currentStateName).toBe('home.track')
    // The tap listener is installed by the first message that arrives untapped, so this tap works
    // only after the delivery above.
    app.device.notifications.tap(app.device.notifications.shown[0]!)
    await app.settle()
    expect(app.ctx.router.currentStateName).toBe('home.notification')
  })

  it('a message opened from the tray: no local notification, the row is stored, the inbox opens', async () => {
    const { app, push } = await withPush()
    // The message has no `url` or `sender_token`, and both are stored as null rather than as empty
    // text.
    push.deliver(message({ title: 'Leave', content: 'Approved' }, true))
    await app.settle()
    expect(app.device.notifications.shown).toHaveLength(0)
    expect(await rows(app)).toMatchObject([{ title: 'Leave', content: 'Approved', url: null, sender_token: null, status: 0 }])
    expect(app.ctx.router.currentStateName).toBe('home.notification')
  })

  // The first two cases parse to undefined; the third is valid JSON but yields a string, which the
  // record check rejects. All return before the notification and the insert.
  it.each([
    ['missing a_data', {}],
    ['a_data not JSON', { a_data: '{oops' }],
    ['a_data not a record', { a_data: '"text"' }],
  ])('%s: dropped, nothing shown or stored', async (_name, payload) => {
    const { app, push } = await withPush()
    push.deliver(payload)
    await app.settle()
    expect(app.device.notifications.shown).toHaveLength(0)
    expect(await rows(app)).toEqual([])
  })

  // The title must match exactly: another case or a trailing space leaves the content alone. Null
  // content is returned before any replacement is tried.
  it.each([
    ['Digital Diary', 'One. Two.', 'One <br> Two.'],
    ['digital diary', 'One. Two.', 'One. Two.'],
    ['Digital Diary ', 'One. Two.', 'One. Two.'],
    ['Digital Diary', 'No stop', 'No stop'],
    ['Digital Diary', null, null],
  ])('diary rewrite: %j %j', (title, content, expected) => {
    expect(diaryContent(title, content)).toBe(expected)
  })
})

describe('inbox', () => {
  // Rows go in before the controller is built, because its `init` reads list and count once and a
  // later insert would not show by itself. Row i gets the time 1000 + i, and awaiting each insert
  // keeps the ids in list order.
  async function inboxWith(list: { title: string; status: number; url?: string | null }[]) {
    const app = await startTestApp({ path: '/home/notification' })
    const db = app.ctx.services.localDatabase.db!
    for (const [i, r] of list.entries())
      await db.executeSql('INSERT INTO notifications (title, content, url, status, CreatedAt, UpdatedAt) VALUES (?, ?, ?, ?, ?, ?)', [r.title, `c${i}`, r.url ?? null, r.status, 1000 + i, 1000 + i])
    const ctrl = app.build((ctx) => new NotificationCtrl(ctx))
    await app.settle()
    return { app, ctrl, db }
  }

  it('lists newest first with the unread count; an empty table lists nothing and no badge', async () => {
    const { app, ctrl } = await inboxWith([
      { title: 'old', status: 1 },
      { title: 'new', status: 0 },
    ])
    // "new" was inserted second, so it has the higher id and comes first, with 1001 from
    // `CreatedAt` as its `time`.
    expect(ctrl.rows.map((r) => [r.title, r.status, r.time])).toEqual([
      ['new', 0, 1001],
      ['old', 1, 1000],
    ])
    expect(app.ctx.state.notification_length).toBe(1)
    expect(ctrl.load.case).toBe('loaded')
    const empty = await inboxWith([])
    expect(empty.ctrl.rows).toEqual([])
    expect(empty.app.ctx.state.notification_length).toBe(0)
    // An empty result does not touch the list `init` has cleared, but the busy flag is still
    // lowered, so the case is "empty" and not "loading".
    expect([empty.ctrl.loading, empty.ctrl.load.case, empty.ctrl.load.emptyText]).toEqual([false, 'empty', 'No New Notifications Available'])
  })

  it('is busy while the list loads, and a push that lands while it shows lists the message', async () => {
    const { app, ctrl } = await inboxWith([])
    // State is set by hand here: `load` is computed afresh at each read, so the controller follows
    // it without another `init`.
    app.ctx.state.progressCircular = true
    expect(ctrl.load.case).toBe('loading')
    app.ctx.state.progressCircular = false
    app.ctx.state.pushNotifications = [{ id: 9, title: 'Leave', content: '', url: null, sender_token: null, status: 0, time: 1 }]
    expect(ctrl.load.case).toBe('loaded')
  })

  it('tapping an unread card opens its url, marks it read and purges the administrator messages', async () => {
    const { app, ctrl, db } = await inboxWith([
      { title: 'AdminZN - Message', status: 1 },
      { title: 'AdminZN - Message', status: 0 },
      { title: 'Leave', status: 0, url: '/erp-leave' },
    ])
    const leave = ctrl.rows.find((r) => r.title === 'Leave')!
    ctrl.open(leave)
    await app.settle()
    expect(app.ctx.router.currentStateName).toBe('leave')
    // The purge goes by title and ignores status, so the read and the unread administrator message
    // both go.
    expect((await db.executeSql('SELECT title, status, UpdatedAt FROM notifications')).rows).toEqual([
      { title: 'Leave', status: 1, UpdatedAt: app.device.clock.now() },
    ])
    // The list changes only at the next load.
    expect(ctrl.rows).toHaveLength(3)
  })

  it('tapping a read card only opens its url; a card without url opens "/"', async () => {
    const { app, ctrl, db } = await inboxWith([
      { title: 'AdminZN - Message', status: 0 },
      { title: 'read', status: 1, url: null },
    ])
    ctrl.open(ctrl.rows.find((r) => r.title === 'read')!)
    await app.settle()
    // `markStatus` returns early for a row with status 1, before the purge too, so the
    // administrator message survives and the count stays 2.
    expect((await db.executeSql('SELECT count(*) AS n FROM notifications')).rows).toEqual([{ n: 2 }])
    expect(app.ctx.router.currentStateName).toBe('intro')
  })

  it('shows the time as MM-dd-yyyy at h:mma in the device zone', () => {
    // Months count from 0, so 2 is March. Building the date from local parts makes the expected
    // text hold in whatever zone the test runs.
    expect(inboxTime(new Date(2026, 2, 5, 14, 5).getTime())).toBe('03-05-2026 at 2:05PM')
    expect(inboxTime(new Date(2026, 0, 9, 0, 7).getTime())).toBe('01-09-2026 at 12:07AM')
    // Undefined converts to NaN and gives empty text; null would convert to 0 and be shown as the
    // epoch.
    expect(inboxTime(undefined)).toBe('')
  })
})
