import type { Database } from 'better-sqlite3'
import { nowSeconds, sessionOf } from '../auth'
import { readChangeOrder, replacesRecord, type RecordOrder } from './attendanceOrder'
import { CLASS_TEACHER_ROLES, type UserRow } from '../db/schema'
import { invalidFields, ok, refuse, type ReplyEnvelope } from '../envelope'
import { readInt } from './input'
import { TEACHERS_ONLY_MESSAGE, teachersOnly } from './roles'
import type { EndpointTable } from './types'

// Attendance of classes (students, `rid` 5) and of the two staff courses (staff, `rid` 4).
//
// Days. The app names a day by its day value: the whole seconds at the device's local midnight
// of that day. Rows are stored under the day value as sent and found by it exactly, so a change
// and the sheet that shows it always agree. Whether a day value is today, past or upcoming is
// decided against the server's clock: today is the day value d with d <= now < d + 86400.
// Against the course's first and last day (UTC midnights, as seeded) a day value counts by the
// UTC date in which its noon falls, which names the device's calendar day for any zone within
// 12 hours of UTC.
//
// Who may do what. Every endpoint serves teachers (role 4) only. A class is seen by the
// teachers who teach it and taken only by its class teachers (special_role "12"/"13"); a staff
// course is seen by every teacher of its school and taken by the teachers of its shift.
//
// Read-only days (`per` false, and refused by "course.member.attendance.attempt"): a day the
// caller may not take, a day outside the course's dates, an upcoming day, and a day more than
// BACK_DATING_DAYS before today. Today and the BACK_DATING_DAYS days before it can be taken
// or corrected.

export const DAY = 86400
/** How many days before today attendance may still be taken or corrected. */
export const BACK_DATING_DAYS = 7

/** `AttendanceStatus` codes the server gives for a day without a stored status. */
export const STATUS = {
  present: 0,
  absent: 1,
  onDuty: 2,
  notTakenToday: 3,
  outsideCourse: 4,
  notTakenPast: 5,
  upcoming: 6,
  halfDay: 9,
  shortLeave: 10,
} as const

/** `AttendanceDay.status` of a day whose attendance was taken. */
export const DAY_TAKEN = 1

/** The statuses a sheet may write: the class sheet's cycle, and the staff sheet's. */
export const WRITABLE_STATUSES = {
  class: [STATUS.present, STATUS.absent, STATUS.onDuty, STATUS.shortLeave],
  staff: [STATUS.present, STATUS.absent, STATUS.onDuty, STATUS.halfDay],
} as const satisfies Record<CourseKind, readonly number[]>

/** `rid` of the two lists: staff of a staff course, students of a class. */
export const RID = { staff: 4, class: 5 } as const

export const UNKNOWN_COURSE = 'Unknown course'
export const NOT_A_MEMBER = 'Not a member of this course'
export const DAY_READ_ONLY = 'Attendance cannot be changed for this day'
export const STATUS_NOT_ALLOWED = 'This status cannot be set'
export const WRONG_LIST = 'This course has no such list'

type CourseKind = 'class' | 'staff'

export interface CourseRow {
  id: number
  school_id: number
  kind: CourseKind
  shift_id: number | null
  start_date: number
  end_date: number
}

/** Where a day value lies for a course, as of `now`. */
export type DayPlace = 'outside' | 'upcoming' | 'today' | 'past'

/** The UTC date (its midnight) in which the noon of the day starting at `day` falls. */
function calendarDate(day: number): number {
  return Math.floor((day + DAY / 2) / DAY) * DAY
}

export function dayPlace(course: Pick<CourseRow, 'start_date' | 'end_date'>, day: number, now: number): DayPlace {
  const date = calendarDate(day)
  if (date < course.start_date || date > course.end_date) return 'outside'
  if (day > now) return 'upcoming'
  return now - day < DAY ? 'today' : 'past'
}

function findCourse(db: Database, id: number): CourseRow | undefined {
  return db.prepare('SELECT id, school_id, kind, shift_id, start_date, end_date FROM courses WHERE id = ?').get(id) as CourseRow | undefined
}

function specialRoleOf(db: Database, courseId: number, userId: number): string | undefined {
  const row = db.prepare('SELECT special_role FROM course_teachers WHERE course_id = ? AND user_id = ?').get(courseId, userId) as
    | { special_role: string }
    | undefined
  return row?.special_role
}

export function maySee(db: Database, caller: UserRow, course: CourseRow): boolean {
  if (course.school_id !== caller.school_id) return false
  return course.kind === 'staff' || specialRoleOf(db, course.id, caller.id) !== undefined
}

export function mayTake(db: Database, caller: UserRow, course: CourseRow): boolean {
  if (course.school_id !== caller.school_id) return false
  if (course.kind === 'staff') return course.shift_id !== null && course.shift_id === caller.shift_id
  return CLASS_TEACHER_ROLES.includes(specialRoleOf(db, course.id, caller.id) ?? '')
}

/** True when the caller may take or correct the course's attendance on that day. */
function dayWritable(db: Database, caller: UserRow, course: CourseRow, day: number, now: number): boolean {
  const place = dayPlace(course, day, now)
  if (place === 'outside' || place === 'upcoming') return false
  if (now - day >= (BACK_DATING_DAYS + 1) * DAY) return false
  return mayTake(db, caller, course)
}

function dayRecord(db: Database, courseId: number, day: number): { id: number } | undefined {
  return db.prepare('SELECT rowid AS id FROM attendance_days WHERE course_id = ? AND attendance_date = ?').get(courseId, day) as
    | { id: number }
    | undefined
}

/** A day counts as taken when it has a day record or any stored status. */
function dayTaken(db: Database, courseId: number, day: number): boolean {
  if (dayRecord(db, courseId, day)) return true
  return db.prepare('SELECT 1 FROM attendance WHERE course_id = ? AND attendance_date = ? LIMIT 1').get(courseId, day) !== undefined
}

/** The status everyone without a stored one has on that day. */
function defaultStatus(place: DayPlace, taken: boolean): number {
  if (place === 'outside') return STATUS.outsideCourse
  if (taken) return STATUS.present
  if (place === 'today') return STATUS.notTakenToday
  return place === 'past' ? STATUS.notTakenPast : STATUS.upcoming
}

/** The course named by `field`, when the caller may see it; else the refusal to send. */
export function visibleCourse(db: Database, caller: UserRow, value: unknown, field: string): CourseRow | ReplyEnvelope {
  const id = readInt(value)
  if (id === undefined) return invalidFields({ [field]: ['A course id is required'] })
  const course = findCourse(db, id)
  if (!course) return refuse(UNKNOWN_COURSE)
  return maySee(db, caller, course) ? course : refuse(TEACHERS_ONLY_MESSAGE)
}

/** A refusal in place of the value a reader was asked for. */
export function refused<T extends object>(value: T | ReplyEnvelope): value is ReplyEnvelope {
  return 'status' in value && typeof value.status === 'boolean'
}

/** The query fields that bound a span, and the texts of the refusals about them. */
export interface SpanFields {
  from: string
  to: string
  fromMissing: string
  toMissing: string
  /** Said of `from` when the span starts after it ends. */
  reversed: string
}

/** Both ends of a span of days, the first not after the second; each end missing is named in the refusal. */
export function readSpan(query: Readonly<Record<string, string>>, fields: SpanFields): { from: number; to: number } | ReplyEnvelope {
  const from = readInt(query[fields.from])
  const to = readInt(query[fields.to])
  if (from === undefined || to === undefined) {
    return invalidFields({
      ...(from === undefined ? { [fields.from]: [fields.fromMissing] } : {}),
      ...(to === undefined ? { [fields.to]: [fields.toMissing] } : {}),
    })
  }
  if (from > to) return invalidFields({ [fields.from]: [fields.reversed] })
  return { from, to }
}

const DAY_RANGE: SpanFields = { from: 'start', to: 'end', fromMissing: 'A day value is required', toMissing: 'A day value is required', reversed: 'The range starts after it ends' }

/** `start` and `end` of a day query; the day asked for is the one `end` names. */
export function readDayRange(query: Readonly<Record<string, string>>): { start: number; end: number; day: number } | ReplyEnvelope {
  const span = readSpan(query, DAY_RANGE)
  return refused(span) ? span : { start: span.from, end: span.to, day: span.to }
}

interface MemberStatusRow {
  id: number
  name: string
  role_number: number
  img: string
  attendance_id: number | null
  status: number | null
}

/** One person of a sheet, with their status on the day and the record it came from. */
export interface AttendanceRow {
  id: number
  name: string
  role_number: number
  img: string
  currentStatus: number
  currObj: { id: number | null; date: number; status: number }
}

function sheetRows(db: Database, course: CourseRow, day: number, now: number): AttendanceRow[] {
  const place = dayPlace(course, day, now)
  const fallback = defaultStatus(place, dayTaken(db, course.id, day))
  const members = db
    .prepare(
      `SELECT u.id, u.name, m.role_number, u.img, a.id AS attendance_id, a.status
       FROM course_members m
       JOIN users u ON u.id = m.user_id
       LEFT JOIN attendance a ON a.course_id = m.course_id AND a.user_id = m.user_id AND a.attendance_date = ?
       WHERE m.course_id = ? AND u.active = 1
       ORDER BY m.role_number, u.id`,
    )
    .all(day, course.id) as MemberStatusRow[]
  return members.map((m) => {
    // Outside the course's dates no stored status counts.
    const status = place === 'outside' || m.status === null ? fallback : m.status
    return {
      id: m.id,
      name: m.name,
      role_number: m.role_number,
      img: m.img,
      currentStatus: status,
      currObj: { id: place === 'outside' ? null : m.attendance_id, date: day, status },
    }
  })
}

interface NotifiedStudent {
  user_id: number
  user_name: string
  status: number
}

/**
 * The statuses a Save's not-present list may carry: the ones the class sheet writes, and "not
 * yet taken today", which a row untouched on a day not yet taken still shows when Save is pressed.
 */
const NOTIFIED_STATUSES: readonly number[] = [...WRITABLE_STATUSES.class, STATUS.notTakenToday]
export const DUPLICATE_ENTRY = 'A student is listed twice'

/**
 * The not-present list of a Save, checked like the sheet's own posts: every entry once, a
 * member of the class, with a status of the sheet; the name is the one the server holds.
 */
function readNotifiedList(db: Database, courseId: number, value: unknown): NotifiedStudent[] | ReplyEnvelope {
  if (!Array.isArray(value)) return invalidFields({ data: ['A list of students is required'] })
  const nameOf = db.prepare(
    'SELECT u.name FROM course_members m JOIN users u ON u.id = m.user_id WHERE m.course_id = ? AND m.user_id = ?',
  )
  const list: NotifiedStudent[] = []
  for (const entry of value as unknown[]) {
    const record = typeof entry === 'object' && entry !== null && !Array.isArray(entry) ? (entry as Record<string, unknown>) : undefined
    const userId = readInt(record?.['user_id'])
    const status = readInt(record?.['status'])
    if (userId === undefined || status === undefined) return invalidFields({ data: ['Each entry needs a user_id and a status'] })
    if (!NOTIFIED_STATUSES.includes(status)) return refuse(STATUS_NOT_ALLOWED)
    if (list.some((e) => e.user_id === userId)) return refuse(DUPLICATE_ENTRY)
    const member = nameOf.get(courseId, userId) as { name: string } | undefined
    if (!member) return refuse(NOT_A_MEMBER)
    list.push({ user_id: userId, user_name: member.name, status })
  }
  return list
}

export const attendanceEndpoints: EndpointTable = {
  // The sheet of one day: `rid` 5 the students of a class, `rid` 4 the staff of a staff course.
  'attendance.mobile.view': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const rid = readInt(query.rid)
      if (rid !== RID.class && rid !== RID.staff) return invalidFields({ rid: ['rid must be 4 or 5'] })
      const range = readDayRange(query)
      if (refused(range)) return range
      const course = visibleCourse(db, caller, query.course_id, 'course_id')
      if (refused(course)) return course
      if ((rid === RID.class) !== (course.kind === 'class')) return refuse(WRONG_LIST)
      return ok(sheetRows(db, course, range.day, nowSeconds()))
    }),
  },

  // The day record of the day `end` names.
  'user.attendance.day': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const range = readDayRange(query)
      if (refused(range)) return range
      const course = visibleCourse(db, caller, query.course_id, 'course_id')
      if (refused(course)) return course
      const { day } = range
      const now = nowSeconds()
      const place = dayPlace(course, day, now)
      const record = dayRecord(db, course.id, day)
      const taken = place !== 'outside' && dayTaken(db, course.id, day)
      const status = taken ? DAY_TAKEN : defaultStatus(place, false)
      return ok({ id: record?.id ?? 0, epoch: day, status, per: dayWritable(db, caller, course, day, now) })
    }),
  },

  'course.date': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const course = visibleCourse(db, caller, query.cid, 'cid')
      if (refused(course)) return course
      return ok({ start_date: course.start_date, end_date: course.end_date })
    }),
  },

  // One person's status on one day. Repeating a post changes nothing more: one record per
  // course, person and day, holding the last status sent.
  'course.member.attendance.attempt': {
    method: 'POST',
    handle: teachersOnly(({ caller, body, db, authorization }) => {
      const uid = readInt(body?.['uid'])
      const date = readInt(body?.['date'])
      const status = readInt(body?.['status'])
      if (uid === undefined || date === undefined || status === undefined || readInt(body?.['cid']) === undefined) {
        return invalidFields({
          ...(readInt(body?.['cid']) === undefined ? { cid: ['A course id is required'] } : {}),
          ...(uid === undefined ? { uid: ['A user id is required'] } : {}),
          ...(date === undefined ? { date: ['A day value is required'] } : {}),
          ...(status === undefined ? { status: ['A status is required'] } : {}),
        })
      }
      const course = visibleCourse(db, caller, body?.['cid'], 'cid')
      if (refused(course)) return course
      if (!mayTake(db, caller, course)) return refuse(TEACHERS_ONLY_MESSAGE)
      if (!(WRITABLE_STATUSES[course.kind] as readonly number[]).includes(status)) return refuse(STATUS_NOT_ALLOWED)
      const member = db.prepare('SELECT 1 FROM course_members WHERE course_id = ? AND user_id = ?').get(course.id, uid)
      if (member === undefined) return refuse(NOT_A_MEMBER)
      const now = nowSeconds()
      if (!dayWritable(db, caller, course, date, now)) return refuse(DAY_READ_ONLY)
      const order = readChangeOrder(body)
      db.transaction(() => {
        const record = db
          .prepare('SELECT updated_at, updated_device, updated_sequence FROM attendance WHERE course_id = ? AND user_id = ? AND attendance_date = ?')
          .get(course.id, uid, date) as RecordOrder | undefined
        // A post that a later change of the same device has overtaken changes nothing (see attendanceOrder.ts).
        if (replacesRecord(record, { order, changedAt: now, live: true })) {
          db.prepare(
            `INSERT INTO attendance (course_id, user_id, attendance_date, status, created_at, updated_at, updated_by, updated_session, updated_device, updated_sequence)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (course_id, user_id, attendance_date)
             DO UPDATE SET status = excluded.status, updated_at = MAX(updated_at, excluded.updated_at), updated_by = excluded.updated_by,
               updated_session = excluded.updated_session, updated_device = excluded.updated_device, updated_sequence = excluded.updated_sequence`,
          ).run(course.id, uid, date, status, now, now, caller.id, sessionOf(authorization) ?? null, order?.device ?? null, order?.sequence ?? null)
        }
        // The first change of a day marks it taken; later ones leave who took it as it was.
        db.prepare(
          `INSERT INTO attendance_days (course_id, attendance_date, taken_by, taken_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (course_id, attendance_date) DO NOTHING`,
        ).run(course.id, date, caller.id, now)
      })()
      return ok(null, { message: 'Attendance updated' })
    }),
  },

  // The students not present at a class's Save. Kept for the record; nothing is sent anywhere.
  'attendance.push.notification': {
    method: 'POST',
    handle: teachersOnly(({ caller, body, db }) => {
      const date = readInt(body?.['date'])
      if (date === undefined) return invalidFields({ date: ['A date is required'] })
      const course = visibleCourse(db, caller, body?.['cid'], 'cid')
      if (refused(course)) return course
      if (course.kind !== 'class') return refuse(WRONG_LIST)
      if (!mayTake(db, caller, course)) return refuse(TEACHERS_ONLY_MESSAGE)
      // A day the caller could change now (Save shows for today; before any tap it sends the
      // moment the sheet was built, which lies within today).
      if (!dayWritable(db, caller, course, date, nowSeconds())) return refuse(DAY_READ_ONLY)
      const list = readNotifiedList(db, course.id, body?.['data'])
      if (refused(list)) return list
      db.prepare(
        'INSERT INTO attendance_notifications (course_id, sent_by, date, data, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(course.id, caller.id, date, JSON.stringify(list), nowSeconds())
      return ok(null, { message: 'Recorded' })
    }),
  },
}
