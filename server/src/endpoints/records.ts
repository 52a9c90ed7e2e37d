/*
 * Serves a teacher's work on student records, class rosters, roll numbers and enrolment. Where a
 * request names a class or a student, callersClass or placementOf first ties it to the caller, and
 * a failed lookup ends the request with a refusal. Input is then checked and turned into column
 * values before anything is stored, and changes of several steps go through write, which commits
 * all of them or none. A student is split over `users` and `student_records`; the mobile number
 * and the parents' names have a place in both, so code that changes one must keep the other in
 * step.
 */
import type { Database } from 'better-sqlite3'
import { nowSeconds } from '../auth'
import { noEmailAddress, shownEmail } from '../db/areas/records'
import type { PersonColumns, UserRow } from '../db/schema'
import { invalidFields, ok, refuse, type FieldErrors, type ReplyEnvelope } from '../envelope'
import { readInt, readIntList, readText, TEXT_LIMITS, tooLong } from './input'
import { teachersOnly } from './roles'
import type { EndpointTable } from './types'

// Student records and class rosters. A teacher sees and changes only the students of the classes
// the teacher teaches (any role in the class), in the teacher's own school. Who the caller is comes
// from the token; `role_id`, `class` and `cid` of a record update are not the caller's to choose
// and are ignored. A field absent from an update leaves the stored value as it is. Every write
// runs in one transaction: a rule broken half-way changes nothing.

const STUDENT = 5

export const UNKNOWN_CLASS = 'Unknown class'
export const NOT_YOUR_CLASS = 'Not a class of yours'
/**
 * The same answer covers an unreadable id, an id that does not exist and a student of somebody
 * else's class, so a caller cannot tell these apart.
 */
export const NO_SUCH_STUDENT = 'No such student in your classes'
export const DUPLICATE_ROLL_NUMBERS = 'Two students cannot share a roll number'
/**
 * Also the answer when an entry is not an object, or when a student who already got a number in
 * the list comes up again.
 */
export const NOT_MEMBERS = 'Only students of this class can be numbered'
export const NOT_A_MEMBER = 'This student is not in the class'
/**
 * Also sent for a malformed pick and for the same student picked twice.
 */
export const NOT_ENROLLABLE = 'Only students without a class can be enrolled'
export const NO_PICKS = 'Pick at least one student'
export const UNKNOWN_GROUP = 'Unknown group'
/** A group of the school but of another shift than the caller's: such groups are not offered. */
export const notYourShiftsGroup = (name: string): string => `Not a group of your shift: ${name}`
export const NAME_REQUIRED = 'A name is required'
export const UNKNOWN_GUARDIAN_FIELD = 'Unknown guardian field'
export const REGISTRATION_TAKEN = 'This registration number belongs to another student'
export const ROLL_TAKEN = 'This roll number belongs to another student of the class'
/**
 * The reply for any constraint the database itself rejects; write sends it in place of the raw
 * error.
 */
export const RULE_BROKEN = 'The change breaks a rule of the school records'

/**
 * Replies give the long names while `users.gender` holds the one-letter codes. A stored value
 * without an entry here is sent as it is.
 */
export const GENDER_NAMES: Readonly<Record<string, string>> = { M: 'Male', F: 'Female', O: 'Others' }
/**
 * Used by record updates, which send the long name back; it must stay the inverse of GENDER_NAMES,
 * or a gender read from a record could not be saved again.
 */
const GENDER_CODES: Readonly<Record<string, string>> = { Male: 'M', Female: 'F', Others: 'O' }
/**
 * Used when a student is added: that form sends a number, not a name.
 */
const GENDER_IDS: Readonly<Record<string, string>> = { '1': 'M', '2': 'F', '3': 'O' }
export const BLOOD_GROUP_NAMES: readonly string[] = ['A+', 'O+', 'B+', 'AB+', 'A-', 'O-', 'B-', 'AB-']
/**
 * This count and the next are upper bounds: valid ids run from 1 up to and including them, so 5
 * passes here and 6 does not.
 */
const ADMISSION_TYPES = 5
const PARENT_CATEGORIES = 6
const MAX_TEXT = TEXT_LIMITS.address
/** The fields a guardian entry may hold: a parent's (name to off) and a sibling's (class, shift). */
export const GUARDIAN_KEYS: readonly string[] = ['name', 'email', 'income', 'address', 'gender', 'mobile', 'prof', 'off', 'class', 'shift']
const guardianLimit = (key: string) => (key === 'name' ? TEXT_LIMITS.name : MAX_TEXT)
/**
 * Applied to numbers only; the pattern for texts in mobileValue carries its own 10, so the two
 * must change together.
 */
const MAX_MOBILE_DIGITS = 10

/**
 * The shift is carried along because a student added to the class takes the shift of the class,
 * not that of the teacher.
 */
interface ClassRow {
  id: number
  name: string
  shift_id: number | null
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
/**
 * Tells a refusal from a found class by its boolean `status`. This works as long as ClassRow has
 * no boolean field of that name.
 */
const isReply = (value: unknown): value is ReplyEnvelope => isRecord(value) && typeof value['status'] === 'boolean'

/** A class of the caller's school that the caller teaches; else the refusal to send. */
function callersClass(db: Database, caller: UserRow, value: unknown): ClassRow | ReplyEnvelope {
  // A class of another school gets the same reply as a missing one; only a class of the caller's
  // own school is answered with NOT_YOUR_CLASS. The school id is read for this test and left out
  // of the result.
  const id = readInt(value)
  if (id === undefined) return invalidFields({ cid: ['A class id is required'] })
  const course = db.prepare(`SELECT id, name, shift_id, school_id FROM courses WHERE id = ? AND kind = 'class'`).get(id) as
    | (ClassRow & { school_id: number })
    | undefined
  if (!course || course.school_id !== caller.school_id) return refuse(UNKNOWN_CLASS)
  const teaches = db.prepare('SELECT 1 FROM course_teachers WHERE course_id = ? AND user_id = ?').get(course.id, caller.id)
  return teaches ? { id: course.id, name: course.name, shift_id: course.shift_id } : refuse(NOT_YOUR_CLASS)
}

interface Placement {
  course_id: number
  class_name: string
  role_number: number
}

/** Where a student sits among the caller's classes (the first by class id), or undefined. */
function placementOf(db: Database, caller: UserRow, userId: number): Placement | undefined {
  // The inner joins do the permission check: a row comes back only if the class is in the caller's
  // school, the caller is listed as its teacher, and the user is a student of that school. With a
  // student in classes 4 and 9, both taught by the caller, class 4 is used, so its roll number is
  // the one shown and changed.
  return db
    .prepare(
      `SELECT m.course_id, c.name AS class_name, m.role_number FROM course_members m
       JOIN courses c ON c.id = m.course_id AND c.kind = 'class' AND c.school_id = ?
       JOIN course_teachers t ON t.course_id = c.id AND t.user_id = ?
       JOIN users u ON u.id = m.user_id AND u.role = ? AND u.school_id = ?
       WHERE m.user_id = ? ORDER BY m.course_id LIMIT 1`,
    )
    .get(caller.school_id, caller.id, STUDENT, caller.school_id, userId) as Placement | undefined
}

function parseList(text: unknown): unknown[] {
  // Null, broken JSON and JSON that is not an array all give an empty list, so one bad stored
  // value cannot make a whole class list fail. The entries themselves are not checked; callers
  // test each with isRecord before reading fields.
  if (typeof text !== 'string') return []
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

/**
 * Fields that come from `student_records` are null both when the column is empty and when the
 * student has no such row yet.
 */
interface StudentRow extends PersonColumns {
  shift_id: number | null
  category_name: string | null
  first_name: string | null
  last_name: string | null
  academic_year: string | null
  unique_id: string | null
  admission_number: string | null
  house: string | null
  session: string | null
  address: string | null
  admission_type: number | null
  parent_category: number | null
  blood_group: string | null
  allergies: string | null
  guardians: string | null
  /**
   * A number when the mobile was last saved as a number; null means that the text in
   * `users.mobile` applies.
   */
  record_mobile: number | string | null
}

/**
 * Left joins keep a student who has no record row or no category. Callers add their own WHERE
 * clause directly after this text, so nothing may follow the joins here.
 */
const STUDENT_SELECT = `SELECT u.id, u.name, u.email, u.img, u.gender, u.mobile, u.dob, u.registration_id, u.category_id,
    u.religion_id, u.shift_id, cat.name AS category_name, r.first_name, r.last_name, r.academic_year, r.unique_id,
    r.admission_number, r.house, r.session, r.address, r.admission_type, r.parent_category, r.blood_group, r.allergies,
    r.guardians, r.mobile AS record_mobile
  FROM users u LEFT JOIN student_records r ON r.user_id = u.id LEFT JOIN categories cat ON cat.id = u.category_id`

/**
 * The record's number wins because it keeps the type the client sent. An update that sends text
 * sets it to null, and the text of `users` shows through again.
 */
const mobileOf = (s: StudentRow): number | string => s.record_mobile ?? s.mobile
/**
 * Null only when neither value is on file; if one is, the other is sent as an empty text.
 */
const healthOf = (s: StudentRow) =>
  s.blood_group === null && s.allergies === null ? null : { blood_group: s.blood_group ?? '', allergies: s.allergies ?? '' }

/** A student as the class member lists give one. */
function memberOf(s: StudentRow & { role_number?: number }) {
  // With no mobile on file this list sends 0, whereas "user.detail" sends the empty value
  // unchanged.
  const mobile = mobileOf(s)
  return {
    id: s.id,
    name: s.name,
    email: shownEmail(s.email),
    role_number: s.role_number,
    img: s.img,
    gender: GENDER_NAMES[s.gender] ?? s.gender,
    category_name: s.category_name ?? '',
    mobile: mobile === '' ? 0 : mobile,
    registration_id: s.registration_id === '' ? null : s.registration_id,
    guardian_details: parseList(s.guardians),
    dob: s.dob,
    health_details: healthOf(s),
  }
}

/** Runs a write in one transaction; a broken constraint becomes a refusal, never a server error. */
function write(db: Database, work: () => ReplyEnvelope): ReplyEnvelope {
  try {
    // better-sqlite3 commits when the function returns and rolls back when it throws. A refusal
    // returned from inside `work` would therefore keep the statements already run, so checks
    // belong before the call.
    return db.transaction(work)()
  } catch (error) {
    // SQLite reports extended codes such as SQLITE_CONSTRAINT_UNIQUE, hence the test on the start
    // of the code. Other errors are thrown on, after the rollback.
    if (error instanceof Error && 'code' in error && String((error as { code: unknown }).code).startsWith('SQLITE_CONSTRAINT')) return refuse(RULE_BROKEN)
    throw error
  }
}

/** An id text or number as the stored text, or undefined for anything else. */
function idText(value: unknown): string | undefined {
  // Zero is accepted; negative, fractional and unsafe numbers are not. Texts are trimmed and keep
  // leading zeros: the number 7 becomes '7' but the text ' 007 ' becomes '007', and the two count
  // as different.
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined
  if (typeof value === 'string') return value.trim().length <= 64 ? value.trim() : undefined
  return undefined
}

/** A mobile number: digits (a text or a whole number), at most ten; '' for none. */
function mobileValue(value: unknown): { text: string; kept: number | string } | undefined {
  // `text` goes to `users`, while `kept` remembers whether a number or a text was sent. The number
  // 123 gives '123' and 123; the text ' 0123 ' gives '0123' twice. A text of blanks alone is
  // refused, not read as none.
  if (value === null || value === '') return { text: '', kept: '' }
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && String(value).length <= MAX_MOBILE_DIGITS) return { text: String(value), kept: value }
  if (typeof value === 'string' && /^\d{1,10}$/.test(value.trim())) return { text: value.trim(), kept: value.trim() }
  return undefined
}

function registrationTaken(db: Database, schoolId: number, registration: string, exceptUser: number): boolean {
  // Students without a registration number all store the empty text, so it must not count as
  // taken.
  if (registration === '') return false
  return db.prepare(`SELECT 1 FROM users WHERE school_id = ? AND registration_id = ? AND id <> ?`).get(schoolId, registration, exceptUser) !== undefined
}

function lookupExists(db: Database, table: 'categories' | 'religions', id: number): boolean {
  // A table name cannot be a bound parameter, so it is put into the SQL text; the two-value type
  // of `table` keeps it to names written in this code.
  return db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined
}

/**
 * Undefined when every group is one of the caller's shift (the ones "group.list" offers), else
 * the refusal text: a group of another shift by its name, any other id as unknown.
 */
function groupsRefusal(db: Database, caller: UserRow, ids: readonly number[]): string | undefined {
  // Stops at the first group that fails, so one message comes back even if several are wrong. An
  // empty list passes.
  const one = db.prepare('SELECT name, shift_id FROM groups WHERE id = ? AND school_id = ?')
  for (const id of ids) {
    const group = one.get(id, caller.school_id) as { name: string; shift_id: number } | undefined
    if (!group) return UNKNOWN_GROUP
    if (group.shift_id !== caller.shift_id) return notYourShiftsGroup(group.name)
  }
  return undefined
}

function joinGroups(db: Database, userId: number, groups: readonly number[], now: number): void {
  // OR IGNORE lets a student who already belongs to a group keep the existing row, with its status
  // and its created_at, where a plain insert would break a uniqueness rule and undo the
  // transaction.
  const add = db.prepare(`INSERT OR IGNORE INTO group_members (group_id, user_id, status, created_at) VALUES (?, ?, 'member', ?)`)
  for (const g of groups) add.run(g, userId, now)
}

/**
 * Must run before an UPDATE of `student_records`: without a row the update would match nothing and
 * the values would be lost without an error.
 */
const ensureRecord = (db: Database, userId: number) => db.prepare('INSERT OR IGNORE INTO student_records (user_id) VALUES (?)').run(userId)

/** The core record's guardian summary (`users.guardian_details`), kept in step with the list. */
function coreGuardians(userId: number, db: Database, list: readonly unknown[]): string {
  // Starts from the stored object so that keys other than the three set here survive. A missing
  // user row or unreadable JSON starts from an empty object.
  const row = db.prepare('SELECT guardian_details FROM users WHERE id = ?').get(userId) as { guardian_details: string } | undefined
  let core: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(row?.guardian_details ?? '')
    if (isRecord(parsed)) core = parsed
  } catch {
    // None on file yet.
  }
  // The position in the list carries the meaning: entry 0 is the father and entry 1 the mother. A
  // missing entry or a value that is not text gives an empty text.
  const field = (i: number, key: string) => {
    const entry = list[i]
    return isRecord(entry) && typeof entry[key] === 'string' ? entry[key] : ''
  }
  return JSON.stringify({ ...core, father_name: field(0, 'name'), mother_name: field(1, 'name'), guardian_mobile: field(0, 'mobile') })
}

/** Reads the fields of a record update; the errors by field, or the changes to make. */
function readUpdate(db: Database, caller: UserRow, body: Readonly<Record<string, unknown>>, student: StudentRow) {
  // The values are sorted by table into `users` and `record`, whose keys become column names in
  // "auth.user.update". Nothing is written here, and the results may be used only if `errors` is
  // empty, since fields that passed are filled in even when others failed.
  const errors: FieldErrors = {}
  const users: Record<string, unknown> = {}
  const record: Record<string, unknown> = {}
  // Null counts as present, so it can clear the fields that allow it, such as the registration
  // number.
  const has = (f: string) => body[f] !== undefined
  const fail = (f: string, text: string) => (errors[f] = [text])

  if (has('name')) {
    const name = readText(body['name'])
    if (name === undefined) fail('name', NAME_REQUIRED)
    else if (name.length > TEXT_LIMITS.name) fail('name', tooLong(TEXT_LIMITS.name))
    else users['name'] = name
  }
  for (const f of ['academic_year', 'house', 'first_name', 'last_name', 'address', 'session']) {
    if (!has(f)) continue
    const max = f === 'first_name' || f === 'last_name' ? TEXT_LIMITS.name : MAX_TEXT
    const text = readText(body[f], { allowEmpty: true })
    if (text === undefined || text.length > max) fail(f, `Text of at most ${max} characters`)
    else record[f] = text
  }
  if (has('email')) {
    const email = readText(body['email'], { allowEmpty: true })?.toLowerCase()
    // The search for another holder covers all users, not just the caller's school. An empty
    // address is replaced by noEmailAddress for this student, and so is not compared with other
    // users.
    if (email === undefined || email.length > 200 || (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))) fail('email', 'Not an e-mail address')
    else if (email !== '' && db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(email, student.id)) fail('email', 'This e-mail address belongs to another user')
    else users['email'] = email === '' ? noEmailAddress(student.id) : email
  }
  if (has('registration_id')) {
    const registration = body['registration_id'] === null ? '' : idText(body['registration_id'])
    if (registration === undefined) fail('registration_id', 'Not a registration number')
    else if (registrationTaken(db, caller.school_id, registration, student.id)) fail('registration_id', REGISTRATION_TAKEN)
    else users['registration_id'] = registration
  }
  if (has('unique_id')) {
    const unique = body['unique_id'] === null ? '' : idText(body['unique_id'])
    // No unique number is stored as null, unlike the registration number above, which is stored as
    // an empty text.
    if (unique === undefined) fail('unique_id', 'Not a unique number')
    else record['unique_id'] = unique === '' ? null : unique
  }
  if (has('mobile')) {
    const mobile = mobileValue(body['mobile'])
    if (mobile === undefined) fail('mobile', 'Mobile number must be of 10 digits')
    else {
      // Both columns are set together. If a text left an older number in the record, mobileOf
      // would go on showing that old number.
      users['mobile'] = mobile.text
      record['mobile'] = typeof mobile.kept === 'number' ? mobile.kept : null
    }
  }
  // Each entry gives the request field, the test for a known id, the object to fill and the column
  // to set. The request's `category` thus ends up as `category_id` in `users`. A shift must also
  // belong to the caller's school.
  const coded: [string, (n: number) => boolean, Record<string, unknown>, string][] = [
    ['category', (n) => lookupExists(db, 'categories', n), users, 'category_id'],
    ['religion', (n) => lookupExists(db, 'religions', n), users, 'religion_id'],
    ['admission_type', (n) => n >= 1 && n <= ADMISSION_TYPES, record, 'admission_type'],
    ['parent_category', (n) => n >= 1 && n <= PARENT_CATEGORIES, record, 'parent_category'],
    ['shift', (n) => db.prepare('SELECT 1 FROM shifts WHERE id = ? AND school_id = ?').get(n, caller.school_id) !== undefined, users, 'shift_id'],
  ]
  for (const [field, known, target, column] of coded) {
    if (!has(field)) continue
    const id = readInt(body[field])
    if (id === undefined || !known(id)) fail(field, 'Unknown entry')
    else target[column] = id
  }
  if (has('gender')) {
    const code = typeof body['gender'] === 'string' ? GENDER_CODES[body['gender']] : undefined
    if (code === undefined) fail('gender', 'Unknown gender')
    else users['gender'] = code
  }
  if (has('dob')) {
    const dob = readInt(body['dob'])
    // Birth dates before the epoch are negative seconds, so the lower bound lies below zero;
    // 5,000,000,000 seconds is about 158 years.
    if (dob === undefined || dob > nowSeconds() || dob < -5_000_000_000) fail('dob', 'Not a date of birth')
    else users['dob'] = dob
  }
  let rollNumber: number | undefined
  if (has('roll_no')) {
    // Whether the number is free is checked by the caller of this function, which knows the
    // student's class.
    rollNumber = readInt(body['roll_no'])
    if (rollNumber === undefined || rollNumber < 0) fail('roll_no', 'A roll number is a whole number of 0 or more')
  }
  if (has('health_details')) {
    const health = body['health_details']
    if (!isRecord(health)) fail('health_details', 'Not health details')
    else {
      // The two values are checked and stored separately, so sending just the blood group leaves
      // the allergies as they are.
      if (health['blood_group'] !== undefined) {
        if (typeof health['blood_group'] !== 'string' || !BLOOD_GROUP_NAMES.includes(health['blood_group'])) fail('health_details', 'Unknown blood group')
        else record['blood_group'] = health['blood_group']
      }
      if (health['allergies'] !== undefined) {
        const allergies = readText(health['allergies'], { allowEmpty: true })
        if (allergies === undefined || allergies.length > MAX_TEXT) fail('health_details', 'Allergies: text of at most 500 characters')
        else record['allergies'] = allergies
      }
    }
  }
  if (has('guardian_details')) {
    const given = body['guardian_details']
    if (!Array.isArray(given) || given.length > 3 || !given.every(isRecord)) fail('guardian_details', 'A list of at most three guardians')
    else {
      // Merges entry by entry, key by key. With [{name: A, mobile: 1}] stored and [{name: B},
      // {name: C}] given, the result is [{name: B, mobile: 1}, {name: C}]. The longer length is
      // used, so stored entries past the end of the given list are kept; an empty list removes
      // nobody.
      const stored = parseList(student.guardians)
      const merged: unknown[] = []
      const length = Math.max(stored.length, given.length)
      // The first problem found is the one reported; `??=` leaves it in place while the loop runs
      // on.
      let problem: string | undefined
      for (let i = 0; i < length; i++) {
        const old = stored[i]
        const entry: Record<string, unknown> = isRecord(old) ? { ...old } : {}
        for (const [key, value] of Object.entries((given[i] ?? {}) as Record<string, unknown>)) {
          // The unknown key comes from the request, so it is cut to 40 characters before it goes
          // into the message.
          if (!GUARDIAN_KEYS.includes(key)) problem ??= `${UNKNOWN_GUARDIAN_FIELD}: ${key.slice(0, 40)}`
          else if (typeof value === 'number' && Number.isFinite(value)) entry[key] = String(value)
          else if (typeof value !== 'string') problem ??= 'Guardian fields are texts'
          else if (value.trim().length > guardianLimit(key)) problem ??= `Guardian ${key}: ${tooLong(guardianLimit(key))}`
          else entry[key] = value.trim()
        }
        merged.push(entry)
      }
      if (problem !== undefined) fail('guardian_details', problem)
      else {
        // The full list and the summary in `users` are both built from the merged entries, so a
        // parent's name that was not sent this time stays in the summary too.
        record['guardians'] = JSON.stringify(merged)
        users['guardian_details'] = coreGuardians(student.id, db, merged)
      }
    }
  }
  return { errors, users, record, rollNumber }
}

export const recordsEndpoints: EndpointTable = {
  // The students of a class the caller teaches (`rid` 5), by roll number.
  'user.members.list': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      // `rid` may be left out, but a value other than 5 is refused, since this list holds students
      // only.
      if (query['rid'] !== undefined && readInt(query['rid']) !== STUDENT) return invalidFields({ rid: ['rid must be 5'] })
      const course = callersClass(db, caller, query['cid'])
      if (isReply(course)) return course
      // The first query fixes who is in the list and in what order; the full row of each student
      // is then read by id with one prepared statement, and the roll number is added from the
      // membership.
      const rows = db
        .prepare(
          `SELECT m.user_id AS id, m.role_number FROM course_members m JOIN users u ON u.id = m.user_id
           WHERE m.course_id = ? AND u.role = ? AND u.active = 1 ORDER BY m.role_number, u.id`,
        )
        .all(course.id, STUDENT) as { id: number; role_number: number }[]
      const one = db.prepare(`${STUDENT_SELECT} WHERE u.id = ?`)
      return ok(rows.map((r) => memberOf({ ...(one.get(r.id) as StudentRow), role_number: r.role_number })))
    }),
  },

  'get.categories.list': {
    method: 'GET',
    handle: teachersOnly(({ db }) => ok(db.prepare('SELECT id, name FROM categories ORDER BY id').all())),
  },

  'get.religion.list': {
    method: 'GET',
    handle: teachersOnly(({ db }) => ok(db.prepare('SELECT id, name FROM religions ORDER BY id').all())),
  },

  // One student's whole record, for a student of the caller's classes.
  'user.detail': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const uid = readInt(query['uid'])
      const place = uid === undefined ? undefined : placementOf(db, caller, uid)
      if (uid === undefined || !place) return refuse(NO_SUCH_STUDENT)
      // placementOf has already joined this user's row, so the row is there and the cast holds.
      const s = db.prepare(`${STUDENT_SELECT} WHERE u.id = ?`).get(uid) as StudentRow
      return ok({
        id: s.id,
        name: s.name,
        first_name: s.first_name ?? '',
        last_name: s.last_name ?? '',
        roll_no: place.role_number,
        academic_year: s.academic_year ?? '',
        shift: s.shift_id,
        category: s.category_id,
        religion: s.religion_id,
        registration_id: s.registration_id === '' ? null : s.registration_id,
        unique_id: s.unique_id,
        mobile: mobileOf(s),
        gender: GENDER_NAMES[s.gender] ?? s.gender,
        house: s.house ?? '',
        session: s.session ?? '',
        class_name: place.class_name,
        email: shownEmail(s.email),
        address: s.address ?? '',
        dob: s.dob,
        admission_type: s.admission_type,
        parent_category: s.parent_category,
        health_details: healthOf(s),
        guardian_details: parseList(s.guardians),
      })
    }),
  },

  // Changes a student's record: only the fields present (see the rules at the top).
  'auth.user.update': {
    method: 'POST',
    handle: teachersOnly(({ caller, body, db }) => {
      const uid = readInt(body?.['uid'])
      const place = uid === undefined ? undefined : placementOf(db, caller, uid)
      if (!body || uid === undefined || !place) return refuse(NO_SUCH_STUDENT)
      const student = db.prepare(`${STUDENT_SELECT} WHERE u.id = ?`).get(uid) as StudentRow
      const { errors, users, record, rollNumber } = readUpdate(db, caller, body, student)
      // Sending back the number the student already has needs no search. Otherwise the number must
      // be free in the class that placementOf chose, and a clash is reported together with the
      // other field errors.
      if (rollNumber !== undefined && rollNumber !== place.role_number) {
        const taken = db.prepare('SELECT 1 FROM course_members WHERE course_id = ? AND role_number = ? AND user_id <> ?').get(place.course_id, rollNumber, uid)
        if (taken) errors['roll_no'] = [ROLL_TAKEN]
      }
      // The errors keep the order in which the fields were checked, so the first one found is also
      // passed on as the single message.
      if (Object.keys(errors).length > 0) return invalidFields(errors, Object.values(errors)[0]?.[0])
      return write(db, () => {
        const now = nowSeconds()
        const userColumns = Object.keys(users)
        if (userColumns.length > 0) {
          // The column names are keys that readUpdate sets from its own literals, never names from
          // the request; the values are bound. `now` and `id` come after the spread, so a column
          // with either name would have its value overwritten.
          db.prepare(`UPDATE users SET ${userColumns.map((c) => `${c} = @${c}`).join(', ')}, updated_at = @now WHERE id = @id`).run({ ...users, now, id: uid })
        }
        ensureRecord(db, uid)
        const recordColumns = Object.keys(record)
        if (recordColumns.length > 0) {
          db.prepare(`UPDATE student_records SET ${recordColumns.map((c) => `${c} = @${c}`).join(', ')} WHERE user_id = @id`).run({ ...record, id: uid })
        }
        if (rollNumber !== undefined) db.prepare('UPDATE course_members SET role_number = ? WHERE course_id = ? AND user_id = ?').run(rollNumber, place.course_id, uid)
        return ok()
      })
    }),
  },

  // New roll numbers for the students of a class: all or none. A member left out, or sent
  // without a number, keeps the number it has; the numbers afterwards must all differ.
  'assign.roll.number': {
    method: 'POST',
    handle: teachersOnly(({ caller, body, db }) => {
      const course = callersClass(db, caller, body?.['cid'])
      if (isReply(course)) return course
      const data = body?.['data']
      if (!Array.isArray(data)) return invalidFields({ data: ['A list of students is required'] })
      // Holds every member of the class, whatever the role, so a new number is also compared with
      // those of members who are not students.
      const current = new Map(
        (db.prepare('SELECT user_id, role_number FROM course_members WHERE course_id = ?').all(course.id) as { user_id: number; role_number: number }[]).map(
          (m) => [m.user_id, m.role_number],
        ),
      )
      const changes = new Map<number, number>()
      for (const entry of data as unknown[]) {
        const id = isRecord(entry) ? readInt(entry['id']) : undefined
        // Every entry must name a member, even one without a number. A second number for the same
        // student is refused, so the result does not depend on the order of the list.
        if (id === undefined || !current.has(id) || changes.has(id)) return refuse(NOT_MEMBERS)
        const raw = (entry as Record<string, unknown>)['role_number']
        if (raw === undefined || raw === null || raw === '') continue
        const roll = readInt(raw)
        if (roll === undefined || roll < 0) return invalidFields({ role_number: ['A roll number is a whole number of 0 or more'] })
        changes.set(id, roll)
      }
      const final = new Map(current)
      for (const [id, roll] of changes) final.set(id, roll)
      // Checks the numbers as they will stand afterwards, not each change by itself. With 7 on
      // number 1 and 9 on number 2, moving 7 to 2 leaves one distinct value for two members and is
      // refused; moving 9 to 1 in the same request makes it a valid swap.
      if (new Set(final.values()).size !== final.size) return refuse(DUPLICATE_ROLL_NUMBERS)
      return write(db, () => {
        const set = db.prepare('UPDATE course_members SET role_number = ? WHERE course_id = ? AND user_id = ?')
        // Out of the way first, so that a swap never meets the number it takes still in use.
        for (const id of changes.keys()) set.run(-id, course.id, id)
        // In that swap the students first go to -7 and -9, then to 2 and 1. Accepted roll numbers
        // are never negative and user ids differ, so the interim values do not meet a number in
        // use.
        for (const [id, roll] of changes) set.run(roll, course.id, id)
        return ok()
      })
    }),
  },

  'course.member.unenroll': {
    method: 'POST',
    handle: teachersOnly(({ caller, body, db }) => {
      const course = callersClass(db, caller, body?.['cid'])
      if (isReply(course)) return course
      const uid = readInt(body?.['uid'])
      if (uid === undefined) return invalidFields({ uid: ['A student id is required'] })
      const removed = db.prepare('DELETE FROM course_members WHERE course_id = ? AND user_id = ?').run(course.id, uid)
      // No deleted row means that the student was not in this class. The statement removes the
      // membership alone, so the student's record stays and the student can be enrolled again.
      return removed.changes === 1 ? ok() : refuse(NOT_A_MEMBER)
    }),
  },

  // A new student, straight into one of the caller's classes (and the chosen groups).
  'add.student.class': {
    method: 'POST',
    handle: teachersOnly(({ caller, body, db }) => {
      const course = callersClass(db, caller, body?.['cid'])
      if (isReply(course)) return course
      const b = body ?? {}
      // All fields are checked before replying, so the form gets every error in one answer.
      const errors: FieldErrors = {}
      const name = readText(b['name'])
      if (name === undefined) errors['name'] = [NAME_REQUIRED]
      else if (name.length > TEXT_LIMITS.name) errors['name'] = [tooLong(TEXT_LIMITS.name)]
      const roll = readInt(b['role_number'])
      if (roll === undefined || roll < 0) errors['role_number'] = ['A roll number is a whole number of 0 or more']
      else if (db.prepare('SELECT 1 FROM course_members WHERE course_id = ? AND role_number = ?').get(course.id, roll)) errors['role_number'] = [ROLL_TAKEN]
      // String() lets the form send either 1 or '1'.
      const gender = GENDER_IDS[String(b['gender'] ?? '')]
      if (gender === undefined) errors['gender'] = ['Unknown gender']
      const category = readInt(b['category'])
      if (category === undefined || !lookupExists(db, 'categories', category)) errors['category'] = ['Unknown category']
      const dob = readInt(b['dob'])
      if (dob === undefined || dob > nowSeconds() || dob < -5_000_000_000) errors['dob'] = ['Not a date of birth']
      // An absent or null number becomes the empty text. The check below passes -1 as the user to
      // leave out, because the new student has no id yet and ids given here start at 1.
      const registration = b['registration_id'] === undefined || b['registration_id'] === null ? '' : idText(b['registration_id'])
      if (registration === undefined) errors['registration_id'] = ['Not a registration number']
      else if (registrationTaken(db, caller.school_id, registration, -1)) errors['registration_id'] = [REGISTRATION_TAKEN]
      const unique = b['unique_id'] === undefined || b['unique_id'] === null ? '' : idText(b['unique_id'])
      if (unique === undefined) errors['unique_id'] = ['Not a unique number']
      const mobile = mobileValue(b['mobile'] ?? null)
      if (mobile === undefined) errors['mobile'] = ['Mobile number must be of 10 digits']
      const groups = b['group'] === undefined ? [] : readIntList(b['group'])
      const groupProblem = groups === undefined ? UNKNOWN_GROUP : groupsRefusal(db, caller, groups)
      if (groupProblem !== undefined) errors['group'] = [groupProblem]
      // The father's and the mother's names; the rest of the form's entries is the student's mobile.
      const guardians = Array.isArray(b['guardian_details']) ? b['guardian_details'].slice(0, 2) : []
      const guardianName = (i: number) => (isRecord(guardians[i]) ? (readText(guardians[i]['name']) ?? '') : '')
      if (guardianName(0).length > TEXT_LIMITS.name || guardianName(1).length > TEXT_LIMITS.name) {
        errors['guardian_details'] = [`Guardian name: ${tooLong(TEXT_LIMITS.name)}`]
      }
      if (Object.keys(errors).length > 0) return invalidFields(errors, Object.values(errors)[0]?.[0])
      return write(db, () => {
        const now = nowSeconds()
        const id = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM users').get() as { id: number }).id
        const [father, mother] = [guardianName(0), guardianName(1)]
        db.prepare(
          `INSERT INTO users (id, school_id, email, name, password_hash, role, shift_id, gender, mobile, dob, registration_id,
             category_id, guardian_details, created_at, updated_at) VALUES (?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(id, caller.school_id, noEmailAddress(id), name, STUDENT, course.shift_id, gender, mobile!.text, dob, registration, category,
          JSON.stringify({ father_name: father, mother_name: mother, guardian_mobile: mobile!.text }), now, now)
        // The student's own mobile is entered for both parents. The record's `mobile` column is
        // left unset, so mobileOf reads the one in `users`.
        db.prepare('INSERT INTO student_records (user_id, unique_id, guardians) VALUES (?, ?, ?)').run(
          id, unique === '' ? null : unique, JSON.stringify([{ name: father, mobile: mobile!.text }, { name: mother, mobile: mobile!.text }]),
        )
        db.prepare('INSERT INTO course_members (course_id, user_id, role_number) VALUES (?, ?, ?)').run(course.id, id, roll)
        // `groups` cannot be undefined here: an unreadable list was entered in `errors` above and
        // has already ended the request.
        joinGroups(db, id, groups!, now)
        return ok({ id })
      })
    }),
  },

  // The students of the caller's school who belong to no class.
  'unenrolled.user.list': {
    method: 'GET',
    handle: teachersOnly(({ caller, db }) => {
      // Only courses of kind 'class' count, so a student who is a member of some other kind of
      // course is still listed.
      const rows = db
        .prepare(
          `${STUDENT_SELECT} WHERE u.school_id = ? AND u.role = ? AND u.active = 1 AND NOT EXISTS (
             SELECT 1 FROM course_members m JOIN courses c ON c.id = m.course_id AND c.kind = 'class' WHERE m.user_id = u.id)
           ORDER BY u.name, u.id`,
        )
        .all(caller.school_id, STUDENT) as StudentRow[]
      return ok(
        rows.map((s) => {
          const guardians = parseList(s.guardians)
          const nameOf = (i: number) => {
            const n = isRecord(guardians[i]) ? guardians[i]['name'] : undefined
            return typeof n === 'string' && n !== '' ? n : null
          }
          // `guardian_details` is a JSON text here, not a list as in the other replies, and has
          // two entries in every case: a student with just the father on file gives his name, then
          // a null name.
          return {
            user_id: s.id,
            name: s.name,
            registration_id: s.registration_id === '' ? null : s.registration_id,
            admission_number: s.admission_number ?? '',
            unique_id: s.unique_id,
            guardian_details: JSON.stringify([{ name: nameOf(0) }, { name: nameOf(1) }]),
          }
        }),
      )
    }),
  },

  // Puts students without a class into one of the caller's classes, with the next roll numbers
  // in the order picked, and into the chosen groups: all or none.
  'enroll.student.class': {
    method: 'POST',
    handle: teachersOnly(({ caller, body, db }) => {
      const course = callersClass(db, caller, body?.['cid'])
      if (isReply(course)) return course
      const list = body?.['usersList']
      if (!Array.isArray(list)) return invalidFields({ usersList: ['A list of students is required'] })
      const ids: number[] = []
      for (const pick of list as unknown[]) {
        if (!isRecord(pick)) return refuse(NOT_ENROLLABLE)
        // Only an explicit false means not picked; an entry without `status` counts as picked.
        // Entries skipped here are not checked any further.
        if (pick['status'] === false) continue
        const id = readInt(pick['user_id'])
        if (id === undefined || ids.includes(id)) return refuse(NOT_ENROLLABLE)
        ids.push(id)
      }
      if (ids.length === 0) return refuse(NO_PICKS)
      const groups = body?.['groups'] === undefined ? [] : readIntList(body['groups'])
      if (groups === undefined) return refuse(UNKNOWN_GROUP)
      const groupProblem = groupsRefusal(db, caller, groups)
      if (groupProblem !== undefined) return refuse(groupProblem)
      const enrollable = db.prepare(
        `SELECT 1 FROM users u WHERE u.id = ? AND u.school_id = ? AND u.role = ? AND u.active = 1 AND NOT EXISTS (
           SELECT 1 FROM course_members m JOIN courses c ON c.id = m.course_id AND c.kind = 'class' WHERE m.user_id = u.id)`,
      )
      // The conditions match those of "unenrolled.user.list", since a student may have been placed
      // or made inactive after the list was loaded. One student who fails stops them all. The
      // database calls are synchronous, so no other request in this process can come between this
      // check and the write.
      if (!ids.every((id) => enrollable.get(id, caller.school_id, STUDENT))) return refuse(NOT_ENROLLABLE)
      return write(db, () => {
        const now = nowSeconds()
        // New numbers follow the highest in use and gaps are not filled. If the highest is 12,
        // picks 30 and 18 get 13 and 14, in that order; in a class without members the first pick
        // gets 1.
        let next = (db.prepare('SELECT COALESCE(MAX(role_number), 0) AS n FROM course_members WHERE course_id = ?').get(course.id) as { n: number }).n
        const add = db.prepare('INSERT INTO course_members (course_id, user_id, role_number) VALUES (?, ?, ?)')
        for (const id of ids) {
          add.run(course.id, id, ++next)
          // The student may have no record row yet; an existing one is left as it is.
          ensureRecord(db, id)
          joinGroups(db, id, groups, now)
        }
        return ok({ enrolled: ids.length })
      })
    }),
  },
}
