/*
 * Exercises the offline side of the class attendance sheet: local writes of status changes, and
 * the one-day sheet built back from the stored rows. Tests start with a signed-in app on a fixed
 * clock, seed or tap in rows, then check the tables, the sheet's fields or the upload request.
 * Writes and reads go through the same store queue, so calls issued without awaiting still run in
 * call order, and several tests depend on that. The class dates have to be read before the day,
 * because the day's status is worked out from them.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { LocalAttendanceSheet, sortbyId } from './localSheet'
import { todayTimeStamp } from './dayValues'
import { bodyOf, database, serve, signedInApp } from '../../test/offlineAttendance'
import type { TestApp } from '../../test/harness'

const NOW = Date.UTC(2026, 11, 28, 6, 30) // 12:00 in Kolkata
/**
 * Day values count seconds while the clock counts milliseconds, so a neighbouring day is
 * 86_400_000 away from NOW but 86400 away from TODAY.
 */
const TODAY = todayTimeStamp(NOW)
const YESTERDAY = todayTimeStamp(NOW - 86_400_000)
/**
 * The same rounding as in `writeChange`, read when called: take it before advancing the clock to
 * get the time of an earlier tap.
 */
const nowSeconds = (app: TestApp) => Math.floor(app.device.clock.now() / 1000)

async function setup() {
  const app = await signedInApp({ now: NOW })
  // The class id is passed as text, as a route gives it; queries turn it into the number 101
  // through `sqlId`.
  const sheet = reactive(new LocalAttendanceSheet({ state: app.ctx.state, clock: app.device.clock, store: app.ctx.services.SqlLiteService.store }, '101'))
  return { app, sheet, t: database(app) }
}

/**
 * Gives every stored row of the student and day, so a duplicate left by a write fails the
 * comparison instead of staying hidden.
 */
const rowsOf = (t: ReturnType<typeof database>, uid = 1001, day = TODAY) =>
  t.rows('SELECT * FROM course_attendance WHERE course_id = 101 AND user_id = ? AND attendance_date = ? ORDER BY id', [uid, day])

describe('local write', () => {
  it('present after a downloaded absent, offline: one fresh pending row without server id, which the next upload sends', async () => {
    const { app, sheet, t } = await setup()
    const downloaded = await t.insertAttendance({ course_attendance_id: 555, attendance_date: TODAY, status: 1, offline_online: 1 })
    await t.insertDay({ course_attendance_date_id: 77, attendance_date: TODAY })
    // Has to come before the write, since the pending mark is decided when
    // `insertCourseAttendanceInLocal` is called, not when its statements run.
    app.ctx.state.online = false
    await sheet.insertCourseAttendanceInLocal('101', '1001', TODAY, 0)

    const rows = await rowsOf(t)
    expect(rows).toEqual([
      expect.objectContaining({ course_attendance_id: null, status: 0, offline_online: 2, CreatedAt: nowSeconds(app), UpdatedAt: nowSeconds(app) }),
    ])
    // Status 0 deletes the student's rows first, so the update matches nothing and the insert
    // makes a row with a new id. Updating in place would have kept server id 555.
    expect(rows[0]!['id']).not.toBe(downloaded)
    expect(await t.count('course_attendance_date')).toBe(1)

    serve(app, {})
    await app.ctx.services.SyncDataService.sync()
    expect(bodyOf(app.device.transport.to('attendance.app.sync')[0])['course_attendance']).toEqual([expect.objectContaining({ id: rows[0]!['id'], status: 0 })])
  })

  it('two quick offline changes of one student (the second issued before the first ran) leave one row and one day row', async () => {
    const { app, sheet, t } = await setup()
    app.ctx.state.online = false
    const first = sheet.insertCourseAttendanceInLocal(101, 1001, TODAY, 1)
    const created = nowSeconds(app)
    // Time and mark are taken at the call, so the second change is stamped 5 seconds later
    // although neither has been awaited. Its update leaves `CreatedAt` alone, which is why only
    // `UpdatedAt` moves.
    app.device.clock.advance(5000)
    const second = sheet.insertCourseAttendanceInLocal(101, 1001, TODAY, 2)
    await Promise.all([first, second])
    expect(await rowsOf(t)).toEqual([expect.objectContaining({ status: 2, CreatedAt: created, UpdatedAt: created + 5, offline_online: 2 })])
    expect(await t.rows('SELECT course_id, user_id, attendance_date, offline_online FROM course_attendance_date')).toEqual([
      { course_id: 101, user_id: 1001, attendance_date: TODAY, offline_online: 2 },
    ])
  })

  it('a burst of taps on several students keeps tap order and one row each', async () => {
    const { app, sheet, t } = await setup()
    app.ctx.state.online = false
    // Per student the last tap counts: 1001 goes 1, 2, 0 and 1002 goes 1, 0, while 1003 has the
    // single 10. The day row is looked up by class and day, not by student, so three students
    // share one.
    const taps = [[1001, 1], [1002, 1], [1001, 2], [1002, 0], [1001, 0], [1003, 10]] as const
    await Promise.all(taps.map(([uid, status]) => sheet.insertCourseAttendanceInLocal(101, uid, TODAY, status)))
    expect(await t.rows('SELECT user_id, status FROM course_attendance ORDER BY user_id')).toEqual([
      { user_id: 1001, status: 0 },
      { user_id: 1002, status: 0 },
      { user_id: 1003, status: 10 },
    ])
    expect(await t.count('course_attendance_date')).toBe(1)
  })

  it('the first offline change of a day makes a device day row; the others then count as present', async () => {
    const { app, sheet, t } = await setup()
    await t.insertCourse({})
    for (const [uid, roll] of [[1001, 1], [1002, 2], [1003, 3]]) await t.insertMember({ user_id: uid, role_number: roll, name: `P${roll}` })
    await sheet.getCourseDetailsFromLocal()
    await sheet.getAttendanceFromLocal(TODAY, TODAY)
    expect(sheet.dateObject).toEqual({ id: 1, date: TODAY, status: 3 })
    expect(sheet.studentAttendance.map((r) => r.currentStatus)).toEqual([3, 3, 3])

    app.ctx.state.online = false
    // Only 1002 gets an attendance row. The day row written with it moves the day from 3 (not
    // taken) to 0, and students without a row take over that status.
    await sheet.insertCourseAttendanceInLocal(101, 1002, TODAY, 1)
    expect(await t.rows('SELECT course_attendance_date_id, user_id, offline_online FROM course_attendance_date')).toEqual([
      { course_attendance_date_id: null, user_id: 1002, offline_online: 2 },
    ])
    await sheet.getAttendanceFromLocal(TODAY, TODAY)
    expect(sheet.dateObject).toEqual({ id: 1, date: TODAY, status: 0, per: true })
    expect(sheet.studentAttendance.map((r) => [r.id, r.currentStatus])).toEqual([[1001, 0], [1002, 1], [1003, 0]])
  })

  it('an online change of a pending row makes it 1, and the next upload sends nothing', async () => {
    const { app, sheet, t } = await setup()
    app.ctx.state.online = false
    await sheet.insertCourseAttendanceInLocal(101, 1001, TODAY, 1)
    app.ctx.state.online = true
    // Online, the update sets the mark back to 1. No row is pending then, so the ownership check
    // ends the upload before anything is selected.
    await sheet.insertCourseAttendanceInLocal(101, 1001, TODAY, 2)
    expect(await rowsOf(t)).toEqual([expect.objectContaining({ status: 2, offline_online: 1 })])
    serve(app, {})
    await app.ctx.services.SyncDataService.sync()
    expect(app.device.transport.to('attendance.app.sync')).toEqual([])
  })

  it('a change whose post failed becomes pending after its own write, and records the session as owner', async () => {
    const { app, sheet, t } = await setup()
    // Issued back to back, as the sheet does when the post fails right away.
    const write = sheet.insertCourseAttendanceInLocal(101, 1001, YESTERDAY, 1)
    // The order matters: marking only updates an existing row, so if it ran before the write it
    // would match nothing and the change would keep the mark of its own write.
    const mark = sheet.markAttendancePending(101, 1001, YESTERDAY)
    await Promise.all([write, mark])
    expect(await rowsOf(t, 1001, YESTERDAY)).toEqual([expect.objectContaining({ status: 1, offline_online: 2 })])
    expect(app.device.kv.getItem('pendingOwner')).toBe('1')
  })
})

describe('local sheet of one day', () => {
  async function classOf(t: ReturnType<typeof database>, members: [uid: number, roll: number | null, name: string][]) {
    for (const [uid, roll, name] of members) await t.insertMember({ user_id: uid, role_number: roll, name })
  }

  // The read is ordered by roll number and row id, and a later row replaces an earlier one, so
  // Bina ends at 2, not 1. The join needs a member record in the row's own class, which 2001 and
  // 9999 lack. A null roll number sorts as 0, ahead of Abel.
  it('rows by roll number; a student\'s own row beats the day default; the last of two rows wins; non-members are left out', async () => {
    const { sheet, t } = await setup()
    await t.insertCourse({})
    await classOf(t, [[1003, 3, 'Cara'], [1001, 1, 'Abel'], [1002, 2, 'Bina'], [1004, null, 'No roll']])
    // A member of another class only, and a row of a student who is in no class at all.
    await t.insertMember({ user_id: 2001, class: 102, role_number: 1, name: 'Elsewhere' })
    await t.insertDay({ attendance_date: YESTERDAY })
    await t.insertAttendance({ user_id: 1002, attendance_date: YESTERDAY, status: 1 })
    await t.insertAttendance({ user_id: 1002, attendance_date: YESTERDAY, status: 2 })
    await t.insertAttendance({ user_id: 2001, attendance_date: YESTERDAY, status: 1 })
    await t.insertAttendance({ user_id: 9999, attendance_date: YESTERDAY, status: 1 })
    await sheet.getCourseDetailsFromLocal()
    // Only the second argument selects the day; the first is ignored.
    await sheet.getAttendanceFromLocal(YESTERDAY - 86400, YESTERDAY)

    const day = { id: 1, date: YESTERDAY, status: 0, per: false }
    expect(sheet.dateObject).toEqual(day)
    expect(sheet.studentAttendance.map((r) => [r.id, r.name, r.currentStatus])).toEqual([
      [1004, 'No roll', 0],
      [1001, 'Abel', 0],
      [1002, 'Bina', 2],
      [1003, 'Cara', 0],
    ])
    // A student with a row carries that row's status and local id, while one without carries the
    // day record itself.
    expect(sheet.studentAttendance[2]!.currObj).toEqual({ date: YESTERDAY, status: 2, id: expect.any(Number) })
    expect(sheet.studentAttendance[0]!.currObj).toEqual(day)
    expect(sheet.nodata).toBe(false)
    expect(sheet.showOp).toBe(true)
  })

  // Status 0 needs both class dates known and the day between them, ends included. An unknown date
  // gives 4, just like a day before the start.
  it.each([
    ['without a course_details row', 4, null],
    ['with the day before the class starts', 4, { start_date: TODAY + 86400 }],
    ['with the day within the class dates', 0, { start_date: TODAY - 10 * 86400 }],
  ])('a day with day rows, %s: status %i for students without a row', async (_name, status, course) => {
    const { sheet, t } = await setup()
    if (course) await t.insertCourse(course)
    await classOf(t, [[1001, 1, 'Abel']])
    await t.insertDay({ attendance_date: TODAY })
    await sheet.getCourseDetailsFromLocal()
    await sheet.getAttendanceFromLocal(TODAY, TODAY)
    // `per` depends only on the day being today, so it stays true even when the status is 4.
    expect(sheet.dateObject).toEqual({ id: 1, date: TODAY, status, per: true })
    expect(sheet.studentAttendance.map((r) => r.currentStatus)).toEqual([status])
  })

  it('a class without members: the empty state, and neither busy indicator stays on', async () => {
    const { app, sheet, t } = await setup()
    await t.insertCourse({})
    await t.insertAttendance({ attendance_date: TODAY })
    // Switched on by hand, because building the sheet only ever switches these indicators off.
    sheet.progressCircular = true
    app.ctx.state.attendanceProgressCircular = true
    await sheet.getAttendanceFromLocal(TODAY, TODAY)
    expect(sheet.studentAttendance).toEqual([])
    expect(sheet.nodata).toBe(true)
    expect(sheet.progressCircular).toBe(false)
    expect(app.ctx.state.attendanceProgressCircular).toBe(false)
  })

  it('before the database is open the busy indicators still go off', async () => {
    // Without an open database the store returns its fallback and skips the task, so only the
    // `finally` step can clear the indicators.
    const app = await signedInApp({ now: NOW, ready: false })
    const sheet = new LocalAttendanceSheet({ state: app.ctx.state, clock: app.device.clock, store: app.ctx.services.SqlLiteService.store }, 101)
    sheet.progressCircular = true
    app.ctx.state.attendanceProgressCircular = true
    await sheet.getAttendanceFromLocal(TODAY, TODAY)
    expect([sheet.progressCircular, app.ctx.state.attendanceProgressCircular]).toEqual([false, false])
  })

  it('class dates come from the first course_details row, in milliseconds, and go when the row goes', async () => {
    const { sheet, t } = await setup()
    await t.insertCourse({ start_date: 1_700_000_000, end_date: 1_800_000_000 })
    await sheet.getCourseDetailsFromLocal()
    expect([sheet.startCourse, sheet.endCourse]).toEqual([1_700_000_000_000, 1_800_000_000_000])
    // With no row left, both dates must be reset; otherwise the old ones would go on deciding the
    // day's status.
    await t.db.executeSql('DELETE FROM course_details')
    await sheet.getCourseDetailsFromLocal()
    expect([sheet.startCourse, sheet.endCourse]).toEqual([undefined, undefined])
  })

  it('a later day asked for wins over an earlier one', async () => {
    const { sheet, t } = await setup()
    await classOf(t, [[1001, 1, 'Abel']])
    await t.insertDay({ attendance_date: YESTERDAY })
    const earlier = sheet.getAttendanceFromLocal(YESTERDAY, YESTERDAY)
    // Takes a newer ticket before the earlier read has answered, so that read returns without
    // touching the sheet. Yesterday has a day row and today has none, so status 3 shows whose
    // result was kept.
    const later = sheet.getAttendanceFromLocal(TODAY, TODAY)
    await Promise.all([earlier, later])
    expect(sheet.dateObject).toEqual({ id: 1, date: TODAY, status: 3 })
  })
})

describe('sortbyId', () => {
  // Compared as text, '10' would come before 2. 'x' is not a number and counts as 0 like the
  // missing one, so c, e and f tie and stay in list order.
  it('sorts numerically with a missing roll number as 0, and keeps the order of equal ones', () => {
    const list = [
      { id: 'a', role_number: '10' },
      { id: 'b', role_number: 2 },
      { id: 'c' },
      { id: 'd', role_number: 2 },
      { id: 'e', role_number: 'x' },
      { id: 'f', role_number: 0 },
    ]
    expect(sortbyId(list).map((e) => e.id)).toEqual(['c', 'e', 'f', 'b', 'd', 'a'])
  })
})
