/*
 * Covers what a teacher's device needs to take attendance offline: the class list, its pupils, the
 * stored days and the upload of pending changes. One seeded server serves these tests, and the
 * upload tests clear today's rows before each run. `pending` and `dayRow` build valid upload rows
 * whose fields a test overrides, `sync` sends them, and `recordsOf` and `dayRecordOf` read back
 * what was stored. Day values are midnights in the school's zone, in seconds, and are all derived
 * from the single time `T`.
 */
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it } from 'vitest'
import { nowSeconds } from '../src/auth'
import { DEMO_ACCOUNTS } from '../src/db/seed'
import { SCHOOL_TIME_ZONE, zonedDayValue } from '../src/db/seedAttendance'
import { DAY } from '../src/endpoints/attendance'
import { MAX_OFFLINE_SPAN_DAYS, NOT_A_CLASS, ROWS_REFUSED } from '../src/endpoints/offline'
import { TEACHERS_ONLY_MESSAGE } from '../src/endpoints/roles'
import { call, getJson, serverPerFile, signInAll } from './helpers'

type Json = Record<string, unknown>

const { teacher, teacher2, student } = DEMO_ACCOUNTS
// One "now" for the whole file, so that a second passing mid-test cannot shift an expectation.
const T = nowSeconds()
// The app's day values for a device in the school's zone (UTC+5:30).
const TODAY = zonedDayValue(T, SCHOOL_TIME_ZONE)
/**
 * Steps back by calendar days in the school's zone, giving the midnight that started that day.
 */
const daysAgo = (n: number): number => zonedDayValue(T, SCHOOL_TIME_ZONE, n)

let app: FastifyInstance
/**
 * `signInAll` replaces the empty texts in place before the tests run. `get` and `sync` look up
 * their default token on each call, so they see the filled value.
 */
const tokens = { teacher: '', teacher2: '', student: '' }

serverPerFile((shared) => {
  app = shared
  signInAll(shared, tokens)
})

const get = (endpoint: string, query: Record<string, string | number> = {}, token = tokens.teacher) => getJson(app, endpoint, token, query)
async function sync(body: unknown, token = tokens.teacher): Promise<Json> {
  return (await call(app, 'POST', 'attendance.app.sync', { token, body })).json() as Json
}

/**
 * In roll number order, which is also the order the members endpoint must answer in. `recordsOf`
 * sorts by user id instead, so comparing the two needs a sort.
 */
const membersOf = (course: number): number[] =>
  (app.db.prepare('SELECT user_id FROM course_members WHERE course_id = ? ORDER BY role_number').all(course) as { user_id: number }[]).map((m) => m.user_id)
const recordsOf = (course: number, day: number) =>
  app.db.prepare('SELECT user_id, status, updated_at, updated_by FROM attendance WHERE course_id = ? AND attendance_date = ? ORDER BY user_id').all(course, day)
/**
 * Gives undefined when the day has not been marked as taken for that course.
 */
const dayRecordOf = (course: number, day: number) =>
  app.db.prepare('SELECT taken_by FROM attendance_days WHERE course_id = ? AND attendance_date = ?').get(course, day)

/** A pending row as the app sends it. */
const pending = (over: Json = {}): Json => ({
  id: 1, course_attendance_id: null, course_id: 101, user_id: membersOf(101)[0], attendance_date: TODAY, status: 1,
  CreatedAt: T - 60, UpdatedAt: T - 60, offline_online: 2, ...over,
})
/**
 * The day row carries a pupil's id in `user_id`, yet the tests expect `taken_by` to be the caller,
 * so the uploaded id does not decide who took the day.
 */
const dayRow = (over: Json = {}): Json => ({
  id: 1, course_attendance_date_id: null, course_id: 101, user_id: membersOf(101)[0], attendance_date: TODAY,
  CreatedAt: T - 60, UpdatedAt: T - 60, offline_online: 2, ...over,
})

describe('get.teacher.course.list', () => {
  it('lists the caller\'s classes with their role in each, and no staff course', async () => {
    const reply = await get('get.teacher.course.list')
    expect(reply.status).toBe(true)
    const classes = reply.data as Json[]
    // Roles are compared as text. The caller has role '0' in 103 and may see that class, but the
    // upload tests below refuse its rows from them.
    expect(classes.map((c) => [c.cid, c.special_role])).toEqual([[101, '12'], [102, '13'], [103, '0'], [104, '0']])
    expect(classes[0]).toEqual({ cid: 101, name: 'Class 6 A', special_role: '12', user_id: teacher.id, start_date: expect.any(Number), end_date: expect.any(Number) })
    expect(((await get('get.teacher.course.list', {}, tokens.teacher2)).data as Json[]).map((c) => c.cid)).toEqual([103])
  })

  it('serves teachers only', async () => {
    expect(await get('get.teacher.course.list', {}, tokens.student)).toMatchObject({ status: false, message: TEACHERS_ONLY_MESSAGE })
  })
})

describe('course.attendance.members.list', () => {
  it('gives a held class\'s students by roll number, with id, email, name and roll number only', async () => {
    const reply = await get('course.attendance.members.list', { cid: 101, rid: 5 })
    const members = reply.data as Json[]
    expect(members.map((m) => m.id)).toEqual(membersOf(101))
    // An exact match, so any further personal field in the reply would fail the test.
    expect(members.find((m) => m.id === student.id)).toEqual({ id: student.id, email: student.email, name: student.name, role_number: expect.any(Number) })
  })

  // The last column says how the reply is judged: true for success, 'invalid' for a refusal that
  // carries an `error` object, and any other text for a refusal with that message.
  it.each([
    ['a class the caller only teaches', { cid: 103, rid: 5 }, true],
    ['a class the caller does not teach', { cid: 105, rid: 5 }, TEACHERS_ONLY_MESSAGE],
    ['a staff course', { cid: 13, rid: 5 }, NOT_A_CLASS],
    ['no class id', { rid: 5 }, 'invalid'],
    ['another list', { cid: 101, rid: 4 }, 'invalid'],
  ])('%s', async (_name, query, expected) => {
    const reply = await get('course.attendance.members.list', query)
    if (expected === true) expect(reply.status).toBe(true)
    else if (expected === 'invalid') expect(reply).toMatchObject({ status: false, error: expect.any(Object) })
    else expect(reply).toMatchObject({ status: false, message: expected })
  })
})

describe('seeded attendance', () => {
  it('holds yesterday and the day before, at the school zone\'s midnights, for every pupil of each class', () => {
    // The classes' days within the back-dating window (the reports' seed adds older days and staff days).
    const days = app.db
      .prepare(`SELECT DISTINCT attendance_date AS d FROM attendance WHERE attendance_date >= ? AND course_id IN (SELECT id FROM courses WHERE kind = 'class') ORDER BY d`)
      .all(daysAgo(7)) as { d: number }[]
    // Oldest first because of the ORDER BY. Today must be absent, since the seed leaves it for the
    // teacher to take.
    expect(days.map((r) => r.d)).toEqual([daysAgo(2), daysAgo(1)])
    // The comparer is needed because a plain sort would order the ids as text, putting 10 before
    // 9.
    expect((recordsOf(101, daysAgo(1)) as Json[]).map((r) => r.user_id)).toEqual([...membersOf(101)].sort((a, b) => a - b))
    expect(dayRecordOf(101, daysAgo(1))).toEqual({ taken_by: teacher.id })
    expect(new Set((app.db.prepare(`SELECT status FROM attendance WHERE course_id IN (SELECT id FROM courses WHERE kind = 'class')`).all() as { status: number }[]).map((r) => r.status))).toEqual(new Set([0, 1, 2, 10]))
  })

  // Months count from 0, so 2 is March. 5 March 20:00 UTC is already 6 March 01:30 in Kolkata,
  // whose midnight was 5 March 18:30 UTC. In New York the clocks change on 10 March, so midnight
  // is 05:00 UTC that day and 04:00 UTC on the 11th. Those midnights are 23 hours apart, so
  // subtracting 86400 seconds would miss by an hour.
  it.each([
    ['Kolkata, after local midnight but before UTC midnight', Date.UTC(2024, 2, 5, 20) / 1000, 'Asia/Kolkata', 0, Date.UTC(2024, 2, 5, 18, 30) / 1000],
    ['Kolkata, one day back', Date.UTC(2024, 2, 5, 20) / 1000, 'Asia/Kolkata', 1, Date.UTC(2024, 2, 4, 18, 30) / 1000],
    ['New York, the day after the spring change', Date.UTC(2024, 2, 11, 12) / 1000, 'America/New_York', 0, Date.UTC(2024, 2, 11, 4) / 1000],
    ['New York, back to the day of the change', Date.UTC(2024, 2, 11, 12) / 1000, 'America/New_York', 1, Date.UTC(2024, 2, 10, 5) / 1000],
  ])('zonedDayValue: %s', (_name, now, zone, back, expected) => {
    expect(zonedDayValue(now, zone, back)).toBe(expected)
  })
})

describe('offline.attendance.data', () => {
  it('gives the records and day records of the days asked for, both ends included', async () => {
    // The range reaches today, which has no rows at this point, so just yesterday's records come
    // back, one per pupil.
    const reply = await get('offline.attendance.data', { course_id: 101, start: daysAgo(1), end: TODAY })
    const data = reply.data as { course_attendance: Json[]; course_attendance_date: Json[] }
    expect(data.course_attendance).toHaveLength(membersOf(101).length)
    // 33300 seconds is 9 hours 15 minutes after the day's midnight.
    expect(data.course_attendance[0]).toEqual({
      id: expect.any(Number), user_id: expect.any(Number), attendance_date: daysAgo(1), status: expect.any(Number),
      CreatedAt: daysAgo(1) + 33300, UpdatedAt: daysAgo(1) + 33300,
    })
    // Here `user_id` is the teacher who took the day, unlike in the records above, where it is the
    // pupil.
    expect(data.course_attendance_date).toEqual([
      { id: expect.any(Number), user_id: teacher.id, attendance_date: daysAgo(1), CreatedAt: daysAgo(1) + 33300, UpdatedAt: daysAgo(1) + 33300 },
    ])
    const wider = (await get('offline.attendance.data', { course_id: 101, start: daysAgo(2), end: daysAgo(1) })).data as { course_attendance_date: Json[] }
    expect(wider.course_attendance_date.map((d) => d.attendance_date)).toEqual([daysAgo(2), daysAgo(1)])
  })

  // The long range spans one day more than MAX_OFFLINE_SPAN_DAYS, and the one for class 105 is
  // otherwise valid, so its refusal is about the class.
  it.each([
    ['a class the caller does not teach', { course_id: 105, start: daysAgo(2), end: TODAY }, TEACHERS_ONLY_MESSAGE],
    ['a range that starts after it ends', { course_id: 101, start: TODAY, end: daysAgo(1) }, 'invalid'],
    ['a range too long', { course_id: 101, start: TODAY - (MAX_OFFLINE_SPAN_DAYS + 1) * DAY, end: TODAY }, 'invalid'],
    ['a day that is no number', { course_id: 101, start: 'yesterday', end: TODAY }, 'invalid'],
  ])('refuses %s', async (_name, query, expected) => {
    const reply = await get('offline.attendance.data', query)
    if (expected === 'invalid') expect(reply).toMatchObject({ status: false, error: expect.any(Object) })
    else expect(reply).toMatchObject({ status: false, message: expected })
  })
})

describe('attendance.app.sync', () => {
  // Clears today for all courses, also before the nested tests. Other days are left alone, so a
  // record written for an earlier day stays on the shared server.
  beforeEach(() => {
    app.db.prepare('DELETE FROM attendance WHERE attendance_date = ?').run(TODAY)
    app.db.prepare('DELETE FROM attendance_days WHERE attendance_date = ?').run(TODAY)
  })

  it('applies the pending rows with their day, and the same upload twice leaves one record each', async () => {
    const [first, second] = membersOf(101)
    const body = {
      course_attendance_date: [dayRow()],
      course_attendance: [pending({ id: 7, user_id: first, status: 1 }), pending({ id: 8, user_id: second, status: 10 })],
    }
    expect(await sync(body)).toMatchObject({ status: true, data: { applied: 2, superseded: [] } })
    expect(await sync(body)).toMatchObject({ status: true })
    // The stored time is the row's own `UpdatedAt`, not the time of arrival. The sort matches the
    // user id order of `recordsOf`, as roll number order may differ.
    expect(recordsOf(101, TODAY)).toEqual([
      { user_id: first, status: 1, updated_at: T - 60, updated_by: teacher.id },
      { user_id: second, status: 10, updated_at: T - 60, updated_by: teacher.id },
    ].sort((a, b) => a.user_id! - b.user_id!))
    expect(dayRecordOf(101, TODAY)).toEqual({ taken_by: teacher.id })
  })

  it('marks the day taken also when no day row came with the changes', async () => {
    // An empty list is valid; the day has to be derived from the attendance rows themselves.
    await sync({ course_attendance_date: [], course_attendance: [pending()] })
    expect(dayRecordOf(101, TODAY)).toEqual({ taken_by: teacher.id })
  })

  it('refuses rows it may not apply and names them, while applying the others', async () => {
    const mine = membersOf(101)[1]
    // Rows are judged one by one: row 18 is valid and must be stored although its neighbours are
    // refused.
    const reply = await sync({
      course_attendance_date: [],
      course_attendance: [
        pending({ id: 11, course_id: 103, user_id: membersOf(103)[0] }), // only taught, not taken by the caller
        pending({ id: 12, course_id: 105, user_id: membersOf(105)[0] }), // not the caller's class
        pending({ id: 13, user_id: membersOf(102)[0] }), // not a member of 101
        pending({ id: 14, status: 7 }), // a status the sheet never writes
        pending({ id: 15, attendance_date: TODAY + DAY, UpdatedAt: T }), // an upcoming day
        pending({ id: 16, attendance_date: 'today' }),
        pending({ id: 17, UpdatedAt: 'later' }),
        pending({ id: 18, user_id: mine, status: 2 }),
        'not a row',
      ],
    })
    // The reply has status false even though one row was applied, so a client has to read `data`
    // to learn which rows to keep. The text entry has no id and therefore does not appear among
    // the refused ones.
    expect(reply).toMatchObject({ status: false, message: ROWS_REFUSED, data: { applied: 1, refused: { course_attendance: [11, 12, 13, 14, 15, 16, 17] } } })
    expect(recordsOf(101, TODAY)).toEqual([expect.objectContaining({ user_id: mine, status: 2 })])
    expect(recordsOf(103, TODAY)).toEqual([])
  })

  it('a change made while its day could be changed is taken when it arrives later; one made too late is not', async () => {
    // Nine days back, so a change made now comes too late for that day.
    const day = daysAgo(9)
    const uid = membersOf(101)[2]
    // Changed one hour into its own day, so it is accepted although it arrives nine days later.
    // The time of the change decides, not the time of the upload.
    const inTime = await sync({ course_attendance_date: [], course_attendance: [pending({ id: 1, user_id: uid, attendance_date: day, UpdatedAt: day + 3600 })] })
    expect(inTime.status).toBe(true)
    const late = await sync({ course_attendance_date: [], course_attendance: [pending({ id: 2, user_id: uid, attendance_date: day, UpdatedAt: T })] })
    expect(late).toMatchObject({ status: false, data: { refused: { course_attendance: [2] } } })
    // The refused row added no second record. This one is left in place, since the cleanup covers
    // today only.
    expect(recordsOf(101, day)).toEqual([expect.objectContaining({ user_id: uid, status: 1 })])
  })

  it('an offline change older than the record\'s last change does not replace it, and counts as accepted', async () => {
    const uid = membersOf(101)[0]
    // Plants a record by another teacher, last changed at T - 30. The upload from T - 60 must lose
    // to it, and the one from T - 10 must win.
    app.db.prepare('INSERT INTO attendance (course_id, user_id, attendance_date, status, updated_at, updated_by) VALUES (?, ?, ?, ?, ?, ?)')
      .run(101, uid, TODAY, 2, T - 30, teacher2.id)
    const older = await sync({ course_attendance_date: [], course_attendance: [pending({ id: 5, user_id: uid, status: 1, UpdatedAt: T - 60 })] })
    // Superseded is not refused: the status stays true, with the row's id listed and nothing
    // applied.
    expect(older).toMatchObject({ status: true, data: { applied: 0, superseded: [5] } })
    expect(recordsOf(101, TODAY)).toEqual([expect.objectContaining({ status: 2, updated_by: teacher2.id })])
    const newer = await sync({ course_attendance_date: [], course_attendance: [pending({ id: 6, user_id: uid, status: 0, UpdatedAt: T - 10 })] })
    expect(newer).toMatchObject({ status: true, data: { applied: 1 } })
    expect(recordsOf(101, TODAY)).toEqual([expect.objectContaining({ status: 0, updated_by: teacher.id })])
  })

  describe('the order of one device\'s changes', () => {
    // `order` adds the optional `device` and `sequence` fields, which rank the changes of one
    // device without relying on its clock.
    const post = (uid: number, status: number, order: Json) =>
      call(app, 'POST', 'course.member.attendance.attempt', { token: tokens.teacher, body: { cid: 101, uid, date: TODAY, status, ...order } }).then((r) => r.json() as Json)
    const statusOf = (uid: number) => (recordsOf(101, TODAY) as { user_id: number; status: number }[]).find((r) => r.user_id === uid)?.status

    // Each change is kind, status, device and sequence. Within one device the higher sequence
    // wins: a post with 5 stores status 2, and the upload with 4 that follows cannot replace it.
    // Sequences of different devices are not compared, so B's 99 does not beat A's 1; the times
    // decide, and that upload is the older change. A post from B with sequence 1 does replace A's
    // 9, because it is the newest to arrive.
    it.each([
      // [what, the changes in arrival order, the status the record ends on]
      ['a later change of the device replaces the record', [['post', 1, 'A', 1], ['sync', 2, 'A', 2]], 2],
      ['an upload overtaken by a later post of the same device (its clock behind) leaves the post', [['post', 2, 'A', 5], ['sync', 1, 'A', 4]], 2],
      ['a post that arrives after the upload of a later change leaves the upload', [['sync', 2, 'A', 5], ['post', 1, 'A', 4]], 2],
      ['the same change sent again changes nothing more', [['post', 1, 'A', 3], ['post', 2, 'A', 4], ['post', 1, 'A', 3]], 2],
      ['another device\'s post is the newest change', [['post', 1, 'A', 9], ['post', 2, 'B', 1]], 2],
      ['another device\'s upload of an older change does not replace it', [['post', 1, 'A', 1], ['sync', 2, 'B', 99]], 1],
      ['a post without an order falls back to the time rule', [['post', 1, 'A', 9], ['post', 2, null, null]], 2],
      ['a malformed order falls back to the time rule', [['post', 1, 'A', 9], ['post', 2, 'A', 'x']], 2],
    ] as const)('%s', async (_what, changes, final) => {
      const uid = membersOf(101)[4]!
      app.db.prepare('DELETE FROM attendance WHERE course_id = 101 AND user_id = ? AND attendance_date = ?').run(uid, TODAY)
      for (const [kind, status, device, sequence] of changes) {
        // A null leaves the field out of the body altogether, while the malformed 'x' is really
        // sent.
        const order = { ...(device === null ? {} : { device }), ...(sequence === null ? {} : { sequence }) }
        const reply = kind === 'post'
          ? await post(uid, status, order)
          // The upload's change was made a while ago (an older UpdatedAt than any post's arrival).
          : await sync({ course_attendance_date: [], course_attendance: [pending({ id: 9, user_id: uid, status, UpdatedAt: T - 120 })], ...order })
        // A change that loses to a newer one still gets a successful reply; just the final status
        // shows which one was kept.
        expect(reply.status).toBe(true)
      }
      expect(statusOf(uid)).toBe(final)
    })
  })

  it('a change time in the future counts as now', async () => {
    // Ten days ahead; stored as it is, this time would outrank real changes until then.
    await sync({ course_attendance_date: [], course_attendance: [pending({ UpdatedAt: T + 10 * DAY })] })
    const [record] = recordsOf(101, TODAY) as { updated_at: number }[]
    // The server's clock at arrival lies between `T`, read when the file was loaded, and the time
    // read here, so the stored value must fall in that range.
    expect(record!.updated_at).toBeLessThanOrEqual(nowSeconds())
    expect(record!.updated_at).toBeGreaterThanOrEqual(T)
  })

  it('day rows of classes the caller only sees are ignored without refusing the upload', async () => {
    const reply = await sync({ course_attendance_date: [dayRow({ course_id: 103 }), dayRow({ course_id: 101 }), dayRow({ course_id: 'x' })], course_attendance: [] })
    // Of the three day rows only the one for 101 counts. Unlike attendance rows, those for 103 and
    // 'x' do not turn the status to false.
    expect(reply).toMatchObject({ status: true, data: { days: 1 } })
    expect(dayRecordOf(103, TODAY)).toBeUndefined()
    expect(dayRecordOf(101, TODAY)).toEqual({ taken_by: teacher.id })
  })

  // Missing lists and lists of the wrong type make the whole body invalid, whereas the empty lists
  // sent in other tests are accepted.
  it.each([
    ['no body lists', {}],
    ['lists of the wrong type', { course_attendance: 'rows', course_attendance_date: {} }],
  ])('refuses %s as invalid', async (_name, body) => {
    expect(await sync(body)).toMatchObject({ status: false, error: expect.any(Object) })
  })

  it('serves teachers only', async () => {
    expect(await sync({ course_attendance_date: [], course_attendance: [pending()] }, tokens.student)).toMatchObject({ status: false, message: TEACHERS_ONLY_MESSAGE })
    // The row itself was valid, so the role alone stops it, and nothing may be written.
    expect(recordsOf(101, TODAY)).toEqual([])
  })
})
