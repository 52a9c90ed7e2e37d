/*
 * Runs the home screen's controller inside a whole test app and checks what it leaves in the
 * shared state, the router and the upload service. Most tests get a signed-in app from home(),
 * build a WallCtrl with app.build, then wait for app.settle(), because init starts its database
 * work without returning a promise. Rows must be inserted before the build, since the upload check
 * runs as part of it. The recount is driven by advancing the device clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '../../test/harness'
import { NOTIFICATION_RECOUNT_MS, WallCtrl, readMenuTiles } from './WallCtrl'
import { en, sv } from './i18n'

/**
 * The second url belongs to no state and its name has no translation, so one list serves the moves
 * and the language tests too. The order matters: the moves test picks the settings tile by index
 * 2.
 */
const TILES = [
  { id: 3, name: 'Library', icon: 'lib.png', url: 'teacher-library' },
  { id: 9, name: 'Not A Key', icon: 'x.png', url: 'no-such-state' },
  { id: 24, name: 'Settings', icon: 'settings.png', url: 'settings' },
]
/**
 * Stored values are texts, so the user and the tiles are kept as JSON just as the controller reads
 * them.
 */
const SIGNED_IN = {
  token: 'tok',
  'user.info': JSON.stringify({ id: 1, name: 'Anita Sharma', email: 'teacher@school.test', img: 'https://img.test/a.png' }),
  userChoices: JSON.stringify(TILES),
}

let app: TestApp | undefined
afterEach(() => {
  vi.restoreAllMocks()
  app = undefined
})

/**
 * Options are spread last, so a kv given by the caller replaces SIGNED_IN as a whole. With ready:
 * false the returned db is undefined.
 */
async function home(options: Parameters<typeof startTestApp>[0] = {}) {
  app = await startTestApp({ kv: SIGNED_IN, ...options })
  // The controller destructures setAside from the result, so the stub has to resolve to an object;
  // 0 keeps the "not applied" message from showing.
  const upload = vi.spyOn(app.ctx.services.SyncDataService, 'sync').mockResolvedValue({ setAside: 0 })
  return { app, upload, db: app.ctx.services.localDatabase.db }
}

/**
 * Gives the statement and its parameters as a pair to spread into executeSql. Only the flag
 * decides the outcome: the pending query looks for offline_online = 2 and has no condition on the
 * date.
 */
const attendanceRow = (offlineOnline: number, day = 1_600_000_000) =>
  [
    'INSERT INTO course_attendance (course_attendance_id, course_id, user_id, attendance_date, status, CreatedAt, UpdatedAt, offline_online) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [0, 101, 1001, day, 1, 0, 0, offlineOnline],
  ] as const

describe('upload check on each entry', () => {
  // Each row lists the flags to insert and the number of uploads expected. For [1, 2] the query
  // finds the single row flagged 2 and sync starts once.
  it.each([
    ['no rows at all', [], 0],
    ['only uploaded rows', [1, 1], 0],
    ['one pending row of a long-past day among uploaded ones', [1, 2], 1],
  ])('%s: upload started %i time(s)', async (_case, rows, uploads) => {
    const { app, upload, db } = await home()
    for (const flag of rows) await db!.executeSql(...attendanceRow(flag))
    app.build((ctx) => new WallCtrl(ctx))
    await app.settle()
    expect(upload).toHaveBeenCalledTimes(uploads)
    expect(upload.mock.calls.every((args) => args.length === 0)).toBe(true)
  })

  // Pending rows are looked for before the online state is considered, so being offline does not
  // hold the upload back. The stubbed sync leaves the row at 2, which is why the second entry
  // finds it again and the count reaches 2.
  it('runs again at the next entry, and offline too, with "Offline Mode" showing', async () => {
    const { app, upload, db } = await home()
    await db!.executeSql(...attendanceRow(2))
    app.device.deviceNetwork.goOffline()
    const first = app.build((ctx) => new WallCtrl(ctx))
    await app.settle()
    expect(first.offline).toBe(true)
    first.dispose()
    app.build((ctx) => new WallCtrl(ctx))
    await app.settle()
    expect(upload).toHaveBeenCalledTimes(2)
  })

  it('does nothing while the database is not open yet, and nothing when the statement fails', async () => {
    const early = await home({ ready: false })
    expect(early.db).toBeUndefined()
    const ctrl = early.app.build((ctx) => new WallCtrl(ctx))
    // Lets the recount fire as well, so both pieces of background work meet the missing database.
    early.app.device.clock.advance(NOTIFICATION_RECOUNT_MS)
    await early.app.settle()
    expect(early.upload).not.toHaveBeenCalled()
    expect(early.app.ctx.state.notification_length).toBe(0)
    ctrl.dispose()

    const broken = await home()
    await broken.db!.executeSql('DROP TABLE course_attendance')
    // The build has already run the check once through init; calling it directly gives a promise
    // to assert on. The rejected SELECT is swallowed, so it resolves.
    await expect(broken.app.build((ctx) => new WallCtrl(ctx)).getSelectOfflineDataAttendance()).resolves.toBeUndefined()
    expect(broken.upload).not.toHaveBeenCalled()
  })
})

describe('building the screen', () => {
  it('lowers showSync, reads the user and the tiles in stored order', async () => {
    const { app } = await home()
    // Raised beforehand so that the false below can only come from building the screen.
    app.ctx.state.showSync = true
    const ctrl = app.build((ctx) => new WallCtrl(ctx))
    expect(app.ctx.state.showSync).toBe(false)
    expect(ctrl.syncing).toBe(false)
    expect(ctrl.userName).toBe('Anita Sharma')
    expect(ctrl.userImg).toBe('https://img.test/a.png')
    expect(ctrl.userChoices.map((tile) => tile.url)).toEqual(['teacher-library', 'no-such-state', 'settings'])
    expect(ctrl.makerUrl).toBe(app.ctx.services.settings.makerUrl)
    expect(ctrl.offline).toBe(false)
  })

  // The last case is valid JSON of the wrong kind: a list where the user record belongs, and a
  // record where the tile list belongs.
  it.each([
    ['missing entries', {}],
    ['corrupt entries', { 'user.info': '{oops', userChoices: 'not json' }],
    ['entries of the wrong shape', { 'user.info': '[1,2]', userChoices: '{"id":1}' }],
  ])('%s: no user line content and no tiles, no crash', async (_case, kv) => {
    app = await startTestApp({ kv })
    const ctrl = app.build((ctx) => new WallCtrl(ctx))
    expect(ctrl.userName).toBe('')
    expect(ctrl.userImg).toBe('')
    expect(ctrl.userChoices).toEqual([])
  })

  it('skips tile entries that are not records and reads wrong-typed fields as empty', () => {
    // Only the third entry is a record. Its id '7' becomes the number 7, its name 5 the text '5',
    // and the list given as icon becomes ''.
    const tiles = readMenuTiles(JSON.stringify([null, 'x', { id: '7', name: 5, icon: ['a'], url: 'groups' }, [1]]))
    expect(tiles).toEqual([{ id: 7, name: '5', icon: '', url: 'groups' }])
  })
})

describe('moves', () => {
  it('the edit mark opens the profile, a tile its state; a name no state bears leaves home showing', async () => {
    const { app } = await home()
    // Gives the router a known current state, so that staying put after the unknown name can be
    // seen.
    await app.ctx.router.goState('home.track')
    const ctrl = app.build((ctx) => new WallCtrl(ctx))
    ctrl.gotoState('no-such-state')
    await app.settle()
    expect(app.ctx.router.currentStateName).toBe('home.track')
    ctrl.gotoState('profile')
    await app.settle()
    expect(app.ctx.router.currentStateName).toBe('profile')
    ctrl.gotoState(ctrl.userChoices[2]!.url)
    await app.settle()
    expect(app.ctx.router.currentStateName).toBe('settings')
  })
})

describe('language toggle', () => {
  it('switches the labels and lang.selected together, and the choice outlives the screen', async () => {
    const { app } = await home()
    const t = (key: string) => app.ctx.services.translator.translate(key)
    const ctrl = app.build((ctx) => new WallCtrl(ctx))
    expect(ctrl.inHindi).toBe(false)
    expect(t('Library')).toBe(en.Library)

    ctrl.changeToHindi()
    expect(app.ctx.state.lang.selected).toBe('sv')
    // The page reads in Hindi too (the Hindi table's code is "sv", the language's tag "hi").
    expect(app.device.documentLanguage).toBe('hi')
    expect(t('Library')).toBe(sv.Library)
    expect(t('Not A Key')).toBe('Not A Key')
    ctrl.dispose()
    // The choice lives in the app state, not in the controller, so a newly built screen picks it
    // up.
    const again = app.build((ctx) => new WallCtrl(ctx))
    expect(again.inHindi).toBe(true)

    again.changeToEnglish()
    expect(app.ctx.state.lang.selected).toBe('en')
    expect(app.device.documentLanguage).toBe('en')
    expect(t('Settings')).toBe(en.Settings)
    expect(again.inHindi).toBe(false)
  })
})

describe('unread recount', () => {
  // Inserts one row per status; 0 counts as unread, so [0, 1, 0] gives 2.
  async function withNotifications(statuses: number[]) {
    const t = await home()
    for (const status of statuses) {
      await t.db!.executeSql('INSERT INTO notifications (title, content, status, CreatedAt, UpdatedAt) VALUES (?, ?, ?, ?, ?)', ['t', 'c', status, 0, 0])
    }
    return t
  }

  it('puts two unread rows on the badge 2500 ms after the screen is built', async () => {
    const { app } = await withNotifications([0, 1, 0])
    app.build((ctx) => new WallCtrl(ctx))
    // Stops at 2499 ms, where the badge must still be 0; the one further millisecond makes the
    // timer due.
    app.device.clock.advance(NOTIFICATION_RECOUNT_MS - 1)
    await app.settle()
    expect(app.ctx.state.notification_length).toBe(0)
    app.device.clock.advance(1)
    await app.settle()
    expect(app.ctx.state.notification_length).toBe(2)
  })

  it('is stopped when the screen goes', async () => {
    const { app } = await withNotifications([0, 0])
    // Timers already waiting in the app are taken as the baseline, so the test sees only the one
    // this screen adds and removes.
    const waiting = app.device.clock.pending
    const ctrl = app.build((ctx) => new WallCtrl(ctx))
    expect(app.device.clock.pending).toBe(waiting + 1)
    ctrl.dispose()
    expect(app.device.clock.pending).toBe(waiting)
    app.device.clock.advance(NOTIFICATION_RECOUNT_MS)
    await app.settle()
    expect(app.ctx.state.notification_length).toBe(0)
  })

  it('leaves the badge as it was when the count cannot be taken', async () => {
    const { app, db } = await withNotifications([0])
    // With one unread row, 5 differs both from a reset to 0 and from a real count of 1.
    app.ctx.state.notification_length = 5
    await db!.executeSql('DROP TABLE notifications')
    await app.ctx.services.NotificationStore.checkNotificationCount()
    expect(app.ctx.state.notification_length).toBe(5)
  })
})
