/*
 * Adds the student_records table and seeds it with one row per student, extending the users rows.
 * The seed first inserts the pupils without a class as users, then reads back all students and
 * derives a record for each from its id, name and guardian JSON. That order matters, because the
 * second step finds the new pupils through the same query. Varied values come from remainders of
 * the id instead of random numbers, so seeding again on the same day repeats them. The two e-mail
 * helpers form a pair: one builds the placeholder address, the other hides it again.
 */
import type { Database } from 'better-sqlite3'
import type { SchemaArea } from './types'

// Role and school ids as the schema and the core seed give them: the schema imports the areas, so
// an area cannot import its values.
const STUDENT = 5
const SCHOOL_ID = 1
const MORNING = 1
const EVENING = 2
const DAY = 86400
/**
 * A flat 365 days without leap days, so twelve of these reach back about three days less than
 * twelve calendar years.
 */
const YEAR = 365 * DAY

/**
 * The address a student without an e-mail address is filed under: `users.email` must be unique and
 * present, and ".invalid" is a domain no real address can have. Replies show such an address as "".
 */
export const NO_EMAIL_DOMAIN = '@no-email.invalid'

/**
 * The user id in the local part is what keeps these addresses unique: id 3002 gives student3002.
 */
export function noEmailAddress(userId: number): string {
  return `student${userId}${NO_EMAIL_DOMAIN}`
}

/** An e-mail address as a reply shows it: "" for a student filed without one. */
export function shownEmail(email: string): string {
  return email.endsWith(NO_EMAIL_DOMAIN) ? '' : email
}

/** The students of the seed that belong to no class (the enrolment list's demonstration rows). */
export const UNENROLLED_SEED = [
  { id: 3001, name: 'Farhan Qureshi', gender: 'M', shiftId: MORNING, registration: 'RPS03001', unique: 'U-3001', email: true, father: 'Imran Qureshi', mother: 'Nargis Qureshi' },
  { id: 3002, name: 'Gauri Deshpande', gender: 'F', shiftId: MORNING, registration: null, unique: 'U-3002', email: false, father: 'Vinod Deshpande', mother: null },
  { id: 3003, name: 'Harsh Vardhan', gender: 'M', shiftId: MORNING, registration: 'RPS03003', unique: null, email: false, father: null, mother: 'Sunita Vardhan' },
  { id: 3004, name: 'Ira Banerjee', gender: 'F', shiftId: MORNING, registration: null, unique: null, email: true, father: null, mother: null },
  { id: 3005, name: 'Jai Malhotra', gender: 'M', shiftId: EVENING, registration: 'RPS03005', unique: 'U-3005', email: true, father: 'Rakesh Malhotra', mother: 'Seema Malhotra' },
  { id: 3006, name: 'Lavanya Iyer', gender: 'F', shiftId: EVENING, registration: 'RPS03006', unique: 'U-3006', email: false, father: 'Mohan Iyer', mother: 'Radha Iyer' },
] as const

/** Seeded pupils of class 101 with an unusual record, for the record screen's edge cases. */
export const ODD_RECORDS = {
  /** No health details at all. */
  noHealth: 1001,
  /** An admission type that no entry of the fixed table carries. */
  unknownAdmissionType: 1002,
  /** Only the father's guardian entry. */
  fatherOnly: 1003,
  /** The mobile kept as a number. */
  numericMobile: 1004,
} as const

const HOUSES = ['Red', 'Blue', 'Green', 'Yellow']
/**
 * Both this list and ALLERGIES have an even length and are indexed by the user id, and ALLERGIES
 * has its values at odd positions. Pupils with an allergy therefore have odd ids and get O+, AB+,
 * O- or AB-; changing either length changes these pairings.
 */
const BLOOD_GROUPS = ['A+', 'O+', 'B+', 'AB+', 'A-', 'O-', 'B-', 'AB-']
// Most students have no allergy on file (NULL), some have one.
const ALLERGIES = [null, 'Peanuts', null, 'Dust', null, 'Pollen', null, 'Penicillin', null, 'Lactose'] as const

export const recordsArea: SchemaArea = {
  name: 'records',
  tables: `
-- A student's record beyond the core users row (one row per student, keyed by the user id).
-- Texts are '' when not known; NULL where the record says "none" (unique_id, the health columns).
CREATE TABLE student_records (
  user_id           INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  first_name        TEXT NOT NULL DEFAULT '',
  last_name         TEXT NOT NULL DEFAULT '',
  academic_year     TEXT NOT NULL DEFAULT '',
  -- the student unique number; NULL: none given
  unique_id         TEXT,
  -- the admission number the enrolment list shows
  admission_number  TEXT NOT NULL DEFAULT '',
  house             TEXT NOT NULL DEFAULT '',
  -- the wing
  session           TEXT NOT NULL DEFAULT '',
  address           TEXT NOT NULL DEFAULT '',
  -- codes of the record screen's fixed tables (1-5 and 1-6); NULL: none
  admission_type    INTEGER,
  parent_category   INTEGER,
  -- health details, the one home of them (the record editor writes them, the medical screen reads
-- them): both NULL means the record holds none
  blood_group       TEXT,
  allergies         TEXT,
  -- JSON list: [0] father, [1] mother {name, email, income, address, mobile, prof, off},
  -- [2] sibling {name, class, shift, gender}; shorter when entries are missing
  guardians         TEXT NOT NULL DEFAULT '[]',
  -- the contact number as the register keeps it, a number or a text (no type affinity on
  -- purpose); NULL: users.mobile holds it
  mobile
);
`,
  seed(db: Database, now: number) {
    // Midnight UTC of the current day, in seconds: 1700000000 becomes 1699920000. The dates below
    // count from it, not from now, so the hour of seeding has no effect.
    const today = Math.floor(now / DAY) * DAY
    const insertUser = db.prepare(
      `INSERT INTO users (id, school_id, email, name, password_hash, role, shift_id, login_count, gender, mobile, dob,
         registration_id, category_id, religion_id, guardian_details, created_at, updated_at)
       VALUES (?, ?, ?, ?, NULL, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const s of UNENROLLED_SEED) {
      // The pupils get no password hash, and a missing registration is stored as ''. Id 3001 gives
      // the mobile 9800003001, category 2, religion 2 and a birth date one day before the
      // twelve-year mark.
      insertUser.run(
        s.id, SCHOOL_ID, s.email ? `pupil${s.id}@school.test` : noEmailAddress(s.id), s.name, STUDENT, s.shiftId, s.gender,
        `98${String(s.id).padStart(8, '0')}`, today - 12 * YEAR - (s.id % 300) * DAY, s.registration ?? '', 1 + (s.id % 3), 1 + (s.id % 6),
        JSON.stringify({ father_name: s.father ?? '', mother_name: s.mother ?? '' }), today - 30 * DAY, today - 30 * DAY,
      )
    }

    // The left joins keep students without a class, and the grouping leaves one row per student
    // even with several memberships; a second row would violate the primary key of
    // student_records. The list is complete at this point, so a student inserted later gets no
    // record from this seed.
    const students = db
      .prepare(
        `SELECT u.id, u.name, u.mobile, u.guardian_details, u.shift_id, c.name AS class_name FROM users u
         LEFT JOIN course_members m ON m.user_id = u.id
         LEFT JOIN courses c ON c.id = m.course_id AND c.kind = 'class'
         WHERE u.role = ? GROUP BY u.id ORDER BY u.id`,
      )
      .all(STUDENT) as { id: number; name: string; mobile: string; guardian_details: string; shift_id: number | null }[]
    const insert = db.prepare(
      `INSERT INTO student_records (user_id, first_name, last_name, academic_year, unique_id, admission_number, house, session,
         address, admission_type, parent_category, blood_group, allergies, guardians, mobile)
       VALUES (@user_id, @first_name, @last_name, @academic_year, @unique_id, @admission_number, @house, @session,
         @address, @admission_type, @parent_category, @blood_group, @allergies, @guardians, @mobile)`,
    )
    const year = new Date(today * 1000).getUTCFullYear()
    const unenrolled = new Map<number, (typeof UNENROLLED_SEED)[number]>(UNENROLLED_SEED.map((s) => [s.id, s]))
    for (const s of students) {
      // The first word becomes the first name and the remaining words the family name, which is ''
      // for a one-word name. Since split returns at least one element, the fallback to s.name
      // never applies at run time.
      const [first = s.name, ...rest] = s.name.split(' ')
      const family = rest.join(' ')
      let core: Record<string, unknown> = {}
      // Malformed JSON, or text that parses to null or a plain value, leaves core empty. The names
      // below then become '' and the seeding goes on.
      try {
        const parsed: unknown = JSON.parse(s.guardian_details)
        if (parsed && typeof parsed === 'object') core = parsed as Record<string, unknown>
      } catch {
        // No guardians on file.
      }
      const text = (v: unknown) => (typeof v === 'string' ? v : '')
      // The address repeats the formula of the student's own address in the insert below, so
      // change both together or the family no longer lives in one place. Id 1002 gives 52 Lake
      // Road and an income of 350000.
      const father = { name: text(core['father_name']), email: '', income: String(300000 + (s.id % 7) * 50000), address: `${10 + (s.id % 80)} Lake Road`, mobile: text(core['guardian_mobile']), prof: 'Engineer', off: 'City Works, 4 Mall Road' }
      const mother = { name: text(core['mother_name']), email: '', income: String(200000 + (s.id % 5) * 40000), address: father.address, mobile: '', prof: 'Teacher', off: 'Town School, 9 Hill Street' }
      const sibling = { name: '', class: '', shift: '', gender: '' }
      const odd = unenrolled.get(s.id)
      // Readers find a guardian by position, so the sibling is a blank entry at index 2 here. The
      // two conditions that follow replace the whole list for the special pupils.
      let guardians: unknown[] = [father, mother, sibling]
      // An unknown parent stays as an entry with a null name, unlike the '' in
      // users.guardian_details, which keeps the mother at index 1 when the father is missing.
      if (odd) guardians = [{ name: odd.father }, { name: odd.mother }]
      if (s.id === ODD_RECORDS.fatherOnly) guardians = [father]
      const noHealth = s.id === ODD_RECORDS.noHealth
      // The academic year takes two digits of the following year, so 2024 gives 2024-25 and 2099
      // gives 2099-00. An unenrolled pupil without a registration gets '' as admission number. A
      // null shift counts as morning. Admission type 9 lies outside the 1 to 5 that the other
      // pupils get. The mobile stays NULL except for the one pupil whose number must read back as
      // a number, which works because the column has no type.
      insert.run({
        user_id: s.id,
        first_name: first,
        last_name: family,
        academic_year: `${year}-${String((year + 1) % 100).padStart(2, '0')}`,
        unique_id: odd ? odd.unique : `U-${s.id}`,
        admission_number: odd ? (odd.registration === null ? '' : `A-${s.id}`) : `A-${s.id}`,
        // Every seventh student has no house allotted yet.
        house: s.id % 7 === 0 ? '' : HOUSES[s.id % HOUSES.length],
        session: s.shift_id === EVENING ? 'Evening wing' : 'Morning wing',
        address: `${10 + (s.id % 80)} Lake Road`,
        admission_type: s.id === ODD_RECORDS.unknownAdmissionType ? 9 : 1 + (s.id % 5),
        parent_category: 1 + (s.id % 6),
        blood_group: noHealth ? null : BLOOD_GROUPS[s.id % BLOOD_GROUPS.length],
        allergies: noHealth ? null : ALLERGIES[s.id % ALLERGIES.length],
        guardians: JSON.stringify(guardians),
        mobile: s.id === ODD_RECORDS.numericMobile ? Number(s.mobile) : null,
      })
    }
  },
}
