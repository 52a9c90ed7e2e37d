/*
 * Fills a freshly created database with one demonstration school: named accounts, generated staff
 * and pupils, staff courses, classes, and then menus, lookups, attendance and the areas' own rows.
 * Rows go in parents first, because foreign keys are enforced on the connections openDatabase
 * makes. Names, ages, class sizes and phone digits all draw from one generator with a fixed seed,
 * so the order of the draws is part of the data. An added, removed or moved draw changes the
 * values that come after it.
 */
import type { Database } from 'better-sqlite3'
import { DEFAULT_SCRYPT_COST, hashPassword, nowSeconds, type ScryptCost } from '../auth'
import { DEMO_ACCOUNTS, ROLE, SHIFT, type DemoAccount } from './constants'
import { seedMenus } from './seedMenus'
import { seedLookups } from './seedLookups'
import { seedAttendance } from './seedAttendance'
import { SCHEMA_AREAS } from './areas'

// The demonstration data. Everything but the password salts follows from the constants below,
// a fixed PRNG seed and the day of seeding, so two seedings on one day give the same rows.

export { DEMO_ACCOUNTS, type DemoAccount } from './constants'

/**
 * The code is also the prefix of every seeded registration id.
 */
export const SCHOOL = { id: 1, name: 'Riverside Public School', code: 'RPS', address: '12 River Road' } as const

/**
 * Staff ids are handed out in this order, so swapping the entries would give ids 11 to 16 to the
 * evening shift.
 */
export const SHIFTS = [
  { id: SHIFT.morning, name: 'Morning Shift' },
  { id: SHIFT.evening, name: 'Evening Shift' },
] as const

// Generated staff: ids 11-16 work the morning shift, 17-22 the evening shift.
const STAFF_ROLES: Record<number, readonly number[]> = {
  [SHIFT.morning]: [ROLE.teacher, ROLE.teacher, ROLE.otherStaff, ROLE.teacher, ROLE.otherStaff, ROLE.teacher],
  [SHIFT.evening]: [ROLE.teacher, ROLE.otherStaff, ROLE.teacher, ROLE.teacher, ROLE.otherStaff, ROLE.otherStaff],
}
/**
 * SEED_CLASSES names generated teachers 11, 12, 17 and 19 by number. Changing this start, or the
 * length or order of a list in STAFF_ROLES, can put a different person or role behind those ids.
 */
const FIRST_STAFF_ID = 11
const FIRST_STUDENT_ID = 1001

/** Staff courses, one per shift: their members are the staff whose attendance is taken. */
export const STAFF_COURSES = [
  { id: 13, name: 'Morning Shift Staff', shiftId: SHIFT.morning, namedMembers: [DEMO_ACCOUNTS.teacher.id, DEMO_ACCOUNTS.teacher2.id] },
  { id: 17, name: 'Evening Shift Staff', shiftId: SHIFT.evening, namedMembers: [DEMO_ACCOUNTS.newTeacher.id] },
] as const

export interface SeedClass {
  /**
   * Shares the courses table with STAFF_COURSES, so it must differ from the ids used there.
   */
  id: number
  name: string
  /**
   * Used only to set the pupils' ages: grade plus 5.
   */
  grade: number
  shiftId: number
  /**
   * Each id must belong to a demo account or generated staff member, or the foreign key rejects
   * the row. seedAttendance records the class teacher with the lowest id as the taker.
   */
  teachers: readonly { userId: number; specialRole: string }[]
  /** Named accounts among the pupils, besides the generated ones. */
  namedPupils?: readonly number[]
}

/**
 * Pupil ids and random draws run on from class to class. A class appended at the end leaves the
 * earlier ones as they were, while one inserted before them changes those that follow.
 */
export const SEED_CLASSES: readonly SeedClass[] = [
  {
    id: 101, name: 'Class 6 A', grade: 6, shiftId: SHIFT.morning,
    teachers: [{ userId: DEMO_ACCOUNTS.teacher.id, specialRole: '12' }, { userId: 11, specialRole: '0' }],
    namedPupils: [DEMO_ACCOUNTS.student.id],
  },
  {
    id: 102, name: 'Class 6 B', grade: 6, shiftId: SHIFT.morning,
    teachers: [{ userId: DEMO_ACCOUNTS.teacher.id, specialRole: '13' }],
  },
  {
    id: 103, name: 'Class 7 A', grade: 7, shiftId: SHIFT.morning,
    teachers: [{ userId: DEMO_ACCOUNTS.teacher2.id, specialRole: '12' }, { userId: DEMO_ACCOUNTS.teacher.id, specialRole: '0' }],
  },
  {
    id: 104, name: 'Class 8 A', grade: 8, shiftId: SHIFT.morning,
    teachers: [{ userId: 12, specialRole: '12' }, { userId: DEMO_ACCOUNTS.teacher.id, specialRole: '0' }],
  },
  {
    id: 105, name: 'Class 9 A', grade: 9, shiftId: SHIFT.evening,
    teachers: [{ userId: DEMO_ACCOUNTS.newTeacher.id, specialRole: '12' }],
  },
  {
    id: 106, name: 'Class 10 A', grade: 10, shiftId: SHIFT.evening,
    teachers: [{ userId: 17, specialRole: '13' }, { userId: 19, specialRole: '0' }],
  },
]

const MIN_PUPILS = 20
const MAX_PUPILS = 40
const DAY = 86400
/**
 * Leap days are ignored, so dates counted in years drift by about a day every four years.
 */
const YEAR = 365 * DAY

const FIRST_NAMES = {
  M: ['Aarav', 'Vivaan', 'Aditya', 'Arjun', 'Rohan', 'Kabir', 'Ishaan', 'Dev', 'Karan', 'Nikhil', 'Pranav', 'Sahil', 'Tanmay', 'Yash', 'Manav', 'Omkar'],
  F: ['Aanya', 'Diya', 'Isha', 'Meera', 'Nisha', 'Pooja', 'Riya', 'Sana', 'Tara', 'Uma', 'Kavya', 'Lata', 'Neha', 'Pallavi', 'Shruti', 'Zoya'],
} as const
/**
 * Keep these to single words: guardiansOf takes the last word of a full name as the family name.
 */
const LAST_NAMES = ['Agarwal', 'Bose', 'Chopra', 'Das', 'Gupta', 'Joshi', 'Kapoor', 'Khan', 'Menon', 'Nair', 'Patel', 'Pillai', 'Reddy', 'Sen', 'Singh', 'Thomas']

/** mulberry32: small, fast and the same on every platform. */
export function prng(seed: number): () => number {
  // Each generator has its own state, held as an unsigned 32-bit number.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication could pass the
    // range of exact integers and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift by zero makes the value unsigned, and dividing by 2^32 gives a number from 0 up to
    // but not including 1. Scaling it by a list's length therefore never yields an index past the
    // end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface SeedOptions {
  /** Seconds; the seeded terms and birthdays are placed around this day. Default: now. */
  now?: number
  /** Cost of the demo accounts' password hashes. */
  scryptCost?: ScryptCost
}

/** Fills a database whose tables were just created. One transaction: all or nothing. */
export function seedDatabase(db: Database, options: SeedOptions = {}): void {
  // Rounds down to the start of the UTC day: 1700000000 becomes 1699920000. Dates derived from it
  // by whole days stay day values.
  const today = Math.floor((options.now ?? nowSeconds()) / DAY) * DAY
  const cost = options.scryptCost ?? DEFAULT_SCRYPT_COST
  const random = prng(0x5eed_2024)
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T
  const digits = (n: number): string => Array.from({ length: n }, () => Math.floor(random() * 10)).join('')
  const personName = (gender: 'M' | 'F'): string => `${pick(FIRST_NAMES[gender])} ${pick(LAST_NAMES)}`
  // Up to 359 further days are taken off, so dobAged(11) lies 4015 to 4374 days before today.
  const dobAged = (years: number): number => today - years * YEAR - Math.floor(random() * 360) * DAY

  // Hash before the transaction opens so that the write lock is held only for the inserts.
  const hashes = new Map(Object.values(DEMO_ACCOUNTS).map((a) => [a.id, hashPassword(a.password, cost)]))

  // religion_id is left out here and stays NULL until seedLookups fills it in.
  const insertUser = db.prepare(
    `INSERT INTO users (id, school_id, email, name, password_hash, role, shift_id, login_count, img, gender, mobile,
       dob, registration_id, category_id, guardian_details, created_at, updated_at)
     VALUES (@id, @school_id, @email, @name, @password_hash, @role, @shift_id, @login_count, '', @gender, @mobile,
       @dob, @registration_id, @category_id, @guardian_details, @created_at, @created_at)`,
  )
  const insertCourse = db.prepare(
    `INSERT INTO courses (id, school_id, name, start_date, end_date, kind, shift_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertMember = db.prepare('INSERT INTO course_members (course_id, user_id, role_number) VALUES (?, ?, ?)')
  const insertTeacher = db.prepare('INSERT INTO course_teachers (course_id, user_id, special_role) VALUES (?, ?, ?)')

  const addUser = (u: {
    id: number; email: string; name: string; role: number; shiftId: number; gender: 'M' | 'F'
    loginCount: number; dob: number; passwordHash: string | null; guardians?: Record<string, string>
  }): void => {
    // Fields are picked one by one, so the plain password that a demo account carries in never
    // reaches the statement. Id 1001 gets the registration id RPS01001, and the category is 1, 2
    // or 3.
    insertUser.run({
      id: u.id,
      school_id: SCHOOL.id,
      email: u.email.toLowerCase(),
      name: u.name,
      password_hash: u.passwordHash,
      role: u.role,
      shift_id: u.shiftId,
      login_count: u.loginCount,
      gender: u.gender,
      mobile: `9${digits(9)}`,
      dob: u.dob,
      registration_id: `${SCHOOL.code}${String(u.id).padStart(5, '0')}`,
      category_id: 1 + Math.floor(random() * 3),
      guardian_details: u.guardians ? JSON.stringify(u.guardians) : '',
      created_at: today - YEAR,
    })
  }
  const guardiansOf = (name: string): Record<string, string> => {
    const family = name.split(' ').at(-1) ?? ''
    return {
      father_name: `${pick(FIRST_NAMES.M)} ${family}`,
      mother_name: `${pick(FIRST_NAMES.F)} ${family}`,
      guardian_mobile: `9${digits(9)}`,
    }
  }

  // Under openDatabase a transaction is already open, and better-sqlite3 then makes this one a
  // savepoint. An error undoes the rows and is thrown on to the caller.
  db.transaction(() => {
    db.prepare('INSERT INTO schools (id, name, code, address, created_at) VALUES (?, ?, ?, ?, ?)').run(
      SCHOOL.id, SCHOOL.name, SCHOOL.code, SCHOOL.address, today - 2 * YEAR,
    )
    const insertShift = db.prepare('INSERT INTO shifts (id, school_id, name) VALUES (?, ?, ?)')
    for (const s of SHIFTS) insertShift.run(s.id, SCHOOL.id, s.name)

    for (const a of Object.values(DEMO_ACCOUNTS)) {
      const isPupil = a.role === ROLE.student
      addUser({
        ...a,
        dob: isPupil ? dobAged(11) : dobAged(30),
        passwordHash: hashes.get(a.id) as string,
        ...(isPupil ? { guardians: guardiansOf(a.name) } : {}),
      })
    }

    // Generated staff and pupils have no password: they exist to be listed, not to sign in.
    const staffOfShift = new Map<number, number[]>()
    let staffId = FIRST_STAFF_ID
    for (const shift of SHIFTS) {
      const ids: number[] = []
      for (const role of STAFF_ROLES[shift.id] ?? []) {
        const gender = random() < 0.5 ? 'M' : 'F'
        addUser({
          id: staffId, email: `staff${staffId}@school.test`, name: personName(gender), role, shiftId: shift.id,
          gender, loginCount: Math.floor(random() * 40), dob: dobAged(25 + Math.floor(random() * 30)), passwordHash: null,
        })
        ids.push(staffId++)
      }
      staffOfShift.set(shift.id, ids)
    }

    const termStart = today - YEAR
    const termEnd = today + YEAR
    for (const c of STAFF_COURSES) {
      insertCourse.run(c.id, SCHOOL.id, c.name, termStart, termEnd, 'staff', c.shiftId)
      // Named accounts come first and so get the lowest roll numbers: in the morning course they
      // have 1 and 2, and the six generated staff 3 to 8.
      const members = [...c.namedMembers, ...(staffOfShift.get(c.shiftId) ?? [])]
      members.forEach((userId, i) => insertMember.run(c.id, userId, i + 1))
    }

    let studentId = FIRST_STUDENT_ID
    for (const c of SEED_CLASSES) {
      insertCourse.run(c.id, SCHOOL.id, c.name, termStart, termEnd, 'class', c.shiftId)
      for (const t of c.teachers) insertTeacher.run(c.id, t.userId, t.specialRole)

      const named = c.namedPupils ?? []
      // The + 1 makes the upper bound reachable: sizes run from 20 to 40, and a draw of 0.5 gives
      // 30.
      const size = MIN_PUPILS + Math.floor(random() * (MAX_PUPILS - MIN_PUPILS + 1))
      // These accounts already have their user rows from the loop above, so only id and name are
      // needed. They count towards the size: a class of 30 with one named pupil gets 29 generated
      // ones.
      const pupils: { id: number; name: string }[] = named.map((id) => {
        const account = Object.values(DEMO_ACCOUNTS).find((a) => a.id === id) as DemoAccount
        return { id, name: account.name }
      })
      while (pupils.length < size) {
        const gender = random() < 0.5 ? 'M' : 'F'
        const name = personName(gender)
        addUser({
          id: studentId, email: `pupil${studentId}@school.test`, name, role: ROLE.student, shiftId: c.shiftId,
          gender, loginCount: 0, dob: dobAged(c.grade + 5), passwordHash: null, guardians: guardiansOf(name),
        })
        pupils.push({ id: studentId++, name })
      }
      // Roll numbers follow the alphabetical order of names, as on a class register.
      pupils.sort((x, y) => (x.name < y.name ? -1 : x.name > y.name ? 1 : x.id - y.id))
      // Numbering after the sort gives 1, 2, 3 and so on without repeats, as the table's unique
      // pair of course and roll number requires.
      pupils.forEach((p, i) => insertMember.run(c.id, p.id, i + 1))
    }
    seedMenus(db)
    // Updates the users already present, so it has to follow the last addUser call.
    seedLookups(db)
    // Reads the classes, teachers and members back from the tables, so they must be in place. It
    // gets the actual time rather than `today`, because it works out midnight in the school's own
    // zone.
    seedAttendance(db, options.now ?? nowSeconds())
    for (const area of SCHEMA_AREAS) area.seed?.(db, options.now ?? nowSeconds())
  })()
}
