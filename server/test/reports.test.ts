/*
 * Calls the attendance report endpoints and course.name over a running server and compares the
 * replies with what the database itself holds. The setup callback stores the server in app and
 * signs the accounts in; get then sends requests with one of those tokens, while statusesOf works
 * out the expected statuses straight from SQL, apart from the endpoint code. Dates count back from
 * one local midnight, TODAY, so they match the seeded days exactly. The tests share one database,
 * so the one that writes a row must also remove it.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../src/auth'
import { CLASS_HISTORY_DAYS_BACK, REPORT_CLASS, REPORT_PUPILS, STAFF_CODES, STAFF_DAYS_BACK } from '../src/db/areas/reports'
import { DAY, WRONG_LIST } from '../src/endpoints/attendance'
import { MAX_REPORT_SPAN_DAYS, NOT_TAKEN } from '../src/endpoints/reports'
import { TEACHERS_ONLY_MESSAGE } from '../src/endpoints/roles'
import { getJson, serverPerFile, signInAll } from './helpers'

type Json = Record<string, unknown>

// The seed writes its days at the school zone's midnights (UTC+5:30), as a device there sends them.
const OFFSET = 19800
/**
 * Shifts into local time, rounds down to a whole day and shifts back. For 100000 the sum is
 * 119800, which floors to day 1, or 86400, and gives 66600: 18:30 UTC, which is midnight at
 * UTC+5:30. Without the two shifts the result would be a UTC midnight and would match no seeded
 * attendance_date.
 */
const localMidnight = (seconds: number): number => Math.floor((seconds + OFFSET) / DAY) * DAY - OFFSET
/**
 * Read once at load, so the tests here all count back from the same midnight.
 */
const TODAY = localMidnight(nowSeconds())
const daysAgo = (n: number): number => TODAY - n * DAY

let app: FastifyInstance
const tokens = { teacher: '', newTeacher: '', student: '' }

serverPerFile((shared) => {
  app = shared
  signInAll(shared, tokens)
})

/**
 * The default token is read at call time, not when this line runs, so it picks up the value stored
 * by the sign-in during setup.
 */
const get = (endpoint: string, query: Record<string, string | number>, token = tokens.teacher) => getJson(app, endpoint, token, query)
/**
 * Returns one status per member in register order, with 0 (present) for a member who has no row on
 * that day. The day is tested inside the join condition: moved to WHERE, it would drop those
 * members and the totals would come out short. The day is bound before the course because its
 * placeholder comes first in the SQL.
 */
const statusesOf = (course: number, day: number): number[] =>
  (app.db
    .prepare(
      `SELECT COALESCE(a.status, 0) AS s FROM course_members m
       LEFT JOIN attendance a ON a.course_id = m.course_id AND a.user_id = m.user_id AND a.attendance_date = ?
       WHERE m.course_id = ? ORDER BY m.role_number`,
    )
    .all(day, course) as { s: number }[]).map((r) => r.s)

describe('seed of the reports', () => {
  it('gives the staff every code on each seeded day and leaves today untaken', () => {
    for (const course of [13, 17]) {
      // Comparing sets checks both directions: no staff code may be missing on the day, and no
      // other code may turn up. How often a code occurs does not matter.
      for (const back of STAFF_DAYS_BACK) expect(new Set(statusesOf(course, daysAgo(back)))).toEqual(new Set(STAFF_CODES))
      expect(app.db.prepare('SELECT 1 FROM attendance WHERE course_id = ? AND attendance_date = ?').get(course, TODAY)).toBeUndefined()
    }
  })

  it('puts the two pupils at the end of the class register, with a status on every taken day of the class', () => {
    const rows = app.db
      .prepare('SELECT u.name, m.role_number FROM course_members m JOIN users u ON u.id = m.user_id WHERE m.course_id = ? ORDER BY m.role_number')
      .all(REPORT_CLASS) as { name: string; role_number: number }[]
    // Names are compared in order, so REPORT_PUPILS has to list the two pupils in the order of
    // their roll numbers.
    expect(rows.slice(-2).map((r) => r.name)).toEqual(REPORT_PUPILS.map((p) => p.name))
    const days = (app.db.prepare('SELECT COUNT(*) AS n FROM attendance_days WHERE course_id = ?').get(REPORT_CLASS) as { n: number }).n
    for (const p of REPORT_PUPILS) {
      // This count is not limited to the class, so a status stored for the pupil under another
      // course would fail the test as well as a missing day.
      expect((app.db.prepare('SELECT COUNT(*) AS n FROM attendance WHERE user_id = ?').get(p.id) as { n: number }).n).toBe(days)
    }
  })
})

describe('attendance.report', () => {
  // The fifth count depends on the kind of list: a class (rid 5) reports short_leave from code 10,
  // a staff course (rid 4) reports half_day from code 9.
  it.each([
    ['a class', REPORT_CLASS, 5, 'short_leave', 10],
    ['a staff course', 13, 4, 'half_day', 9],
  ])('counts %s on a taken day as the sheet shows it', async (_name, cid, rid, fifth, fifthCode) => {
    const day = daysAgo(1)
    const reply = await get('attendance.report', { cid, rid, date: day })
    const statuses = statusesOf(cid, day)
    const count = (code: number) => statuses.filter((s) => s === code).length
    // toEqual rejects additional keys, so a class reply that also carried a half_day count would
    // fail. Members without a stored row are part of both total_members and present.
    expect(reply).toEqual({
      status: true,
      data: {
        course_name: expect.any(String),
        total_members: statuses.length,
        present: count(0),
        absent: count(1),
        onduty: count(2),
        [fifth]: count(fifthCode),
      },
    })
  })

  it.each([
    ['today, not yet taken', { cid: REPORT_CLASS, rid: 5, date: TODAY }, NOT_TAKEN],
    ['tomorrow', { cid: REPORT_CLASS, rid: 5, date: TODAY + DAY }, NOT_TAKEN],
    ['a past day never taken', { cid: REPORT_CLASS, rid: 5, date: daysAgo(5) }, NOT_TAKEN],
    ['a class the caller does not teach', { cid: 105, rid: 5, date: daysAgo(1) }, TEACHERS_ONLY_MESSAGE],
    ['a staff course asked as a class', { cid: 13, rid: 5, date: daysAgo(1) }, WRONG_LIST],
    ['no day', { cid: REPORT_CLASS, rid: 5, date: 'yesterday' }, 'invalid'],
    ['a wrong rid', { cid: REPORT_CLASS, rid: 7, date: daysAgo(1) }, 'invalid'],
  ])('refuses %s', async (_name, query, expected) => {
    const reply = await get('attendance.report', query)
    // The word 'invalid' is a marker of this table, not a message: those rows expect an error
    // object about the query, while the others expect an exact message.
    if (expected === 'invalid') expect(reply).toMatchObject({ status: false, error: expect.any(Object) })
    else expect(reply).toMatchObject({ status: false, message: expected })
  })

  it('refuses a pupil, and a caller of another shift sees the other staff course but not the class', async () => {
    expect(await get('attendance.report', { cid: 13, rid: 4, date: daysAgo(1) }, tokens.student)).toMatchObject({ status: false })
    expect(await get('attendance.report', { cid: 13, rid: 4, date: daysAgo(1) }, tokens.newTeacher)).toMatchObject({ status: true })
    expect(await get('attendance.report', { cid: REPORT_CLASS, rid: 5, date: daysAgo(1) }, tokens.newTeacher)).toMatchObject({ status: false })
  })
})

describe('attendance.report.students', () => {
  it('lists every pupil in register order with the day\'s status', async () => {
    const reply = await get('attendance.report.students', { cid: REPORT_CLASS, date: daysAgo(2) })
    const rows = reply.data as { name: string; role_number: number; status: number }[]
    expect(rows.map((r) => r.status)).toEqual(statusesOf(REPORT_CLASS, daysAgo(2)))
    // Roll numbers must run from 1 without gaps or repeats: three pupils must give 1, 2, 3.
    expect(rows.map((r) => r.role_number)).toEqual(rows.map((_, i) => i + 1))
    expect(rows.map((r) => r.name)).toEqual(expect.arrayContaining(REPORT_PUPILS.map((p) => p.name)))
  })

  it.each([
    ['an untaken day', { cid: REPORT_CLASS, date: TODAY }],
    ['a staff course', { cid: 13, date: daysAgo(1) }],
    ['a class the caller does not teach', { cid: 105, date: daysAgo(1) }],
  ])('refuses %s', async (_name, query) => {
    expect(await get('attendance.report.students', query)).toMatchObject({ status: false })
  })
})

describe('attendance.monthly.percentage', () => {
  it('gives each pupil\'s counts over the span and the share of days attended', async () => {
    // CLASS_HISTORY_DAYS_BACK.last is the far end of the history, so starting 5 days before it
    // puts the whole history inside the span.
    const sdate = daysAgo(CLASS_HISTORY_DAYS_BACK.last + 5)
    const reply = await get('attendance.monthly.percentage', { cid: REPORT_CLASS, sdate, edate: nowSeconds() })
    // Both ends of the history count, hence the + 1: days back 10 to 20 would be 11 days. The
    // final 2 fits yesterday and the day before, which the tests above read as taken days of this
    // class.
    const taken = CLASS_HISTORY_DAYS_BACK.last - CLASS_HISTORY_DAYS_BACK.first + 1 + 2
    expect(reply).toMatchObject({ status: true, total_attendance_taken: taken })
    const rows = reply.data as Json[]
    expect(rows.map((r) => r.name)).toEqual(expect.arrayContaining(REPORT_PUPILS.map((p) => p.name)))
    for (const r of rows) {
      const [present, absent, onduty, shortLeave] = [r.present, r.absent, r.onduty, r.short_leave] as number[]
      // The four counts must add up to the days taken, so no day may be lost or counted under two
      // headings. On duty and short leave count as attended: 15 present, 2 on duty, 1 short leave
      // and 2 absent over 20 days give 18 / 20, or 90 percent.
      expect(present! + absent! + onduty! + shortLeave!).toBe(taken)
      expect(r.percentage).toBeCloseTo(((present! + onduty! + shortLeave!) / taken) * 100, 2)
    }
  })

  it('counts a taken day without a stored status as present', async () => {
    // The day is recorded as taken but no status is stored for anyone, which is the case under
    // test. Using it as both start and end also shows that the span includes its two ends.
    const day = daysAgo(6)
    app.db.prepare('INSERT INTO attendance_days (course_id, attendance_date, taken_by, taken_at) VALUES (?, ?, 1, ?)').run(REPORT_CLASS, day, day)
    try {
      const reply = await get('attendance.monthly.percentage', { cid: REPORT_CLASS, sdate: day, edate: day })
      expect(reply.total_attendance_taken).toBe(1)
      // A set with the single entry '1/100' means that all pupils have one present day and 100
      // percent; an empty list would fail.
      expect(new Set((reply.data as Json[]).map((r) => `${r.present}/${r.percentage}`))).toEqual(new Set(['1/100']))
    } finally {
      // Runs even when an expectation fails, since a leftover taken day would raise the day count
      // for other tests on this database.
      app.db.prepare('DELETE FROM attendance_days WHERE course_id = ? AND attendance_date = ?').run(REPORT_CLASS, day)
    }
  })

  it('gives a span with no taken day as 0 days and 0 percent', async () => {
    const reply = await get('attendance.monthly.percentage', { cid: REPORT_CLASS, sdate: daysAgo(5), edate: daysAgo(3) })
    expect(reply).toMatchObject({ status: true, total_attendance_taken: 0 })
    // The pupils are still listed when nothing was taken, and their percentage is 0 instead of the
    // NaN that 0 / 0 would give.
    expect(new Set((reply.data as Json[]).map((r) => r.percentage))).toEqual(new Set([0]))
  })

  it.each([
    ['a span that starts after it ends', { cid: REPORT_CLASS, sdate: TODAY, edate: daysAgo(1) }, { sdate: ['The span starts after it ends'] }],
    ['a span too long', { cid: REPORT_CLASS, sdate: daysAgo(500), edate: TODAY }, { edate: [`At most ${MAX_REPORT_SPAN_DAYS} days`] }],
    ['a missing end', { cid: REPORT_CLASS, sdate: TODAY }, { edate: ['An end date is required'] }],
    ['no dates at all', { cid: REPORT_CLASS }, { sdate: ['A start date is required'], edate: ['An end date is required'] }],
    ['a class the caller does not teach', { cid: 105, sdate: daysAgo(3), edate: TODAY }, TEACHERS_ONLY_MESSAGE],
    ['a staff course', { cid: 13, sdate: daysAgo(3), edate: TODAY }, WRONG_LIST],
  ])('refuses %s', async (_name, query, expected) => {
    const reply = await get('attendance.monthly.percentage', query)
    // An object in the table stands for errors by field and is compared exactly, so with both
    // dates missing the reply must name both fields at once. A string stands for a refusal
    // message.
    if (typeof expected === 'object') expect(reply).toEqual({ status: false, message: expect.any(String), error: expected })
    else expect(reply).toMatchObject({ status: false, message: expected })
  })
})

describe('course.name', () => {
  it.each([
    [REPORT_CLASS, { status: true, data: { id: REPORT_CLASS, name: 'Class 6 A' } }],
    [13, { status: true, data: { id: 13, name: 'Morning Shift Staff' } }],
    [105, { status: false, message: TEACHERS_ONLY_MESSAGE }],
  ])('course %s', async (cid, expected) => {
    expect(await get('course.name', { cid })).toMatchObject(expected)
  })
})
