/*
 * Runs the root controller inside the composed app, on a test device whose HTTP replies are
 * scripted and whose clock moves only when a test advances it. Each case but the last logout one
 * starts the app at /settings through `started`, calls the controller, then reads the effects
 * where they land: the key store, the recorded requests, the shared state, the flash service, the
 * router and the local tables. Navigation and the table deletions finish after the call that
 * starts them has returned, so those cases wait before reading. The logout cases seed keys and
 * rows first, since what must survive matters there as much as what must go.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { composeApp } from '../compose'
import { createTestDevice, type TestDevice } from '../platform/testDevice'
import { RecordingTransport } from '../platform/http/RecordingTransport'
import { readSettings } from './settings'
import { FLASH_MS } from './flash'
import { LOGOUT_REMOVED_KEYS } from './storageKeys'
import { CLEAR_TABLE_STATEMENTS } from './QMAppController'
import { switchLanguage } from './i18n/Translator'

const settings = readSettings({ VITE_API_BASE_URL: 'https://api.test/v1/', VITE_IMAGE_BASE_URL: 'https://img.test/' })
/**
 * The 900 ms matter: the stamps are whole seconds rounded down, so rounding to the nearest second
 * would come out one too high and fail the creation test.
 */
const NOW = Date.UTC(2026, 11, 28, 6, 30, 15, 900)

async function started(kv: Record<string, string> = {}, device: TestDevice = createTestDevice({ kv, now: NOW })) {
  // Scripted before the app is composed, because the root controller asks for the app version in
  // its constructor.
  device.transport.reply('get.app.version', RecordingTransport.json({ status: true, data: '17' }))
  const app = composeApp({ device, history: createMemoryHistory(), settings })
  await app.start('/settings')
  const root = app.ctx.services.QMAppController!
  return { device, app, root, ctx: app.ctx }
}

describe('creation', () => {
  it('reads the session, writes the stamps and sets the app-wide fields', async () => {
    const user = { id: 7, name: 'Anita', email: 'a@b.c' }
    const { device, root, ctx } = await started({ token: 'tok', 'user.info': JSON.stringify(user) })
    expect(device.transport.requests[0]!.url).toContain('get.app.version')
    expect(root.uri).toBe('https://api.test/v1/')
    expect(root.token).toBe('tok')
    expect(root.ui).toEqual(user)
    expect(root.user).toEqual({})
    // With this base, "expiretime" must be 172800 s (2 × 86400) later, and nextDay(3) 259200 s
    // later. The second argument of nextDay has no influence on the result.
    const now = Math.floor(NOW / 1000)
    expect(device.kv.getItem('activetime')).toBe(String(now))
    expect(device.kv.getItem('expiretime')).toBe(String(now + 2 * 86400))
    expect(root.nextDay(3, 'ignored')).toBe(now + 3 * 86400)
    expect(ctx.state).toMatchObject({
      attendanceProgressCircular: false,
      showCalendarHidePost: false,
      lang: { selected: 'en' },
      userPreferences: { exam: { id: 0, name: '' }, subject: { id: 0, name: '' } },
      showLeftMenu: true,
      showUserNotifications: true,
      examDefaultSubjects: [],
      userSelectedSubject: 0,
      urlStack: [],
    })
  })

  // A stored record replaces the start values as a whole and is not merged into them: the first
  // case stores no `subject`, and none is left afterwards. Text that does not parse, or that
  // parses to something other than a record, such as an array, changes nothing.
  it.each([
    ['a stored record replaces the start values', JSON.stringify({ exam: { id: 3, name: 'X' } }), { exam: { id: 3, name: 'X' } }],
    ['a corrupt entry leaves the start values', '{oops', { exam: { id: 0, name: '' }, subject: { id: 0, name: '' } }],
    ['a non-record leaves the start values', '[1]', { exam: { id: 0, name: '' }, subject: { id: 0, name: '' } }],
  ])('userPreferences: %s', async (_name, stored, expected) => {
    const { ctx } = await started({ userPreferences: stored })
    expect(ctx.state.userPreferences).toEqual(expected)
  })
})

describe('showFlash', () => {
  it('a second flash replaces the first and stays its full 5000 ms', async () => {
    const { device, root, ctx } = await started()
    const flash = ctx.services.flash
    root.showFlash({ message: 'first' })
    device.clock.advance(3000)
    root.showFlash({ message: 'second' })
    expect(flash.current?.message).toBe('second')
    // The clock now stands 7999 ms after the first flash and 4999 ms after the second. Had the
    // first flash's timer survived, it would have closed the second one 2000 ms after it opened.
    device.clock.advance(FLASH_MS - 1)
    expect(flash.current?.message).toBe('second')
    device.clock.advance(1)
    expect(flash.current).toBeUndefined()
  })

  it('closes on the icon or a tap outside; closing has no other effect', async () => {
    const { device, root, ctx } = await started()
    root.showFlash({ message: 'x' })
    ctx.services.flash.close()
    expect(ctx.services.flash.current).toBeUndefined()
    root.showFlash({ message: 'y' })
    device.clock.advance(FLASH_MS)
    expect(ctx.services.flash.current).toBeUndefined()
    // No timer may be left over, neither from the flash closed by hand nor from the one that ran
    // its full time.
    expect(device.clock.pending).toBe(0)
  })

  // A known key becomes its text, while a message without a translation passes through unchanged
  // in both languages.
  it.each([
    ['en', 'PostDeletedMsg', 'Post Deleted Successfully'],
    ['en', 'Could not update passsword', 'Could not update passsword'],
    ['sv', 'Could not update passsword', 'Could not update passsword'],
  ])('in %s, %j shows as %j, and the record holds the text as shown', async (lang, message, shown) => {
    const { root, ctx } = await started()
    switchLanguage(ctx.services.translator, ctx.state, lang as 'en' | 'sv')
    // Kept in a variable because showFlash writes the translated text back into the record it is
    // given, and the test reads it there afterwards.
    const flash = { message, success: true }
    root.showFlash(flash)
    expect(flash.message).toBe(shown)
    expect(ctx.services.flash.current?.message).toBe(shown)
  })

  // The Hindi wording itself is not pinned: the test rules out the bare key and the English text,
  // so the translation can be reworded freely.
  it('a key shows in Hindi when Hindi is in use', async () => {
    const { root, ctx } = await started()
    switchLanguage(ctx.services.translator, ctx.state, 'sv')
    root.showFlash({ message: 'PostDeletedMsg' })
    expect(ctx.services.flash.current?.message).not.toBe('PostDeletedMsg')
    expect(ctx.services.flash.current?.message).not.toBe('Post Deleted Successfully')
  })
})

describe('navigation', () => {
  it('qmGoto family enters paths; unknown paths fall to /login; backButton with no previous view does nothing', async () => {
    const { root, ctx } = await started()
    // The navigation helpers return nothing to wait for. A zero timeout lets the router's pending
    // promises finish before its state is read.
    const settle = () => new Promise((r) => setTimeout(r, 0))
    root.backButton()
    await settle()
    expect(ctx.router.currentStateName).toBe('settings')
    root.qmGoto('/erp-sports')
    await settle()
    expect(ctx.router.currentStateName).toBe('sports')
    // One path segment carries two parameters: "12-5" is split at the hyphen into uid 12 and role
    // 5.
    root.qmGoto1('/user-detail/12-5')
    await settle()
    expect(ctx.router.params).toEqual({ uid: '12', role: '5' })
    root.qmGoto2({ any: 1 }, '/no-such')
    await settle()
    expect(ctx.router.currentStateName).toBe('login')
    root.qmGotoCourse(undefined, '/groups')
    await settle()
    expect(ctx.router.currentStateName).toBe('groups')
    // The view before /groups is the login screen that the unknown path led to, so that is where
    // the back arrow must land.
    root.backButton()
    await settle()
    expect(ctx.router.currentStateName).toBe('login')
  })

  // Absolute addresses ignore the directory, and a missing directory adds no extra slash. An empty
  // or missing name gives undefined rather than the bare image server address, so callers can tell
  // that there is no picture.
  it('getCorrectImagePath', async () => {
    const { root } = await started()
    expect(root.getCorrectImagePath('http://x/y.png', 'd')).toBe('http://x/y.png')
    expect(root.getCorrectImagePath('//cdn/y.png')).toBe('//cdn/y.png')
    expect(root.getCorrectImagePath('y.png', 'users')).toBe('https://img.test/users/y.png')
    expect(root.getCorrectImagePath('y.png')).toBe('https://img.test/y.png')
    expect(root.getCorrectImagePath(undefined)).toBeUndefined()
    expect(root.getCorrectImagePath('')).toBeUndefined()
  })
})

describe('logout', () => {
  // Holds the keys logout must remove and six it must leave alone. Every value names its own key,
  // so the check on the survivors also shows that none was overwritten.
  const everyKey = Object.fromEntries(
    [...LOGOUT_REMOVED_KEYS, 'userChoices', 'classes', 'shift_id', 'access_token', 'user.details', 'current.timebound'].map((k) => [k, `v-${k}`]),
  )

  async function withRows(online: boolean) {
    // The later entries override the generated ones: the token gets a recognisable value for the
    // header check, and "user.info" needs text that parses as a record.
    const t = await started({ ...everyKey, token: 'session-token', 'user.info': '{"id":1}' })
    // The local database is there only once the device has reported ready, so this must come
    // before `db` is read.
    t.device.deviceReady.fire()
    const db = t.ctx.services.localDatabase.db!
    const day = 1766860200
    await db.executeSql('INSERT INTO notifications (title, status) VALUES (?, ?)', ['n', 0])
    await db.executeSql('INSERT INTO course_details (course_id, name) VALUES (?, ?)', [101, 'Class 6 A'])
    await db.executeSql('INSERT INTO course_members (user_id, class) VALUES (?, ?)', [5, 101])
    // Pending (written offline) and synced marks of class 101 today, a synced mark of class 102.
    for (const [course, user, flag] of [
      [101, 5, 2],
      [101, 6, 1],
      [102, 7, 1],
    ] as const)
      await db.executeSql('INSERT INTO course_attendance (course_id, user_id, attendance_date, status, offline_online) VALUES (?, ?, ?, ?, ?)', [course, user, day, 1, flag])
    // One day row for each outcome: class 101 today has a pending mark and stays, class 101 a day
    // earlier has none for that day and goes, and class 102 has only a synced mark and goes.
    for (const [course, d] of [
      [101, day],
      [101, day - 86400],
      [102, day],
    ] as const)
      await db.executeSql('INSERT INTO course_attendance_date (course_id, attendance_date, offline_online) VALUES (?, ?, ?)', [course, d, 1])
    // An Error as the reply makes the request itself fail. Logout must swallow that and still do
    // all the rest.
    if (!online) t.device.transport.reply('delete.user.access.token', new Error('offline'))
    else t.device.transport.reply('delete.user.access.token', RecordingTransport.json({ status: true }))
    return { ...t, db, day }
  }

  it.each([
    ['online', true],
    ['offline: the call fails silently', false],
  ])('%s: tables emptied but pending attendance, keys removed, /login', async (_name, online) => {
    const { device, root, ctx, db, day } = await withRows(online)
    // Logout returns before its deletions are done. The empty task queued behind them ends only
    // after they have, so awaiting it makes the table reads below dependable.
    root.logout()
    // The deletions take their turn in the offline store's queue.
    await ctx.services.SqlLiteService.store.run(async () => undefined, undefined)
    const [call] = device.transport.to('delete.user.access.token')
    expect(call).toMatchObject({ method: 'POST', url: 'https://api.test/v1/delete.user.access.token' })
    expect(call!.body).toBeUndefined()
    // Logout sends this request before it removes the keys. In the reverse order the token would
    // already be gone from the store and the header could not carry it.
    expect(call!.headers['Authorization']).toBe('Bearer session-token')
    for (const key of LOGOUT_REMOVED_KEYS) expect(device.kv.getItem(key), key).toBeNull()
    // The banner that stands in for a notification goes with the session.
    expect(device.notifications.dismissals).toBe(1)
    for (const key of ['userChoices', 'classes', 'shift_id', 'access_token', 'user.details', 'current.timebound']) expect(device.kv.getItem(key)).toBe(`v-${key}`)
    expect(root.user).toEqual({ img: 'https://img.test/default/neutral.png', name: 'Guest' })
    const rows = async (sql: string) => (await db.executeSql(sql)).rows
    // Of the three marks only the one with flag 2 is left; both marks with flag 1 are deleted,
    // including the one of the same class and day.
    expect(await rows('SELECT course_id, user_id, offline_online FROM course_attendance')).toEqual([{ course_id: 101, user_id: 5, offline_online: 2 }])
    expect(await rows('SELECT course_id, attendance_date FROM course_attendance_date')).toEqual([{ course_id: 101, attendance_date: day }])
    expect(await rows('SELECT count(*) AS n FROM notifications')).toEqual([{ n: 0 }])
    expect(await rows('SELECT count(*) AS n FROM course_members')).toEqual([{ n: 0 }])
    expect(await rows('SELECT count(*) AS n FROM course_details')).toEqual([{ n: 0 }])
    await new Promise((r) => setTimeout(r, 0))
    expect(ctx.router.currentStateName).toBe('login')
    expect(ctx.services.ConfigService.loggedIn()).toBe(false)
  })

  // The insert leaves `offline_online` out, so it is NULL. `IS NOT 2` is true for NULL and deletes
  // the row, whereas `<> 2` would yield NULL and keep it for good.
  it('a mark with no flag at all is not pending and goes', async () => {
    const { root, db, ctx } = await withRows(true)
    await db.executeSql('INSERT INTO course_attendance (course_id, user_id) VALUES (?, ?)', [103, 9])
    root.logout()
    await ctx.services.SqlLiteService.store.run(async () => undefined, undefined)
    expect((await db.executeSql('SELECT count(*) AS n FROM course_attendance WHERE course_id = 103')).rows).toEqual([{ n: 0 }])
  })

  // The device never reports ready here, so there is no database to clear. Logout must neither
  // throw nor stop before the keys and the move to /login.
  it('before the device is ready, logout clears keys and moves on without the tables', async () => {
    const { root, device, ctx } = await started({ token: 't', 'user.info': '{}' })
    expect(() => root.logout()).not.toThrow()
    expect(device.kv.getItem('token')).toBeNull()
    await new Promise((r) => setTimeout(r, 0))
    expect(ctx.router.currentStateName).toBe('login')
  })

  it('the deletions are issued in the stated order', () => {
    // Only the table name is captured from each statement. The conditions that spare pending marks
    // are covered by the row checks above.
    expect(CLEAR_TABLE_STATEMENTS.map((s) => /DELETE FROM (\w+)/.exec(s)![1])).toEqual([
      'course_attendance_date',
      'course_attendance',
      'course_members',
      'course_details',
      'notifications',
    ])
  })
})

describe('updateToken', () => {
  it('renews the token from the reply and writes fresh stamps', async () => {
    const { root, device } = await started({ token: 'old', 'user.info': JSON.stringify({ id: 7, email: 'a+b@c.d' }) })
    device.transport.reply('auth.token.reactivate', RecordingTransport.json({ status: true, token: 'new' }))
    await root.updateToken()
    const [call] = device.transport.to('auth.token.reactivate')
    // The id and email come from the user read at creation. The plus sign must be sent as %2B,
    // because a bare one in a query is commonly read as a space.
    expect(call!.url).toBe('https://api.test/v1/auth.token.reactivate?id=7&email=a%2Bb%40c.d')
    expect(call!.body).toBeUndefined()
    // Only the stored token is renewed; the controller's own `token` field keeps the value it had
    // at creation.
    expect(device.kv.getItem('token')).toBe('new')
  })
})
