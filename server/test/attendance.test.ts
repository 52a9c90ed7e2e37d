/*
 * Drives the attendance endpoints through a Fastify app and its SQL database: reading a class
 * sheet, reading the state of a day, reading a class term, storing marks and recording not-present
 * lists. Small wrappers build the requests, and the outcome is compared with the reply, with rows
 * read straight from the tables, or with both. The app and the sign-in tokens are shared by all
 * tests here, so a hook empties the three attendance tables before each one while courses and
 * members stay. A refusal shows as `status: false` in the body, with `message` for a broken rule
 * and `error` for malformed fields.
 */
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it } from 'vitest'
import { nowSeconds } from '../src/auth'
import { DEMO_ACCOUNTS } from '../src/db/seed'
import { BACK_DATING_DAYS, DAY, DAY_READ_ONLY, NOT_A_MEMBER, STATUS_NOT_ALLOWED, WRONG_LIST } from '../src/endpoints/attendance'
import { TEACHERS_ONLY_MESSAGE } from '../src/endpoints/roles'
import { call, getJson, postJson, serverPerFile, signInAll } from './helpers'

type Json = Record<string, unknown>
type Row = { id: number; name: string; role_number: number; img: string; currentStatus: number; currObj: Json }

const { teacher, student } = DEMO_ACCOUNTS
// A device in India (UTC+5:30): its day values are its local midnights.
const OFFSET = 19800
/**
 * Shifts into local time, cuts to a whole day and shifts back, so a result plus OFFSET is a
 * multiple of DAY. With a DAY of 86400, 100000 becomes 119800, which is cut to 86400 and returned
 * as 66600.
 */
const localMidnight = (seconds: number): number => Math.floor((seconds + OFFSET) / DAY) * DAY - OFFSET
/**
 * Taken once when the module loads, so table entries, requests and expectations all speak of the
 * same day.
 */
const TODAY = localMidnight(nowSeconds())
/**
 * Plain subtraction lands on a local midnight again because OFFSET is constant, with no daylight
 * saving shift to allow for.
 */
const daysAgo = (n: number): number => TODAY - n * DAY

let app: FastifyInstance
/**
 * signInAll receives this object itself, so it must stay the same object that the wrappers below
 * read from.
 */
const tokens: Record<'teacher' | 'teacher2' | 'newTeacher' | 'student', string> = { teacher: '', teacher2: '', newTeacher: '', student: '' }

serverPerFile((shared) => {
  app = shared
  signInAll(shared, tokens)
})
// Each test starts from courses with nothing taken.
beforeEach(() => {
  // Without this, a mark left by an earlier test would turn a "not taken" day into a taken one,
  // and the tests that count rows would depend on the order they run in.
  app.db.exec('DELETE FROM attendance; DELETE FROM attendance_days; DELETE FROM attendance_notifications')
})

/**
 * The default token is looked up at each call, after sign-in. An explicit undefined selects it
 * too, which lets `view` and `dayOf` pass on their optional token unchecked.
 */
const get = (endpoint: string, query: Record<string, string | number>, token = tokens.teacher) => getJson(app, endpoint, token, query)
const post = (endpoint: string, body: unknown, token = tokens.teacher) => postJson(app, endpoint, token, body)
/**
 * Asks for a single day by giving it as both start and end. The default rid of 5 is the one that
 * goes with classes; staff courses need 4.
 */
const view = (course: number, day: number, rid = 5, token?: string) => get('attendance.mobile.view', { course_id: course, start: day, end: day, rid }, token)
/**
 * The range begins two days before `end`, so a reply that followed `start` instead would show the
 * wrong epoch.
 */
const dayOf = (course: number, end: number, token?: string) => get('user.attendance.day', { course_id: course, start: end - 2 * DAY, end }, token)
const attempt = (body: Json, token?: string) => post('course.member.attendance.attempt', body, token)

function members(course: number): { user_id: number; role_number: number }[] {
  // The order matters: callers compare this list with reply rows by position and take the first
  // entries as the lowest roll numbers. `as never` satisfies the declared return type without
  // checking the row shape.
  return app.db.prepare('SELECT user_id, role_number FROM course_members WHERE course_id = ? ORDER BY role_number').all(course) as never
}
function termOf(course: number): { start_date: number; end_date: number } {
  // Reading the term from the table lets the out-of-term cases be placed relative to the stored
  // dates instead of repeating them here.
  return app.db.prepare('SELECT start_date, end_date FROM courses WHERE id = ?').get(course) as never
}
const rowsOf = (reply: Json): Row[] => reply.data as Row[]

describe('attendance.mobile.view', () => {
  it('lists the class in roll-number order with every field a sheet row carries', async () => {
    const reply = await view(101, TODAY)
    expect(reply.status).toBe(true)
    const rows = rowsOf(reply)
    expect(rows.map((r) => r.id)).toEqual(members(101).map((m) => m.user_id))
    expect(rows.map((r) => r.role_number)).toEqual(members(101).map((m) => m.role_number))
    expect(rows.find((r) => r.id === student.id)).toMatchObject({ name: student.name, img: expect.any(String) })
    // toEqual also fails on a surplus field, so this fixes the whole row shape. `currObj.id` is
    // null because no mark is stored for this pupil yet.
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      role_number: 1,
      img: expect.any(String),
      currentStatus: 3,
      currObj: { id: null, date: TODAY, status: 3 },
    })
  })

  // Each day is a function so that termOf, which needs the database, runs inside the test and not
  // while the table is being built. Untaken days are told apart by status: 3 today, 5 past, 6
  // upcoming, 4 outside the term.
  it.each([
    ['today, not taken', () => TODAY, 3],
    ['a past day, not taken', () => daysAgo(3), 5],
    ['an upcoming day', () => TODAY + 2 * DAY, 6],
    ['a day before the class began', () => termOf(101).start_date - 3 * DAY, 4],
    ['a day after the class ended', () => termOf(101).end_date + 3 * DAY, 4],
  ])('%s: everyone has status %i', async (_case, day, status) => {
    const rows = rowsOf(await view(101, day()))
    expect(rows.length).toBeGreaterThan(0)
    // The set shrinks to one value only if all rows agree, so a single pupil with another status
    // fails the test.
    expect(new Set(rows.map((r) => r.currentStatus))).toEqual(new Set([status]))
  })

  it.each([
    ['today', () => TODAY],
    ['a past day', () => daysAgo(4)],
  ])('on %s once taken: the stored status, present for everyone else', async (_case, dayFn) => {
    const day = dayFn()
    // Both lists run in roll-number order, so these two pupils are rows[0] and rows[1] of the
    // reply.
    const [first, second] = members(102)
    // One accepted mark makes the whole day taken: pupils without a mark go from 3 or 5 to 0.
    expect((await attempt({ cid: 102, uid: first!.user_id, date: day, status: 1 })).status).toBe(true)
    await attempt({ cid: 102, uid: second!.user_id, date: day, status: 10 })
    const rows = rowsOf(await view(102, day))
    expect(rows[0]).toMatchObject({ currentStatus: 1, currObj: { id: expect.any(Number), date: day, status: 1 } })
    expect(rows[1]?.currentStatus).toBe(10)
    expect(new Set(rows.slice(2).map((r) => r.currentStatus))).toEqual(new Set([0]))
    // The third pupil's 0 is inferred from the day being taken, not stored, hence the null id
    // beside it.
    expect(rows[2]?.currObj).toEqual({ id: null, date: day, status: 0 })
    // Other days are untouched.
    expect(rowsOf(await view(102, day - DAY))[0]?.currentStatus).toBe(5)
  })

  it('a day with only a day record (taken, nobody changed) shows everyone present', async () => {
    // Adds the day record alone, with no row in `attendance`, to show that this record by itself
    // turns the sheet from 3 to 0.
    app.db.prepare('INSERT INTO attendance_days (course_id, attendance_date, taken_by, taken_at) VALUES (?, ?, ?, ?)').run(101, TODAY, teacher.id, nowSeconds())
    expect(new Set(rowsOf(await view(101, TODAY)).map((r) => r.currentStatus))).toEqual(new Set([0]))
  })

  it('rid 4 lists a staff course of the school, for any teacher of it; the lists do not mix', async () => {
    const morning = rowsOf(await view(13, TODAY, 4))
    expect(morning.map((r) => r.id)).toEqual(members(13).map((m) => m.user_id))
    // The caller is on the staff list too, so teachers see themselves among its members.
    expect(morning.map((r) => r.id)).toContain(teacher.id)
    expect(new Set(morning.map((r) => r.currentStatus))).toEqual(new Set([3]))
    // Reading is wider than writing here: the same teacher may view course 17 but is refused when
    // marking it further down.
    expect((await view(17, TODAY, 4, tokens.teacher)).status).toBe(true)
    // rid and course kind must agree in both directions: a staff course asked for as a class is
    // refused, and so is a class asked for as staff.
    expect(await view(13, TODAY, 5)).toMatchObject({ status: false, message: WRONG_LIST })
    expect(await view(101, TODAY, 4)).toMatchObject({ status: false, message: WRONG_LIST })
  })

  it('is refused for a class the caller does not teach, and to anyone not a teacher', async () => {
    expect(await view(105, TODAY)).toMatchObject({ status: false, message: TEACHERS_ONLY_MESSAGE })
    expect(await view(101, TODAY, 5, tokens.student)).toMatchObject({ status: false, message: TEACHERS_ONLY_MESSAGE })
    expect(await view(13, TODAY, 4, tokens.student)).toMatchObject({ status: false, message: TEACHERS_ONLY_MESSAGE })
    // A subject teacher sees the class.
    expect((await view(104, TODAY)).status).toBe(true)
  })
})

describe('user.attendance.day', () => {
  // `per` is true only where the caller may mark that day, in line with what the attempt endpoint
  // accepts below. The back-dating limit is inclusive: BACK_DATING_DAYS back is still open, one
  // day more is not, though the status stays 5 for both.
  it.each([
    ['today, class teacher', 101, () => TODAY, 'teacher', { status: 3, per: true }],
    ['today, subject teacher', 104, () => TODAY, 'teacher', { status: 3, per: false }],
    [`${BACK_DATING_DAYS} days back`, 101, () => daysAgo(BACK_DATING_DAYS), 'teacher', { status: 5, per: true }],
    [`${BACK_DATING_DAYS + 1} days back`, 101, () => daysAgo(BACK_DATING_DAYS + 1), 'teacher', { status: 5, per: false }],
    ['an upcoming day', 101, () => TODAY + DAY, 'teacher', { status: 6, per: false }],
    ['outside the class', 101, () => termOf(101).start_date - 2 * DAY, 'teacher', { status: 4, per: false }],
    ['staff course of the own shift', 13, () => TODAY, 'teacher', { status: 3, per: true }],
    ['staff course of the other shift', 17, () => TODAY, 'teacher', { status: 3, per: false }],
    ['staff course, evening teacher', 17, () => TODAY, 'newTeacher', { status: 3, per: true }],
  ] as const)('%s', async (_case, course, day, who, expected) => {
    // `as const` on the table keeps `who` a literal type, so it can index `tokens` without a cast.
    const reply = await dayOf(course, day(), tokens[who])
    expect(reply.status).toBe(true)
    // An id of 0 stands for a day without a record, and epoch repeats the requested `end`.
    expect(reply.data).toEqual({ id: 0, epoch: day(), ...expected })
  })

  it('names the day `end` gives, with its record once taken', async () => {
    await attempt({ cid: 101, uid: members(101)[0]!.user_id, date: daysAgo(1), status: 2 })
    const taken = await dayOf(101, daysAgo(1))
    // The status here belongs to the day and not to the pupil: the mark sent was 2, yet a taken
    // day reads 1.
    expect(taken.data).toEqual({ id: expect.any(Number), epoch: daysAgo(1), status: 1, per: true })
    expect((taken.data as Json).id).not.toBe(0)
    // The range's start is a day taken; `end` is not.
    expect((await get('user.attendance.day', { course_id: 101, start: daysAgo(1), end: TODAY })).data).toMatchObject({ epoch: TODAY, status: 3 })
  })

  it('is refused for a class the caller does not teach', async () => {
    expect(await dayOf(105, TODAY)).toMatchObject({ status: false, message: TEACHERS_ONLY_MESSAGE })
  })
})

describe('course.date', () => {
  it('gives the class term to its teachers only', async () => {
    // Course 103 is one where this teacher only teaches a subject and may not mark, so reading the
    // term needs less than taking attendance.
    expect(await get('course.date', { cid: 103 })).toEqual({ status: true, data: termOf(103) })
    expect(await get('course.date', { cid: 106 })).toMatchObject({ status: false, message: TEACHERS_ONLY_MESSAGE })
    expect(await get('course.date', { cid: 101 }, tokens.student)).toMatchObject({ status: false })
  })
})

describe('course.member.attendance.attempt', () => {
  // Reads the table directly, so the tests see what was kept whatever the endpoint answered.
  const stored = (course: number, day: number) =>
    app.db.prepare('SELECT user_id, status, updated_by FROM attendance WHERE course_id = ? AND attendance_date = ?').all(course, day)
  const dayRows = (course: number, day: number) =>
    app.db.prepare('SELECT taken_by FROM attendance_days WHERE course_id = ? AND attendance_date = ?').all(course, day)

  it('keeps one record per class, student and day, holding the last status; the day is taken once', async () => {
    const uid = members(101)[3]!.user_id
    // The sequence covers a repeated mark, a change, and a return to present. The final 0 stays as
    // a stored row and does not delete the record.
    for (const status of [1, 1, 2, 0]) expect(await attempt({ cid: 101, uid, date: TODAY, status })).toMatchObject({ status: true })
    expect(stored(101, TODAY)).toEqual([{ user_id: uid, status: 0, updated_by: teacher.id }])
    // Four accepted marks still leave one day record.
    expect(dayRows(101, TODAY)).toEqual([{ taken_by: teacher.id }])
    // Ids and statuses given as digit texts count as numbers.
    expect((await attempt({ cid: '101', uid: String(uid), date: String(TODAY), status: '10' })).status).toBe(true)
    // Still one row: the 10 replaced the 0 for the same pupil and day, so the digit texts matched
    // the numeric keys already stored.
    expect(stored(101, TODAY)).toEqual([{ user_id: uid, status: 10, updated_by: teacher.id }])
  })

  // Classes take 10 but not 9, staff courses 9 but not 10. The values 3 to 6, which the reads
  // report for untaken or closed days, are refused as marks in both.
  it.each([
    [101, [0, 1, 2, 10], [3, 4, 5, 6, 9, 11, -1]],
    [13, [0, 1, 2, 9], [3, 4, 5, 6, 10]],
  ])('course %i takes statuses %j and refuses %j', async (course, allowed, refused) => {
    // The teacher is a member of staff course 13 as well, so another member is picked as the one
    // being marked.
    const uid = members(course).find((m) => m.user_id !== teacher.id)!.user_id
    for (const status of allowed) expect((await attempt({ cid: course, uid, date: TODAY, status })).status).toBe(true)
    for (const status of refused) expect(await attempt({ cid: course, uid, date: TODAY, status })).toMatchObject({ status: false, message: STATUS_NOT_ALLOWED })
    // The refused statuses are sent last, so finding the final allowed one (10 for course 101, 9
    // for 13) shows that none of them overwrote it.
    expect(stored(course, TODAY)).toEqual([{ user_id: uid, status: allowed.at(-1), updated_by: teacher.id }])
  })

  it.each([
    ['a class where the caller only teaches a subject', 'teacher', 103, TEACHERS_ONLY_MESSAGE],
    ['a class the caller does not teach', 'teacher', 105, TEACHERS_ONLY_MESSAGE],
    ['the staff course of another shift', 'teacher', 17, TEACHERS_ONLY_MESSAGE],
    ['a pupil, even of the class', 'student', 101, TEACHERS_ONLY_MESSAGE],
  ] as const)('refuses %s and stores nothing', async (_case, who, course, message) => {
    // A real member of the course is used, so the refusal can only be about the caller and not
    // about the person marked.
    const uid = members(course)[0]!.user_id
    expect(await attempt({ cid: course, uid, date: TODAY, status: 1 }, tokens[who])).toMatchObject({ status: false, message })
    expect(stored(course, TODAY)).toEqual([])
    // A refused mark must not leave a day record either, or the sheet would show everyone present.
    expect(dayRows(course, TODAY)).toEqual([])
  })

  it('lets the other class teacher take their own class', async () => {
    // Course 103 is the one the first teacher is refused for above, so the right to mark follows
    // the teacher's role in the class.
    expect((await attempt({ cid: 103, uid: members(103)[0]!.user_id, date: TODAY, status: 1 }, tokens.teacher2)).status).toBe(true)
  })

  it('refuses someone who is not a member of the class', async () => {
    const pupilOf102 = members(102)[0]!.user_id
    expect(await attempt({ cid: 101, uid: pupilOf102, date: TODAY, status: 1 })).toMatchObject({ status: false, message: NOT_A_MEMBER })
    // An id that belongs to no member gets the same answer as a pupil of another class.
    expect(await attempt({ cid: 101, uid: 999999, date: TODAY, status: 1 })).toMatchObject({ status: false, message: NOT_A_MEMBER })
    expect(stored(101, TODAY)).toEqual([])
  })

  it.each([
    ['an upcoming day', () => TODAY + DAY, false],
    [`${BACK_DATING_DAYS + 1} days back`, () => daysAgo(BACK_DATING_DAYS + 1), false],
    [`${BACK_DATING_DAYS} days back`, () => daysAgo(BACK_DATING_DAYS), true],
    ['a day before the class began', () => termOf(101).start_date - 2 * DAY, false],
  ])('%s: accepted %s', async (_case, day, accepted) => {
    const reply = await attempt({ cid: 101, uid: members(101)[0]!.user_id, date: day(), status: 1 })
    expect(reply).toMatchObject(accepted ? { status: true } : { status: false, message: DAY_READ_ONLY })
    // Checks the table as well as the reply: exactly one row for an accepted day, none for a
    // refused one.
    expect(stored(101, day()).length).toBe(accepted ? 1 : 0)
  })

  it.each([
    ['no body', undefined],
    ['cid of the wrong type', { cid: [101], uid: 1001, date: TODAY, status: 1 }],
    ['uid missing', { cid: 101, date: TODAY, status: 1 }],
    ['date as a fraction', { cid: 101, uid: 1001, date: TODAY + 0.5, status: 1 }],
    ['status as a word', { cid: 101, uid: 1001, date: TODAY, status: 'absent' }],
    ['status null', { cid: 101, uid: 1001, date: TODAY, status: null }],
  ])('%s: refused with the fields named, nothing stored', async (_case, body) => {
    // The body key is left out entirely for the first case, so the request carries no body at all.
    // `call` is used instead of `attempt` because the HTTP status is checked too.
    const res = await call(app, 'POST', 'course.member.attendance.attempt', { token: tokens.teacher, ...(body === undefined ? {} : { body }) })
    // Malformed input is answered with HTTP 200 as well; only the body tells a refusal.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: false, error: expect.any(Object) })
    // Counts the whole table, since some of these bodies have no usable course, pupil or day to
    // look up.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM attendance').get()).toEqual({ n: 0 })
  })
})

describe('wrong query types on the reads', () => {
  // A range whose start lies after its end is blamed on `start`, while an absent field is blamed
  // under its own name.
  it.each([
    ['attendance.mobile.view', { course_id: 'abc', start: TODAY, end: TODAY, rid: 5 }, 'course_id'],
    ['attendance.mobile.view', { course_id: 101, start: TODAY, end: TODAY, rid: 'x' }, 'rid'],
    ['attendance.mobile.view', { course_id: 101, start: TODAY, rid: 5 }, 'end'],
    ['attendance.mobile.view', { course_id: 101, start: TODAY + DAY, end: TODAY, rid: 5 }, 'start'],
    ['user.attendance.day', { course_id: 101, start: '1.5', end: TODAY }, 'start'],
    ['user.attendance.day', { start: TODAY, end: TODAY }, 'course_id'],
    ['course.date', { cid: '' }, 'cid'],
  ])('%s %j: refused, naming %s', async (endpoint, query, field) => {
    const reply = await get(endpoint, query)
    expect(reply.status).toBe(false)
    // Only the field's key is required, so the wording of the error may change freely.
    expect(reply.error).toHaveProperty(field)
  })

  it('an unknown course is refused, not a crash', async () => {
    expect(await view(424242, TODAY)).toMatchObject({ status: false })
    expect(await get('course.date', { cid: 424242 })).toMatchObject({ status: false })
  })
})

describe('attendance.push.notification', () => {
  const kept = () => app.db.prepare('SELECT course_id, sent_by, date, data FROM attendance_notifications').all() as Json[]

  it('records the not-present list with the names the server holds', async () => {
    const [a, b] = members(101)
    // Taken from the sheet, these are the names the stored list is expected to carry in place of
    // those sent below.
    const names = new Map(rowsOf(await view(101, TODAY)).map((r) => [r.id, r.name]))
    const data = [
      { user_id: a!.user_id, user_name: '<b>forged</b>', status: 1 },
      { user_id: b!.user_id, user_name: 'x', status: 3 },
    ]
    const now = nowSeconds()
    expect(await post('attendance.push.notification', { date: now, cid: 101, data })).toMatchObject({ status: true })
    // An empty list is accepted and recorded as a row of its own, so a day with nobody absent
    // leaves a trace too.
    expect(await post('attendance.push.notification', { date: now, cid: 101, data: [] })).toMatchObject({ status: true })
    const rows = kept()
    expect(rows).toHaveLength(2)
    expect(rows[0]).toMatchObject({ course_id: 101, sent_by: teacher.id, date: now })
    // The column holds JSON text, so it is parsed before comparing. Ids and statuses are kept as
    // sent; only the names are replaced.
    expect(JSON.parse(rows[0]!.data as string)).toEqual([
      { user_id: a!.user_id, user_name: names.get(a!.user_id), status: 1 },
      { user_id: b!.user_id, user_name: names.get(b!.user_id), status: 3 },
    ])
    expect(JSON.parse(rows[1]!.data as string)).toEqual([])
  })

  it.each([
    ['a subject teacher', 104, () => [], TEACHERS_ONLY_MESSAGE],
    ['a staff course', 13, () => [], WRONG_LIST],
    ['a pupil of another class', 101, () => [{ user_id: members(102)[0]!.user_id, status: 1 }], NOT_A_MEMBER],
    ['data not a list', 101, () => ({ user_id: 1001 }), undefined],
    ['an entry without a status', 101, () => [{ user_id: members(101)[0]!.user_id }], undefined],
  ])('refuses %s and records nothing', async (_case, cid, data, message) => {
    const reply = await post('attendance.push.notification', { date: TODAY, cid, data: data() })
    expect(reply.status).toBe(false)
    // The last two cases are malformed bodies with no expected message, so for them only the
    // refusal and the empty table count.
    if (message) expect(reply.message).toBe(message)
    expect(kept()).toEqual([])
  })
})
