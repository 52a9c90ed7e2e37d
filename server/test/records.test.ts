/*
 * Checks how teachers read, edit, enrol and un-enrol students, and what they are refused outside
 * their own classes. All tests share one app and its database, so changes stay for the tests that
 * follow. For that reason they read the present roster before acting, and the order matters: the
 * first student of the unenrolled seed is listed as waiting early on and enrolled later. Requests
 * go through the get and post helpers, while rolls, user and record read the tables directly to
 * show what was really stored.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { ODD_RECORDS, UNENROLLED_SEED } from '../src/db/areas/records'
import { DEMO_ACCOUNTS } from '../src/db/seed'
import {
  DUPLICATE_ROLL_NUMBERS, NO_SUCH_STUDENT, NOT_A_MEMBER, NOT_ENROLLABLE, NOT_MEMBERS, NOT_YOUR_CLASS, REGISTRATION_TAKEN, UNKNOWN_GROUP,
} from '../src/endpoints/records'
import { TEACHERS_ONLY_MESSAGE } from '../src/endpoints/roles'
import { call, getJson, serverPerFile, signInAll } from './helpers'

type Json = Record<string, unknown>

let app: FastifyInstance
/**
 * Filled in place by the sign-in below. The helpers' default arguments read it at each call, so
 * they see the real tokens and not these empty texts.
 */
const tokens = { teacher: '', teacher2: '', student: '', newTeacher: '' }

serverPerFile((shared) => {
  app = shared
  signInAll(shared, tokens)
})

const get = (endpoint: string, query: Record<string, string | number> = {}, token = tokens.teacher) => getJson(app, endpoint, token, query)
/**
 * Adds the HTTP status to the body's fields, because refusals here also answer 200 and a test may
 * want to check both.
 */
async function post(endpoint: string, body: unknown, token = tokens.teacher): Promise<Json & { statusCode?: number }> {
  const reply = await call(app, 'POST', endpoint, { token, body })
  return { ...(reply.json() as Json), statusCode: reply.statusCode }
}

/**
 * Ordered by roll number: the first entry has the lowest number and the last one the highest,
 * which the tests use to pick members and to foresee the next number.
 */
const rolls = (cid: number) =>
  app.db.prepare('SELECT user_id, role_number FROM course_members WHERE course_id = ? ORDER BY role_number').all(cid) as { user_id: number; role_number: number }[]
const user = (id: number) => app.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Json
const record = (id: number) => app.db.prepare('SELECT * FROM student_records WHERE user_id = ?').get(id) as Json
/**
 * The record as the API shows it to the teacher, in contrast to the raw rows above.
 */
const detail = async (uid: number) => (await get('user.detail', { uid })).data as Json

describe('reading records', () => {
  it('lists a class with the member fields; the odd seeded records come as they are', async () => {
    const reply = await get('user.members.list', { cid: 101, rid: 5 })
    expect(reply.status).toBe(true)
    const members = reply.data as Json[]
    // Expects the numbers 1, 2, 3 and so on, in order and without a gap.
    expect(members.map((m) => m.role_number)).toEqual(members.map((_, i) => i + 1))
    expect(members[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String), gender: expect.stringMatching(/^(Male|Female)$/), guardian_details: expect.any(Array) })
    const odd = (id: number) => members.find((m) => m.id === id)!
    expect(odd(ODD_RECORDS.noHealth).health_details).toBeNull()
    // This mobile comes as a number; the type of the value is passed on as well as its digits.
    expect(typeof odd(ODD_RECORDS.numericMobile).mobile).toBe('number')
    expect(odd(ODD_RECORDS.fatherOnly).guardian_details).toHaveLength(1)
  })

  it('gives a student record with every field of the record screen', async () => {
    const s = await detail(ODD_RECORDS.unknownAdmissionType)
    expect(s).toMatchObject({
      id: ODD_RECORDS.unknownAdmissionType, class_name: 'Class 6 A', roll_no: expect.any(Number), shift: 1, admission_type: 9,
      academic_year: expect.stringMatching(/^\d{4}-\d{2}$/), unique_id: `U-${ODD_RECORDS.unknownAdmissionType}`, house: expect.any(String),
      health_details: { blood_group: expect.any(String), allergies: expect.any(String) }, guardian_details: expect.any(Array),
    })
    expect((s.guardian_details as unknown[]).length).toBe(3)
  })

  it.each([
    ['a uid that is no number', { uid: 'abc' }, 'teacher', NO_SUCH_STUDENT],
    ['a student of a class the caller does not teach', { uid: 0 }, 'teacher2', NO_SUCH_STUDENT],
    ['a student in no class', { uid: UNENROLLED_SEED[0].id }, 'teacher', NO_SUCH_STUDENT],
    ['a caller who is no teacher', { uid: 0 }, 'student', TEACHERS_ONLY_MESSAGE],
  ])('refuses %s', async (_case, query, who, message) => {
    // In the rows, uid 0 means the first pupil of class 101. The rows are built before the app
    // exists, so the real id can be looked up only here.
    const uid = query.uid === 0 ? rolls(101)[0]!.user_id : query.uid
    const reply = await get('user.detail', { uid }, tokens[who as keyof typeof tokens])
    expect(reply).toMatchObject({ status: false, message })
  })

  it('refuses the member list of a class the caller does not teach', async () => {
    expect(await get('user.members.list', { cid: 105, rid: 5 })).toMatchObject({ status: false, message: NOT_YOUR_CLASS })
  })

  it('lists the students in no class with their texts and nulls', async () => {
    const list = (await get('unenrolled.user.list')).data as Json[]
    const byId = new Map(list.map((s) => [s.user_id, s]))
    for (const s of UNENROLLED_SEED) {
      const entry = byId.get(s.id)!
      expect(entry).toMatchObject({ name: s.name, registration_id: s.registration, unique_id: s.unique })
      // This list gives the guardians as JSON text, whereas user.detail gives them as an array.
      expect(JSON.parse(entry.guardian_details as string)).toEqual([{ name: s.father }, { name: s.mother }])
    }
  })
})

describe('auth.user.update', () => {
  // A function, because the class can be read only once the app is running. It picks the third
  // pupil of class 102, so roll number 1 belongs to a classmate.
  const uid = () => rolls(102)[2]!.user_id

  it('changes only the fields sent, ignores role and class, and keeps a number mobile as a number', async () => {
    const id = uid()
    const before = await detail(id)
    const reply = await post('auth.user.update', { uid: id, role_id: 4, class: 101, house: 'Orange', mobile: 9123456789, health_details: { blood_group: 'B-' } })
    expect(reply.status).toBe(true)
    const after = await detail(id)
    // The whole record is compared, so a change to a field that wasn't sent would show. Only the
    // blood group was sent, so the allergies must stay, or be an empty text where there was no
    // health record.
    expect(after).toEqual({ ...before, house: 'Orange', mobile: 9123456789, health_details: { blood_group: 'B-', allergies: (before.health_details as Json | null)?.allergies ?? '' } })
    // The column holds the mobile as text although the API gives the number back. The role is
    // still 5, not the 4 that was sent.
    expect(user(id)).toMatchObject({ role: 5, mobile: '9123456789' })
    expect(rolls(101).some((r) => r.user_id === id)).toBe(false)
  })

  it('merges guardian entries field by field', async () => {
    const id = ODD_RECORDS.fatherOnly
    // Entries are matched by position: the first one updates the father, the second adds a mother.
    // This pupil starts with the father alone.
    await post('auth.user.update', { uid: id, guardian_details: [{ name: 'New Father' }, { gender: 'female', name: 'A Mother' }, {}] })
    const g = (await detail(id)).guardian_details as Json[]
    // The profession wasn't sent and is still there, so an entry is merged and not replaced.
    expect(g[0]).toMatchObject({ name: 'New Father', prof: 'Engineer' })
    expect(g[1]).toEqual({ gender: 'female', name: 'A Mother' })
    // The users row carries the parents' names a second time, in flat fields. An update has to
    // keep both places in step.
    expect(JSON.parse(user(id).guardian_details as string)).toMatchObject({ father_name: 'New Father', mother_name: 'A Mother' })
  })

  it.each([
    ['a registration number of another student', () => ({ registration_id: user(rolls(101)[0]!.user_id).registration_id }), 'registration_id', REGISTRATION_TAKEN],
    ['a mobile of 11 digits', () => ({ mobile: '98765432101' }), 'mobile', undefined],
    ['a negative roll number', () => ({ roll_no: -1 }), 'roll_no', undefined],
    ['the roll number of a classmate', () => ({ roll_no: 1 }), 'roll_no', undefined],
    ['an unknown category', () => ({ category: 99 }), 'category', undefined],
    ['an unknown blood group', () => ({ health_details: { blood_group: 'Z' } }), 'health_details', undefined],
    ['a date of birth in the future', () => ({ dob: 9_999_999_999 }), 'dob', undefined],
  ])('refuses %s by field, changing nothing', async (_case, fields, field, message) => {
    const id = uid()
    // Covers the three places an update can write to: the user, the student record and the class
    // roster.
    const before = { user: user(id), record: record(id), rolls: rolls(102) }
    // A valid house goes along with the bad field and mustn't be stored either: one refused field
    // holds back the whole update.
    const reply = await post('auth.user.update', { uid: id, house: 'Changed', ...fields() })
    expect(reply.status).toBe(false)
    expect(reply.statusCode).toBe(200)
    expect(Object.keys(reply.error as Json)).toEqual([field])
    // Rows without a message check only which field is named.
    if (message) expect((reply.error as Record<string, string[]>)[field]).toEqual([message])
    expect({ user: user(id), record: record(id), rolls: rolls(102) }).toEqual(before)
  })

  it('refuses a student outside the caller\'s classes', async () => {
    const other = rolls(105)[0]!.user_id
    expect(await post('auth.user.update', { uid: other, house: 'X' })).toMatchObject({ status: false, message: NO_SUCH_STUDENT })
  })
})

describe('the roster', () => {
  it('swaps two roll numbers in one set; refuses duplicates and non-members, changing nothing', async () => {
    const [a, b] = rolls(101)
    // Each number is still held by the other pupil, so the set has to be judged by its end result;
    // checking one entry at a time would refuse the swap.
    const swapped = await post('assign.roll.number', { cid: 101, data: [{ id: a!.user_id, role_number: 2 }, { id: b!.user_id, role_number: 1 }] })
    expect(swapped.status).toBe(true)
    expect(rolls(101).slice(0, 2)).toEqual([{ user_id: b!.user_id, role_number: 1 }, { user_id: a!.user_id, role_number: 2 }])

    const before = rolls(101)
    // In turn: a number held by a classmate outside the set, one number given twice within the
    // set, a pupil of another class, and one pupil listed twice. The last has two different
    // numbers and is answered as a fault of the members, not of the numbers.
    for (const [data, message] of [
      [[{ id: a!.user_id, role_number: 5 }], DUPLICATE_ROLL_NUMBERS],
      [[{ id: a!.user_id, role_number: 40 }, { id: b!.user_id, role_number: 40 }], DUPLICATE_ROLL_NUMBERS],
      [[{ id: rolls(102)[0]!.user_id, role_number: 90 }], NOT_MEMBERS],
      [[{ id: a!.user_id, role_number: 90 }, { id: a!.user_id, role_number: 91 }], NOT_MEMBERS],
    ] as const) {
      expect(await post('assign.roll.number', { cid: 101, data })).toMatchObject({ status: false, message })
    }
    expect(await post('assign.roll.number', { cid: 101, data: [{ id: a!.user_id, role_number: 1.5 }] })).toMatchObject({ status: false })
    expect(rolls(101)).toEqual(before)
    // The list is empty, and still the class is refused: whose class it is gets checked even when
    // there is nothing to change.
    expect(await post('assign.roll.number', { cid: 105, data: [] })).toMatchObject({ status: false, message: NOT_YOUR_CLASS })
  })

  it('un-enrols a member once; the student then waits in the enrolment list and can be enrolled again', async () => {
    const member = rolls(104).at(-1)!.user_id
    expect(await post('course.member.unenroll', { cid: 104, uid: member })).toMatchObject({ status: true })
    // Repeating the request is refused, not quietly accepted.
    expect(await post('course.member.unenroll', { cid: 104, uid: member })).toMatchObject({ status: false, message: NOT_A_MEMBER })
    const waiting = (await get('unenrolled.user.list')).data as Json[]
    expect(waiting.map((s) => s.user_id)).toContain(member)

    // Read before enrolling. New members are numbered on from the highest roll in the order of the
    // request: with 30 as the highest, they get 31 and 32.
    const top = rolls(102).at(-1)!.role_number
    const reply = await post('enroll.student.class', { usersList: [{ user_id: member, status: true }, { user_id: UNENROLLED_SEED[0].id, status: true }], shift: 1, cid: 102, groups: [202] })
    expect(reply.status).toBe(true)
    expect(rolls(102).slice(-2)).toEqual([{ user_id: member, role_number: top + 1 }, { user_id: UNENROLLED_SEED[0].id, role_number: top + 2 }])
    // The same request also has to put both students into the group it names.
    const groupRows = app.db.prepare('SELECT user_id FROM group_members WHERE group_id = 202 AND user_id IN (?, ?)').all(member, UNENROLLED_SEED[0].id)
    expect(groupRows).toHaveLength(2)
  })

  // In the row with the same student twice, the first pick would be fine by itself, so an
  // unchanged roster shows that the list is refused as a whole.
  it.each([
    ['a student already in a class', () => [{ user_id: rolls(101)[0]!.user_id, status: true }], [], NOT_ENROLLABLE],
    ['the same student twice', () => [{ user_id: UNENROLLED_SEED[1].id, status: true }, { user_id: UNENROLLED_SEED[1].id, status: true }], [], NOT_ENROLLABLE],
    ['a teacher', () => [{ user_id: DEMO_ACCOUNTS.teacher2.id, status: true }], [], NOT_ENROLLABLE],
    ['an unknown group', () => [{ user_id: UNENROLLED_SEED[1].id, status: true }], [999], UNKNOWN_GROUP],
  ])('refuses to enrol %s, enrolling none', async (_case, picks, groups, message) => {
    const before = rolls(101)
    expect(await post('enroll.student.class', { usersList: picks(), shift: 1, cid: 101, groups })).toMatchObject({ status: false, message })
    expect(rolls(101)).toEqual(before)
  })

  it('adds a new student into the class and the groups; refuses a taken roll or registration number', async () => {
    // Class, gender and category are sent as text here. They are stored as a class membership, the
    // letter F and the number 3, and the markup in the name is kept as typed.
    const body = {
      name: 'Zara <b>New</b>', registration_id: 'NEW-1', unique_id: 'U-NEW-1', mobile: 9876501234,
      guardian_details: [{ name: 'Papa', mobile: 9876501234 }, { name: 'Mama', mobile: 9876501234 }],
      shift: 1, cid: '102', role_number: 77, gender: '2', category: '3', dob: 1_300_000_000, group: [202],
    }
    const reply = await post('add.student.class', body)
    expect(reply.status).toBe(true)
    const id = (reply.data as Json).id as number
    expect(user(id)).toMatchObject({ name: 'Zara <b>New</b>', role: 5, gender: 'F', category_id: 3, registration_id: 'NEW-1', mobile: '9876501234', shift_id: 1 })
    expect(rolls(102)).toContainEqual({ user_id: id, role_number: 77 })
    const members = (await get('user.members.list', { cid: 102, rid: 5 })).data as Json[]
    // A student added without an email shows an empty text in the list, not null.
    expect(members.find((m) => m.id === id)).toMatchObject({ email: '', registration_id: 'NEW-1', guardian_details: [{ name: 'Papa' }, { name: 'Mama' }] })

    // Each row leaves one fault. The first has a fresh registration number but the taken roll 77,
    // the second a free roll but the taken NEW-1. NEW-3 and roll 78 can serve two rows because a
    // refused request stores neither.
    for (const [over, field] of [
      [{ role_number: 77, registration_id: 'NEW-2' }, 'role_number'],
      [{ role_number: 78 }, 'registration_id'],
      [{ role_number: 78, registration_id: 'NEW-3', group: [999] }, 'group'],
      [{ role_number: 78, registration_id: 'NEW-3', gender: 'Female' }, 'gender'],
    ] as const) {
      const refused = await post('add.student.class', { ...body, ...over })
      expect(refused.status).toBe(false)
      expect(Object.keys(refused.error as Json)).toEqual([field])
    }
    // NEW-1 is taken by now as well, yet the answer is about the class: that check comes before
    // those of the fields.
    expect(await post('add.student.class', { ...body, cid: 105 })).toMatchObject({ status: false, message: NOT_YOUR_CLASS })
  })
})
