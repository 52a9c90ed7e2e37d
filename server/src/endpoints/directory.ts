import type { Database } from 'better-sqlite3'
import { ROLE, USER_COLUMNS, type UserRow } from '../db/schema'
import { invalidFields, ok, refuse, type ReplyEnvelope } from '../envelope'
import { maySee, refused, type CourseRow } from './attendance'
import { readInt } from './input'
import { TEACHERS_ONLY_MESSAGE, teachersOnly } from './roles'
import type { EndpointTable } from './types'
import { threadBetween } from '../db/areas/chat'
import { shownEmail } from '../db/areas/records'

// People of the caller's school: the member lists of the directories, the medical screen, the
// sports report and the library, and one person's profile. Every list is cut to the caller's
// school: a class of another school, or a person of another school, is refused. Health details
// and birthdays go only to teachers of the class; the other classes of the school (which the
// library lists for issuing books) give name and e-mail alone.

export const UNKNOWN_CLASS = 'Unknown class'
export const UNKNOWN_USER = 'Unknown user'
export const NO_SPORTS_RECORD = 'No sports record for this user'

/** `rid` values: 4 staff, 5 students. */
export const RID = { staff: 4, students: 5 } as const

export function genderName(code: string): string {
  if (code === 'M') return 'Male'
  if (code === 'F') return 'Female'
  return code === '' ? '' : 'Others'
}

const ROLE_NAMES: Record<number, string> = {
  [ROLE.teacher]: 'teacher',
  [ROLE.student]: 'student',
  [ROLE.alumni]: 'alumni',
  [ROLE.otherStaff]: 'other staff',
}

function findClass(db: Database, id: number): CourseRow | undefined {
  return db.prepare(`SELECT id, school_id, kind, shift_id, start_date, end_date FROM courses WHERE id = ? AND kind = 'class'`).get(id) as
    | CourseRow
    | undefined
}

/** A class of the caller's school named by `value`; else the refusal to send. */
export function schoolClass(db: Database, caller: UserRow, value: unknown, field = 'cid'): CourseRow | ReplyEnvelope {
  const id = readInt(value)
  if (id === undefined) return invalidFields({ [field]: ['A class id is required'] })
  const course = findClass(db, id)
  if (!course || course.school_id !== caller.school_id) return refuse(UNKNOWN_CLASS)
  return course
}

/** A class the caller teaches; else the refusal to send. */
export function taughtClass(db: Database, caller: UserRow, value: unknown, field = 'cid'): CourseRow | ReplyEnvelope {
  const course = schoolClass(db, caller, value, field)
  if (refused(course)) return course
  return maySee(db, caller, course) ? course : refuse(TEACHERS_ONLY_MESSAGE)
}

/** A person of the caller's school named by `value`; else the refusal to send. */
export function schoolUser(db: Database, caller: UserRow, value: unknown, field = 'uid'): UserRow | ReplyEnvelope {
  const id = readInt(value)
  if (id === undefined) return invalidFields({ [field]: ['A user id is required'] })
  const user = db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ? AND u.active = 1`).get(id) as UserRow | undefined
  return user && user.school_id === caller.school_id ? user : refuse(UNKNOWN_USER)
}

/** True when the student is a member of a class the caller teaches. */
export function teachesStudent(db: Database, caller: UserRow, studentId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM course_members m JOIN course_teachers t ON t.course_id = m.course_id JOIN courses c ON c.id = m.course_id
         WHERE m.user_id = ? AND t.user_id = ? AND c.school_id = ? AND c.kind = 'class' LIMIT 1`,
      )
      .get(studentId, caller.id, caller.school_id) !== undefined
  )
}

function readRid(value: string | undefined, expected: number): ReplyEnvelope | undefined {
  const rid = value === undefined ? expected : readInt(value)
  return rid === expected ? undefined : invalidFields({ rid: [`rid must be ${expected}`] })
}

interface GuardianRecord {
  father_name?: unknown
  mother_name?: unknown
}

function guardiansOf(text: string): { name: string | null }[] {
  let parsed: GuardianRecord = {}
  try {
    const value = text === '' ? {} : (JSON.parse(text) as unknown)
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) parsed = value as GuardianRecord
  } catch {
    // A corrupt entry counts as no guardians.
  }
  const name = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null)
  return [{ name: name(parsed.father_name) }, { name: name(parsed.mother_name) }]
}

export const directoryEndpoints: EndpointTable = {
  // The students of a class of the caller's school, by roll number. For a class the caller
  // teaches with birthday and health details; for another class only id, name and e-mail.
  'course.members.list': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const wrongRid = readRid(query.rid, RID.students)
      if (wrongRid) return wrongRid
      const course = schoolClass(db, caller, query.cid)
      if (refused(course)) return course
      const rows = db
        .prepare(
          `SELECT u.id, u.name, u.email, u.dob, r.blood_group, r.allergies
           FROM course_members m JOIN users u ON u.id = m.user_id LEFT JOIN student_records r ON r.user_id = u.id
           WHERE m.course_id = ? AND u.role = ? AND u.active = 1 ORDER BY m.role_number, u.id`,
        )
        .all(course.id, ROLE.student) as { id: number; name: string; email: string; dob: number | null; blood_group: string | null; allergies: string | null }[]
      const full = maySee(db, caller, course)
      return ok(
        rows.map((r) =>
          full
            ? { id: r.id, name: r.name, email: shownEmail(r.email), dob: r.dob, health_details: { blood_group: r.blood_group ?? '', allergies: r.allergies ?? '' } }
            : { id: r.id, name: r.name, email: shownEmail(r.email) },
        ),
      )
    }),
  },

  // A student's sports record, for a teacher of one of the student's classes.
  'get.student.sports.detail': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const user = schoolUser(db, caller, query.uid)
      if (refused(user)) return user
      if (user.role !== ROLE.student || !teachesStudent(db, caller, user.id)) return refuse(TEACHERS_ONLY_MESSAGE)
      const row = db.prepare('SELECT sports_activity FROM student_sports WHERE user_id = ?').get(user.id) as { sports_activity: string } | undefined
      if (!row) return refuse(NO_SPORTS_RECORD)
      return ok({ sports_activity: JSON.parse(row.sports_activity) as unknown })
    }),
  },

  // The staff (teachers and other staff) of the caller's school and one shift.
  'all.user.list': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const wrongRid = readRid(query.rid, RID.staff)
      if (wrongRid) return wrongRid
      const school = query.cid === undefined ? caller.school_id : readInt(query.cid)
      if (school !== caller.school_id) return refuse(TEACHERS_ONLY_MESSAGE)
      const sid = readInt(query.sid)
      if (sid === undefined) return invalidFields({ sid: ['A shift is required'] })
      const rows = db
        .prepare(
          `SELECT u.id, u.name, u.img, u.gender, COALESCE(c.name, '') AS category_name
           FROM users u LEFT JOIN categories c ON c.id = u.category_id
           WHERE u.school_id = ? AND u.shift_id = ? AND u.role IN (?, ?) AND u.active = 1 ORDER BY u.name, u.id`,
        )
        .all(caller.school_id, sid, ROLE.teacher, ROLE.otherStaff) as { id: number; name: string; img: string; gender: string; category_name: string }[]
      return ok(rows.map((r) => ({ ...r, gender: genderName(r.gender) })))
    }),
  },

  // The teachers of the caller's school. The app sends `cid` 1 whatever the school: it is not read.
  'role.user.list': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const wrongRid = readRid(query.rid, RID.staff)
      if (wrongRid) return wrongRid
      return ok(
        db
          .prepare('SELECT id, name, email FROM users WHERE school_id = ? AND role = ? AND active = 1 ORDER BY name, id')
          .all(caller.school_id, ROLE.teacher),
      )
    }),
  },

  // One person of the caller's school as the profile view shows it, with their classes.
  'user.enrolled.course': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const user = schoolUser(db, caller, query.uid)
      if (refused(user)) return user
      // A student's unique number, house and wing are those of the student's record, which the
      // record editor changes; staff have theirs beside the directory.
      const extra = (
        user.role === ROLE.student
          ? db.prepare('SELECT unique_id, house, session AS wing FROM student_records WHERE user_id = ?').get(user.id)
          : db.prepare('SELECT unique_id, house, wing FROM directory_profiles WHERE user_id = ?').get(user.id)
      ) as { unique_id: string | null; house: string; wing: string } | undefined
      const religion = db.prepare('SELECT name FROM religions WHERE id = ?').get(user.religion_id) as { name: string } | undefined
      const shift = db.prepare('SELECT name FROM shifts WHERE id = ?').get(user.shift_id) as { name: string } | undefined
      const classes = db
        .prepare(
          `SELECT c.id AS course_id, c.name AS course_name, '' AS course_image FROM courses c
           WHERE c.kind = 'class' AND c.school_id = ? AND (
             c.id IN (SELECT course_id FROM course_members WHERE user_id = ?) OR c.id IN (SELECT course_id FROM course_teachers WHERE user_id = ?))
           ORDER BY c.id`,
        )
        .all(caller.school_id, user.id, user.id)
      return ok({
        id: user.id,
        name: user.name,
        img: user.img,
        // The caller's conversation with this person, 0 when they have none yet.
        thread_id: threadBetween(db, caller.id, user.id),
        registration_id: user.registration_id === '' ? null : user.registration_id,
        unique_id: extra?.unique_id ?? null,
        religion: religion?.name ?? '',
        mobile: user.mobile === '' ? null : user.mobile,
        guardian_details: guardiansOf(user.guardian_details),
        email: shownEmail(user.email),
        role_name: ROLE_NAMES[user.role] ?? '',
        shift: shift?.name ?? '',
        session: extra?.wing ?? '',
        house: extra?.house ?? '',
        course_enrolled: classes,
      })
    }),
  },
}
