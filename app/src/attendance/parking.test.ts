// Pending attendance and sessions: no change is lost, and none goes up under another teacher's token.
import { describe, expect, it } from 'vitest'
import { todayTimeStamp } from './dayValues'
import { bodyOf, classEntry, database, OTHER_TEACHER, serve, session, signedInApp, TEACHER } from '../../test/offlineAttendance'
import { silenceWarnings } from '../../test/silenceWarnings'
import type { TestApp } from '../../test/harness'

/**
 * The clock is fixed at 06:30 UTC on 28 December 2026 (months count from 0, so 11 is December),
 * which keeps the day values below the same on every run.
 */
const NOW = Date.UTC(2026, 11, 28, 6, 30)
const TODAY = todayTimeStamp(NOW)
/**
 * Day values count in seconds, so one day back is 24 * 60 * 60 = 86400.
 */
const YESTERDAY = TODAY - 86400

silenceWarnings()

/**
 * The server knows class 103 with student 3001, while the rows teacher A leaves behind are for
 * class 101. Any 101 row found after a download must therefore come from the device, not from the
 * server.
 */
const school = {
  classes: [classEntry(103)],
  members: { 103: [{ id: 3001, email: 'x@school.test', name: 'Xena', role_number: 1 }] },
}

/** Teacher A (id 1) marked two students offline, then logged out; logout keeps pending rows. */
async function leftByTeacherA(): Promise<{ app: TestApp; t: ReturnType<typeof database> }> {
  // Both changes are written while offline, so they stay pending. The device goes back online
  // before the logout, so a later test that sees no upload cannot owe that to a missing
  // connection. The `pendingOwner` check pins the precondition the parking tests rest on: the rows
  // are recorded under teacher 1.
  const app = await signedInApp({ now: NOW })
  serve(app, school)
  app.ctx.state.online = false
  const store = app.ctx.services.SqlLiteService.store
  await store.writeChange(101, 1001, TODAY, 1)
  await store.writeChange(101, 1002, YESTERDAY, 2)
  app.ctx.state.online = true
  expect(app.device.kv.getItem('pendingOwner')).toBe('1')
  app.ctx.services.QMAppController!.logout()
  await app.settle()
  return { app, t: database(app) }
}

/** Stores a session as sign-in does; each sign-in gets a new token. */
function signIn(app: TestApp, user: typeof TEACHER, token = `token-${user.id}`): string {
  // Writes the session entries straight to the key-value store and hands back the token. Callers
  // pass the call as the argument of `refill`, so the new session is already stored when the
  // download starts.
  const kv = session(user, token)
  for (const [key, value] of Object.entries(kv)) app.device.kv.setItem(key, value)
  return kv['token']!
}

/**
 * A missing key falls back to the text 'null', which parses to null. Tests can thus tell "nothing
 * parked" (null) from an empty list.
 */
const parkedOf = (app: TestApp, id: number) => JSON.parse(app.device.kv.getItem(`parkedAttendance.${id}`) ?? 'null') as unknown[] | null

/**
 * The parked form of the two rows from `leftByTeacherA`, in the order they were written: each
 * change travels with the day rows of its own student and day. `objectContaining` leaves out
 * generated fields such as ids and timestamps.
 */
const teacherAsChanges = [
  {
    course_attendance: expect.objectContaining({ course_id: 101, user_id: 1001, attendance_date: TODAY, status: 1, offline_online: 2 }),
    course_attendance_date: [expect.objectContaining({ course_id: 101, user_id: 1001, attendance_date: TODAY })],
  },
  {
    course_attendance: expect.objectContaining({ course_id: 101, user_id: 1002, attendance_date: YESTERDAY, status: 2, offline_online: 2 }),
    course_attendance_date: [expect.objectContaining({ course_id: 101, user_id: 1002, attendance_date: YESTERDAY })],
  },
]

describe('pending rows of another session', () => {
  it('the next teacher\'s sign-in download parks them unsent, then fills that teacher\'s store as usual', async () => {
    const { app, t } = await leftByTeacherA()
    await app.ctx.services.SqlLiteService.refill(signIn(app, OTHER_TEACHER))

    expect(app.device.transport.to('attendance.app.sync')).toEqual([])
    expect(parkedOf(app, TEACHER.id)).toEqual(teacherAsChanges)
    // Teacher A's store has been replaced: what remains is the one member the server lists for
    // class 103.
    expect(await t.rows('SELECT user_id, class FROM course_members')).toEqual([{ user_id: 3001, class: 103 }])
    expect(await t.count('course_attendance')).toBe(0)
    expect(app.device.kv.getItem('pendingOwner')).toBeNull()
  })

  it('an upload under the next teacher parks them too, and sends only that teacher\'s own change', async () => {
    const { app, t } = await leftByTeacherA()
    // No `refill` follows this sign-in, so teacher A's rows are still in the tables when teacher
    // B's change is written. The checks before `sync()` show that the write itself parks them, not
    // the upload.
    signIn(app, OTHER_TEACHER)
    // Teacher B's own offline change parks A's rows at once: the tables never mix two sessions.
    app.ctx.state.online = false
    await app.ctx.services.SqlLiteService.store.writeChange(103, 3001, TODAY, 1)
    app.ctx.state.online = true
    expect(app.device.kv.getItem('pendingOwner')).toBe(String(OTHER_TEACHER.id))
    expect(parkedOf(app, TEACHER.id)).toEqual(teacherAsChanges)
    expect(await t.rows('SELECT course_id, user_id FROM course_attendance')).toEqual([{ course_id: 103, user_id: 3001 }])

    await app.ctx.services.SyncDataService.sync()
    const [post] = app.device.transport.to('attendance.app.sync')
    expect(post!.headers['Authorization']).toBe(`Bearer token-${OTHER_TEACHER.id}`)
    expect(bodyOf(post).course_attendance).toEqual([expect.objectContaining({ course_id: 103, user_id: 3001 })])
  })

  it('parking again appends to what is parked, never overwriting it', async () => {
    const { app } = await leftByTeacherA()
    // Uses another student (1009) and a day five days back, so it cannot be mistaken for one of
    // the two new changes. The expected list starts with it, which also fixes the order: older
    // entries first, new ones after.
    const earlier = { course_attendance: { id: 1, course_id: 101, user_id: 1009, attendance_date: TODAY - 5 * 86400, status: 1 }, course_attendance_date: [] }
    app.device.kv.setItem('parkedAttendance.1', JSON.stringify([earlier]))
    await app.ctx.services.SqlLiteService.refill(signIn(app, OTHER_TEACHER))
    expect(parkedOf(app, TEACHER.id)).toEqual([earlier, ...teacherAsChanges])
  })

  it('an unreadable parked entry is kept aside, not overwritten', async () => {
    const { app } = await leftByTeacherA()
    app.device.kv.setItem('parkedAttendance.1', '{broken')
    await app.ctx.services.SqlLiteService.refill(signIn(app, OTHER_TEACHER))
    expect(parkedOf(app, TEACHER.id)).toEqual(teacherAsChanges)
    // The broken text must survive unchanged under a key of its own. The test matches the key by
    // prefix because it leaves the ending open.
    expect([...app.device.kv.entries].filter(([key]) => key.startsWith('parkedAttendance.1.unreadable.')).map(([, v]) => v)).toEqual(['{broken'])
  })

  it('when their teacher signs in again they come back as pending rows and go up under that teacher\'s token', async () => {
    const { app, t } = await leftByTeacherA()
    const sqlLite = app.ctx.services.SqlLiteService
    await sqlLite.refill(signIn(app, OTHER_TEACHER))
    // B leaves a pending change too: it must be parked under B, not taken for A's.
    app.ctx.state.online = false
    await sqlLite.store.writeChange(103, 3001, TODAY, 1)
    app.ctx.state.online = true
    app.ctx.services.QMAppController!.logout()
    // This one call has to park B's row, bring A's rows back, upload them and then download. The
    // order matters: if A's rows came back before B's was parked, both sessions would share the
    // tables and B's change would go up with A's token.
    await sqlLite.refill(signIn(app, TEACHER))

    expect(parkedOf(app, OTHER_TEACHER.id)).toEqual([expect.objectContaining({ course_attendance: expect.objectContaining({ course_id: 103, user_id: 3001 }) })])

    const [post] = app.device.transport.to('attendance.app.sync')
    expect(post!.headers['Authorization']).toBe(`Bearer token-${TEACHER.id}`)
    // `toEqual` on the whole body also proves that B's row for class 103 is absent, since an extra
    // array element would fail the match.
    expect(bodyOf(post)).toEqual({
      device: expect.any(String),
      sequence: expect.any(Number),
      course_attendance_date: [
        expect.objectContaining({ course_id: 101, user_id: 1001, attendance_date: TODAY }),
        expect.objectContaining({ course_id: 101, user_id: 1002, attendance_date: YESTERDAY }),
      ],
      course_attendance: [
        expect.objectContaining({ course_id: 101, user_id: 1001, attendance_date: TODAY, status: 1, course_attendance_id: null }),
        expect.objectContaining({ course_id: 101, user_id: 1002, attendance_date: YESTERDAY, status: 2 }),
      ],
    })
    // The parked copy is removed once its rows are back, otherwise the next sign-in would restore
    // and send them a second time.
    expect(app.device.kv.getItem('parkedAttendance.1')).toBeNull()
    // B's download, then, once the upload was accepted, the download of A's own store.
    expect(app.device.transport.to('get.teacher.course.list').map((r) => r.headers['Authorization'])).toEqual([
      `Bearer token-${OTHER_TEACHER.id}`,
      `Bearer token-${TEACHER.id}`,
    ])
    expect(await t.count('course_attendance')).toBe(0)
  })

  it('changes set aside after a refusal come back at the same teacher\'s next sign-in', async () => {
    const app = await signedInApp({ now: NOW })
    // The refusal names row 1, the single row inserted below, so the first `refill` sets that row
    // aside instead of leaving it pending.
    serve(app, { ...school, sync: { status: false, data: { refused: { course_attendance: [1] } } } })
    const t = database(app)
    await t.insertAttendance({ course_id: 103, attendance_date: TODAY, offline_online: 2 })
    const sqlLite = app.ctx.services.SqlLiteService
    await sqlLite.refill('token-1')
    expect(parkedOf(app, TEACHER.id)).toHaveLength(1)
    // Downloads of the same session leave them aside; a new sign-in offers them again.
    app.device.transport.reply('attendance.app.sync', { status: 200, text: '{"status":false}' })
    // The same token means the same session, so the count of uploads stays at 1. The later sign-in
    // uses 'token-1-again' for the same teacher, and that is what brings the row back and raises
    // the count to 2.
    await sqlLite.refill('token-1')
    expect(app.device.transport.to('attendance.app.sync')).toHaveLength(1)
    app.ctx.services.QMAppController!.logout()
    await sqlLite.refill(signIn(app, TEACHER, 'token-1-again'))
    expect(app.device.transport.to('attendance.app.sync')).toHaveLength(2)
    // The second answer names no refused rows, so the restored row stays pending (`offline_online`
    // 2) instead of being set aside again.
    expect(await t.rows('SELECT course_id, offline_online FROM course_attendance')).toEqual([{ course_id: 103, offline_online: 2 }])
  })

  it('a parked change does not replace a newer pending change of the same student and day', async () => {
    const app = await signedInApp({ now: NOW })
    serve(app, { ...school, sync: { status: false } })
    // An `UpdatedAt` of 100 lies far before `NOW`, so this status 1 is the stale one. The status 2
    // written below for the same student and day has to survive.
    const older = { course_attendance: { course_id: 101, user_id: 1001, attendance_date: TODAY, status: 1, UpdatedAt: 100 }, course_attendance_date: [] }
    app.device.kv.setItem('parkedAttendance.1', JSON.stringify([older]))
    app.ctx.state.online = false
    await app.ctx.services.SqlLiteService.store.writeChange(101, 1001, TODAY, 2)
    await app.ctx.services.SqlLiteService.refill('token-1')
    const t = database(app)
    expect(await t.rows('SELECT status, offline_online FROM course_attendance')).toEqual([{ status: 2, offline_online: 2 }])
    // The parked change is dropped even though it lost to the newer one, so it cannot return at a
    // later sign-in.
    expect(app.device.kv.getItem('parkedAttendance.1')).toBeNull()
  })

  it('rows from before owners were recorded go up with the signed-in teacher\'s token, who then owns them', async () => {
    const app = await signedInApp({ now: NOW })
    serve(app, school)
    const t = database(app)
    // These inserts go straight into the tables instead of through `writeChange`, so no owner is
    // recorded for the rows.
    await t.insertDay({ attendance_date: TODAY, offline_online: 2 })
    await t.insertAttendance({ attendance_date: TODAY, offline_online: 2 })
    const sync = app.device.transport
    // A 500 answer leaves the rows unaccepted, so there is still something to own when
    // `pendingOwner` is checked.
    sync.reply('attendance.app.sync', { status: 500, text: '' })
    await app.ctx.services.SyncDataService.sync()
    expect(sync.to('attendance.app.sync')[0]!.headers['Authorization']).toBe('Bearer token-1')
    expect(app.device.kv.getItem('pendingOwner')).toBe('1')
  })

  it('with no teacher signed in, recorded rows are neither sent nor moved', async () => {
    const { app, t } = await leftByTeacherA()
    // Nobody signed in after the logout, so there is neither a token to send with nor another
    // teacher to make room for. The rows wait in place for both the upload and the download.
    await app.ctx.services.SyncDataService.sync()
    await app.ctx.services.SqlLiteService.refill(null)
    expect(app.device.transport.to('attendance.app.sync')).toEqual([])
    expect(await t.count('course_attendance')).toBe(2)
    expect(app.device.kv.getItem('parkedAttendance.1')).toBeNull()
  })

  it('parkPendingForLogout moves the rows under their owner and empties the pending owner', async () => {
    const { app, t } = await leftByTeacherA()
    // The session is already gone here, so the key the rows are parked under has to come from the
    // recorded owner, not from the signed-in teacher.
    await app.ctx.services.SqlLiteService.store.parkPendingForLogout()
    expect(parkedOf(app, TEACHER.id)).toEqual(teacherAsChanges)
    expect(await t.count('course_attendance')).toBe(0)
    expect(await t.count('course_attendance_date')).toBe(0)
    expect(app.device.kv.getItem('pendingOwner')).toBeNull()
  })
})

describe('a parked change coming back', () => {
  // Each case gives a title, whether a day row is already stored, and the day rows expected
  // afterwards. The parked change carries two: with none stored both are added (2), with one
  // stored neither is (1).
  it.each([
    ['a day without day rows gets the parked ones', false, 2],
    ['a day that has a day row keeps it alone', true, 1],
  ])('%s', async (_what, dayRowThere, dayRows) => {
    const app = await signedInApp({ now: NOW })
    serve(app, { ...school, classes: [classEntry(101)] })
    // A day row the store holds from the server.
    if (dayRowThere) await database(app).insertDay({ course_attendance_date_id: 9, course_id: 101, attendance_date: TODAY })
    const day = (id: number) => ({ id, course_attendance_date_id: null, course_id: 101, user_id: 1001, attendance_date: TODAY, CreatedAt: 5, UpdatedAt: 5, offline_online: 2 })
    app.device.kv.setItem(`parkedAttendance.${TEACHER.id}`, JSON.stringify([{
      course_attendance: { id: 3, course_attendance_id: null, course_id: 101, user_id: 1001, attendance_date: TODAY, status: 2, CreatedAt: 5, UpdatedAt: 5, offline_online: 2 },
      course_attendance_date: [day(1), day(2)],
    }]))
    // The failing upload keeps the restored rows in the tables, where the checks below can count
    // them.
    app.device.transport.reply('attendance.app.sync', new Error('offline'))
    await app.ctx.services.SqlLiteService.refill('token-again')
    const t = database(app)
    // The status row comes back in both cases; a day row already in the store holds back just the
    // parked day rows.
    expect(await t.rows('SELECT user_id, status, offline_online FROM course_attendance')).toEqual([{ user_id: 1001, status: 2, offline_online: 2 }])
    expect(await t.count('course_attendance_date')).toBe(dayRows)
  })
})
