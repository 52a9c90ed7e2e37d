/*
 * Checks what the people endpoints reveal and to whom: class lists, sports records, staff lists
 * and a single person's profile. Requests go through the HTTP layer as the demo teacher, and
 * replies are compared with rows read straight from the same database. Several tests first change
 * the data, by adding a second school or editing a pupil, and then ask the endpoints again. The
 * last group writes a pupil's record in one place and reads it back through two endpoints, which
 * shows that both draw on the same stored values.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { issueToken } from '../src/auth'
import { DEMO_ACCOUNTS } from '../src/db/seed'
import { SPORTS_CLASS, sportsFixtures } from '../src/db/areas/directory'
import { call, signedInPerTest } from './helpers'
import { threadBetween } from '../src/db/areas/chat'
import { noEmailAddress } from '../src/db/areas/records'

let app: FastifyInstance
let token: string

// Refills app and token for each test. The helpers below must therefore read these variables when
// called, not copy them when the module loads.
signedInPerTest(DEMO_ACCOUNTS.teacher.id, (fresh, t) => {
  app = fresh
  token = t
})

/**
 * The default for `as` is evaluated at each call, so it picks up the current test's token. Pass
 * another token to ask as somebody else.
 */
const get = async (endpoint: string, query: Record<string, string>, as = token) => (await call(app, 'GET', endpoint, { token: as, query })).json()
const post = async (endpoint: string, body: unknown) => (await call(app, 'POST', endpoint, { token, body })).json()
const pupils = (cid: number) =>
  (app.db.prepare('SELECT user_id FROM course_members WHERE course_id = ? ORDER BY role_number').all(cid) as { user_id: number }[]).map((r) => r.user_id)

/** A class and a person of another school, to check that replies stay inside the caller's. */
function otherSchool(): { cid: number; uid: number } {
  // The ids are fixed numbers (2, 900, 9000), so call this once per test database. The pupil is
  // also enrolled in the class, so a refusal cannot come from a missing membership.
  app.db.prepare("INSERT INTO schools (id, name, code, created_at) VALUES (2, 'Hill School', 'HS', 0)").run()
  app.db.prepare("INSERT INTO courses (id, school_id, name, start_date, end_date, kind) VALUES (900, 2, 'Hill 1', 0, 9999999999, 'class')").run()
  app.db
    .prepare("INSERT INTO users (id, school_id, email, name, role, created_at, updated_at) VALUES (9000, 2, 'hill@x.test', 'Hill Pupil', 5, 0, 0)")
    .run()
  app.db.prepare('INSERT INTO course_members (course_id, user_id, role_number) VALUES (900, 9000, 1)').run()
  return { cid: 900, uid: 9000 }
}

describe('course.members.list', () => {
  it('a taught class: birthday and health details; another class of the school: name and e-mail only', async () => {
    const taught = await get('course.members.list', { cid: '101', rid: '5' })
    expect(taught.status).toBe(true)
    // Compares order as well as content: the list must follow role_number, as pupils() does.
    expect(taught.data.map((m: { id: number }) => m.id)).toEqual(pupils(101))
    // The exact key list makes the test fail when a field is added to the reply, which matters
    // here because health data must not spread unnoticed. Sorting leaves the order of the keys
    // open.
    expect(Object.keys(taught.data[0]).sort()).toEqual(['dob', 'email', 'health_details', 'id', 'name'])
    const allergies = taught.data.map((m: { health_details: { allergies: string } }) => m.health_details.allergies)
    // The class needs both a pupil without allergies and one with them, so that blank and filled
    // values both appear in the list.
    expect(allergies).toContain('')
    expect(allergies.some((a: string) => a !== '')).toBe(true)

    const other = await get('course.members.list', { cid: '105', rid: '5' })
    expect(other.status).toBe(true)
    expect(Object.keys(other.data[0]).sort()).toEqual(['email', 'id', 'name'])
  })

  it.each([
    ['another school', () => ({ cid: String(otherSchool().cid), rid: '5' })],
    ['a staff course', () => ({ cid: '13', rid: '5' })],
    ['no class', () => ({ rid: '5' })],
    ['a class id that is no number', () => ({ cid: '101 OR 1=1', rid: '5' })],
    ['another rid', () => ({ cid: '101', rid: '4' })],
  ])('refuses %s', async (_name, query) => {
    // The query is built inside the test because otherSchool() needs the app. The table itself is
    // evaluated while tests are collected, before any app exists.
    expect(await get('course.members.list', query())).toMatchObject({ status: false })
  })

  it('serves teachers only', async () => {
    // The same query succeeds for the teacher above, so the refusal can come only from who is
    // asking.
    expect(await get('course.members.list', { cid: '101', rid: '5' }, issueToken(app.db, DEMO_ACCOUNTS.student.id))).toMatchObject({ status: false })
  })
})

describe('get.student.sports.detail', () => {
  it('answers the seeded records in order; a pupil without one is refused', async () => {
    const ids = pupils(SPORTS_CLASS)
    const fixtures = sportsFixtures()
    for (const [i, fixture] of fixtures.entries()) {
      // Records and pupils are matched by position: fixture 0 belongs to the first pupil by
      // role_number, fixture 1 to the second. An undefined entry stands for a pupil without a
      // record, who must get a refusal rather than an empty record.
      const reply = await get('get.student.sports.detail', { uid: String(ids[i]) })
      if (fixture === undefined) expect(reply).toMatchObject({ status: false })
      else expect(reply).toEqual({ status: true, data: { sports_activity: fixture } })
    }
    const first = (await get('get.student.sports.detail', { uid: String(ids[0]) })).data.sports_activity
    // toEqual ignores the order of object keys, so the order of the sports is checked separately
    // here.
    expect(Object.keys(first)).toEqual(['Cricket', 'Yoga'])
    expect(first.Cricket).toHaveLength(2)
  })

  it("refuses a pupil of a class the caller does not teach, and another school's", async () => {
    expect(await get('get.student.sports.detail', { uid: String(pupils(105)[0]) })).toMatchObject({ status: false })
    expect(await get('get.student.sports.detail', { uid: String(otherSchool().uid) })).toMatchObject({ status: false })
  })
})

describe('all.user.list and role.user.list', () => {
  it("all.user.list: the staff of the caller's school and the asked shift, gender by name", async () => {
    const { status, data } = await get('all.user.list', { cid: '1', rid: '4', sid: '1' })
    expect(status).toBe(true)
    // DISTINCT folds equal shifts into one row: three people with shift 1 give a single {
    // shift_id: 1 }, while one person from another shift would add a second row and fail the
    // comparison.
    const shifts = app.db.prepare('SELECT DISTINCT shift_id FROM users WHERE id IN (' + data.map((d: { id: number }) => d.id).join(',') + ')').all()
    expect(shifts).toEqual([{ shift_id: 1 }])
    for (const d of data) {
      expect(Object.keys(d).sort()).toEqual(['category_name', 'gender', 'id', 'img', 'name'])
      expect(['Male', 'Female']).toContain(d.gender)
    }
    expect(data.map((d: { id: number }) => d.id)).toContain(DEMO_ACCOUNTS.teacher.id)
    // For this endpoint cid is the school. The caller belongs to school 1, so asking for 2 is
    // refused instead of being answered with school 1's staff.
    expect(await get('all.user.list', { cid: '2', rid: '4', sid: '1' })).toMatchObject({ status: false })
  })

  it("role.user.list: the school's teachers whatever cid the app sends", async () => {
    // School 2 has to exist first, so that cid 2 names a real school and the equal replies below
    // show that cid has no influence.
    otherSchool()
    const one = await get('role.user.list', { rid: '4', cid: '1' })
    const two = await get('role.user.list', { rid: '4', cid: '2' })
    expect(one.status).toBe(true)
    expect(two).toEqual(one)
    for (const d of one.data) expect(Object.keys(d).sort()).toEqual(['email', 'id', 'name'])
    const roles = app.db.prepare(`SELECT DISTINCT role, school_id FROM users WHERE id IN (${one.data.map((d: { id: number }) => d.id).join(',')})`).all()
    // A single row proves that everybody listed is both a teacher (role 4) and from school 1.
    expect(roles).toEqual([{ role: 4, school_id: 1 }])
  })
})

describe('user.enrolled.course', () => {
  it('a pupil: the record with guardians and classes', async () => {
    const { status, data } = await get('user.enrolled.course', { uid: String(DEMO_ACCOUNTS.student.id) })
    expect(status).toBe(true)
    // thread_id is looked up for this caller and this pupil, so the expected value follows the
    // seed instead of being a fixed number.
    expect(data).toMatchObject({ id: DEMO_ACCOUNTS.student.id, name: DEMO_ACCOUNTS.student.name, thread_id: threadBetween(app.db, DEMO_ACCOUNTS.teacher.id, DEMO_ACCOUNTS.student.id), role_name: 'student', shift: 'Morning Shift' })
    expect(data.course_enrolled).toEqual([{ course_id: 101, course_name: 'Class 6 A', course_image: '' }])
    expect(data.guardian_details).toHaveLength(2)
    expect(typeof data.guardian_details[0].name).toBe('string')
  })

  it('a staff member without a registration number: null, and no guardians named', async () => {
    const { data } = await get('user.enrolled.course', { uid: '16' })
    expect(data.registration_id).toBeNull()
    // Both guardian places stay in the list with a null name, so the array has two entries here
    // just as it has for a pupil.
    expect(data.guardian_details).toEqual([{ name: null }, { name: null }])
  })

  it.each([
    ['a uid that is no number', () => 'abc'],
    ['an unknown uid', () => '424242'],
    ["another school's person", () => String(otherSchool().uid)],
  ])('refuses %s', async (_name, uid) => {
    expect(await get('user.enrolled.course', { uid: uid() })).toMatchObject({ status: false })
  })
})

describe("the student's record is the one source of what these screens show", () => {
  // Returns one pupil's entry from a class list. The cast hides that find gives undefined for a
  // uid outside the class; reading a field of the result then throws and fails the test.
  const member = async (cid: number, uid: number) =>
    ((await get('course.members.list', { cid: String(cid), rid: '5' })).data as { id: number }[]).find((m) => m.id === uid) as Record<string, unknown>

  it('health, unique number, house and wing changed in the record editor show on the medical list and the profile', async () => {
    const uid = pupils(101)[2]!
    // Written through the editor's endpoint and read back through two others. A screen with its
    // own copy of these values would still show the old ones.
    const update = await post('auth.user.update', {
      uid, house: 'Orange', session: 'Senior wing', unique_id: 'U-NEW-7', health_details: { blood_group: 'AB-', allergies: 'Bee stings' },
    })
    expect(update.status).toBe(true)
    expect((await member(101, uid)).health_details).toEqual({ blood_group: 'AB-', allergies: 'Bee stings' })
    expect((await get('user.enrolled.course', { uid: String(uid) })).data).toMatchObject({ unique_id: 'U-NEW-7', house: 'Orange', session: 'Senior wing' })
  })

  it('a record without health details lists empty texts', async () => {
    const uid = pupils(101)[0]!
    // Set directly in the table to get real NULLs. The list must turn them into '' so that both
    // health fields are still texts.
    app.db.prepare('UPDATE student_records SET blood_group = NULL, allergies = NULL WHERE user_id = ?').run(uid)
    expect((await member(101, uid)).health_details).toEqual({ blood_group: '', allergies: '' })
  })

  it('a student filed without an e-mail address shows "" on the lists and the profile', async () => {
    const [taught] = pupils(101)
    const [other] = pupils(105)
    // The email column then holds the address noEmailAddress makes for that uid, not an empty
    // text, and the replies have to turn it back into ''. One pupil is from a taught class and one
    // from another class, because the two lists have different shapes.
    for (const uid of [taught!, other!]) app.db.prepare('UPDATE users SET email = ? WHERE id = ?').run(noEmailAddress(uid), uid)
    expect((await member(101, taught!)).email).toBe('')
    expect((await member(105, other!)).email).toBe('')
    expect((await get('user.enrolled.course', { uid: String(taught) })).data.email).toBe('')
  })
})
