/*
 * Runs the leave endpoints against one seeded server shared by these tests: listing, applying and
 * deciding. The server hook sets `app` and fills `tokens`, the next hook remembers the seeded
 * applications, and a hook before each test puts that state back, so a test may write freely.
 * Requests go through `get` and `post`, while direct SQL picks pupils and arranges statuses. The
 * statuses are 0 for approved, 1 for rejected and 2 for pending.
 */
import type { FastifyInstance } from 'fastify'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { nowSeconds } from '../src/auth'
import { schoolDayIso } from '../src/db/areas/leave'
import { DEMO_ACCOUNTS } from '../src/db/seed'
import { ALREADY_DECIDED, BAD_DATES, BAD_DAYS, BAD_TYPE, LEAVE_NOT_YOURS, NO_REASON, NOT_A_DAY, OVERLAPS, REASON_TOO_LONG } from '../src/endpoints/leave'
import { TEACHERS_ONLY_MESSAGE } from '../src/endpoints/roles'
import { getJson, postJson, serverPerFile, signInAll } from './helpers'

type Json = Record<string, unknown>
type Leave = { id: number; users_id: number; name: string; class_name: string; status: number; leave_detail: Json }

const { teacher, teacher2, student } = DEMO_ACCOUNTS
/**
 * Start of the current UTC day in seconds; a clock at 100000 would give 86400.
 */
const TODAY = Math.floor(nowSeconds() / 86400) * 86400
const day = (offset: number) => schoolDayIso(TODAY, offset)

let app: FastifyInstance
/**
 * The keys must be present, because `signInAll` fills just the names it finds here. The helpers
 * below read `tokens.teacher` as a default at call time, after it has been filled.
 */
const tokens = { teacher: '', teacher2: '', student: '' }
serverPerFile((shared) => {
  app = shared
  signInAll(shared, tokens)
})
// Applications written by a test are dropped before the next.
let seeded: { id: number; status: number }[] = []
// Needs `app`, so the server hook above has to finish first.
beforeAll(() => {
  seeded = app.db.prepare('SELECT id, status FROM leave_applications').all() as typeof seeded
})
beforeEach(() => {
  // Rows written by a test have ids above the highest seeded one. This relies on the seed holding
  // at least one application, since the maximum of nothing is -Infinity and would match all rows.
  app.db.prepare('DELETE FROM leave_applications WHERE id > ?').run(Math.max(...seeded.map((r) => r.id)))
  const restore = app.db.prepare('UPDATE leave_applications SET status = ? WHERE id = ?')
  // Deleting is not enough: the deciding tests change the status of seeded rows, and later tests
  // look for pending ones.
  for (const r of seeded) restore.run(r.status, r.id)
})

const get = (endpoint: string, query: Record<string, string | number>, token = tokens.teacher) => getJson(app, endpoint, token, query)
const post = (endpoint: string, body: unknown, token = tokens.teacher) => postJson(app, endpoint, token, body)
/**
 * A valid three-day application, day 20 to day 22 with both ends counted. `detail` is spread last,
 * so a test can spoil a single field and know what caused the refusal.
 */
const apply = (detail: Json, token?: string) =>
  post('student.leave.apply', { leave_detail: { start: day(20), end: day(22), content: 'Conference', leave_type: 'CL', days: 3, status: 0, ...detail }, user_name: 'Someone Else' }, token)
const own = async (token = tokens.teacher, uid: number = teacher.id) => (await get('get.student.leave.application', { uid }, token)).data as Leave[]
/** A pupil of a class who has a pending application, other than `not`. */
const seededPupil = (course: number, not?: number) =>
  (app.db.prepare(`SELECT l.user_id FROM leave_applications l JOIN course_members m ON m.user_id = l.user_id
    WHERE m.course_id = ? AND l.status = 2 AND l.user_id IS NOT ? LIMIT 1`).get(course, not ?? null) as { user_id: number }).user_id
const pupilsOf = (course: number) => (app.db.prepare('SELECT user_id FROM course_members WHERE course_id = ?').all(course) as { user_id: number }[]).map((r) => r.user_id)

describe('listing leave', () => {
  it('gives the teacher their own applications in every status, as the app reads them', async () => {
    const list = await own()
    expect(new Set(list.map((l) => l.status))).toEqual(new Set([0, 1, 2]))
    expect(list[0]).toMatchObject({ users_id: teacher.id, name: teacher.name, leave_detail: { start: expect.stringMatching(/Z$/), end: expect.any(String), days: expect.any(Number), content: expect.any(String), leave_type: expect.any(String), status: 0 } })
  })

  // The ids are functions because the table is built before the server exists, and `pupilsOf`
  // needs its database.
  it.each([
    ['a pupil of a class the caller is class teacher of', () => student.id, true],
    ['a pupil of a class the caller only teaches', () => pupilsOf(103)[0]!, false],
    ['another teacher', () => teacher2.id, false],
    ['no id', () => 'x', false],
  ])('a history of %s: %s', async (_case, uid, allowed) => {
    const reply = await get('get.student.leave.application', { uid: uid() })
    expect(reply.status).toBe(allowed)
    if (!allowed) expect(reply.message).toBe(LEAVE_NOT_YOURS)
  })

  it('lists a class only for its class teacher, with one pupil holding several', async () => {
    const reply = await get('get.class.leave.application', { rid: 5, course_id: 101 })
    const list = reply.data as Leave[]
    // The list has one entry per application, not per pupil, so the same pupil may appear more
    // than once.
    expect(list.filter((l) => l.users_id === student.id).length).toBeGreaterThan(1)
    expect(list.every((l) => pupilsOf(101).includes(l.users_id) && l.class_name === 'Class 6 A')).toBe(true)
    // The caller teaches 103 without being its class teacher, and gets the same message there as
    // for 999.
    for (const course of [103, 999]) expect(await get('get.class.leave.application', { rid: 5, course_id: course })).toMatchObject({ status: false, message: LEAVE_NOT_YOURS })
    expect((await get('get.class.leave.application', { rid: 5, course_id: 103 }, tokens.teacher2)).status).toBe(true)
    expect(await get('get.class.leave.application', { rid: 5, course_id: 101 }, tokens.student)).toMatchObject({ status: false, message: TEACHERS_ONLY_MESSAGE })
  })
})

describe('applying', () => {
  it('stores a pending application for the caller, whatever name the body gives', async () => {
    expect((await apply({})).status).toBe(true)
    // The body carried status 0 and another name, yet the stored row is pending and bears the
    // caller's own name.
    const mine = (await own()).find((l) => l.leave_detail['start'] === day(20))
    expect(mine).toMatchObject({ status: 2, name: teacher.name, leave_detail: { end: day(22), days: 3, leave_type: 'CL', content: 'Conference' } })
  })

  // Dates here need no server, so they are plain values. In the overlap row days 41 to 42 make 2
  // days, which is consistent, so just the seeded pending leave can cause the refusal.
  it.each([
    ['an end before the start', { start: day(22), end: day(20), days: 3 }, BAD_DATES],
    ['a date that is no date', { start: 'tomorrow' }, NOT_A_DAY],
    ['days that do not match the span', { days: 2 }, BAD_DAYS],
    ['days as a fraction', { days: 2.5 }, BAD_DAYS],
    ['an unknown type', { leave_type: 'XL' }, BAD_TYPE],
    ['no reason', { content: '   ' }, NO_REASON],
    ['a reason too long', { content: 'x'.repeat(1001) }, REASON_TOO_LONG],
    ['a span overlapping the own pending leave', { start: day(41), end: day(42), days: 2 }, OVERLAPS],
  ])('refuses %s', async (_case, detail, message) => {
    expect(await apply(detail)).toMatchObject({ status: false, message })
  })

  it('refuses the same span twice but not a rejected one', async () => {
    const first = await apply({})
    expect(first.status).toBe(true)
    expect(await apply({})).toMatchObject({ status: false, message: OVERLAPS })
    // Rejects the first application directly in the database; a rejected span no longer blocks the
    // same dates.
    app.db.prepare('UPDATE leave_applications SET status = 1 WHERE id = ?').run((first.data as { id: number }).id)
    expect((await apply({})).status).toBe(true)
  })

  it('counts whole days on the device calendar', async () => {
    // Both ends count, so a leave that starts and ends on one day has 1 day, not 0.
    expect((await apply({ start: day(25), end: day(25), days: 1 })).status).toBe(true)
  })
})

describe('deciding', () => {
  // Throws in the caller when the applicant has no pending row, so it relies on the statuses
  // restored before each test.
  const pendingOf = (uid: number) => app.db.prepare('SELECT id FROM leave_applications WHERE user_id = ? AND status = 2 LIMIT 1').get(uid) as { id: number }

  it('lets the class teacher approve once, from pending only', async () => {
    const leave = pendingOf(student.id)
    expect((await post('student.leave.action', { status: 0, id: leave.id, type: 'Approved', uid: student.id })).status).toBe(true)
    expect((await own(tokens.teacher, student.id)).find((l) => l.id === leave.id)?.status).toBe(0)
    expect(await post('student.leave.action', { status: 1, id: leave.id, type: 'Rejected', uid: student.id })).toMatchObject({ status: false, message: ALREADY_DECIDED })
  })

  // Each target is a pending application, so the refusal is about who may decide and not about its
  // status. In the second row both pupils belong to class 101, which leaves the mismatch between
  // `id` and `uid` as the cause.
  it.each([
    ['a pupil of a class the caller does not lead', () => { const uid = seededPupil(103); return { id: pendingOf(uid).id, uid } }],
    ['an applicant other than the application\'s', () => ({ id: pendingOf(student.id).id, uid: seededPupil(101, student.id) })],
    ['the teacher\'s own leave', () => ({ id: pendingOf(teacher.id).id, uid: teacher.id })],
  ])('refuses a decision on %s', async (_case, target) => {
    expect(await post('student.leave.action', { status: 0, type: 'Approved', ...target() })).toMatchObject({ status: false, message: LEAVE_NOT_YOURS })
  })

  it('refuses an unknown status', async () => {
    const leave = pendingOf(student.id)
    // Status 2 means pending, which is a state to decide from and not a decision.
    expect((await post('student.leave.action', { status: 2, id: leave.id, uid: student.id })).status).toBe(false)
  })
})
