import type { Database } from 'better-sqlite3'
import { nowSeconds, sessionOf } from '../auth'
import { ROLE, type UserRow } from '../db/schema'
import { invalidFields, ok, refuse, type ReplyEnvelope } from '../envelope'
import { BACK_DATING_DAYS, DAY, dayPlace, mayTake, maySee, readDayRange, refused, RID, WRITABLE_STATUSES } from './attendance'
import { readChangeOrder, replacesRecord, type RecordOrder } from './attendanceOrder'
import { readInt } from './input'
import { TEACHERS_ONLY_MESSAGE, teachersOnly } from './roles'
import type { EndpointTable } from './types'

// The app's offline attendance store: the download of a teacher's classes, their students and a
// few days of attendance, and the upload of the changes written offline.
//
// Upload rules ("attendance.app.sync"):
// - A pending row is applied only for a class the caller takes (class teacher), a status the
//   class sheet writes, a member of the class, and a day the caller could change at the time of
//   the change (its UpdatedAt, capped at now): within the class's dates, not upcoming, at most
//   BACK_DATING_DAYS before. The same row sent again leaves one record per class, student and day.
// - An uploaded change replaces a record only when it is the later one (attendanceOrder.ts: by
//   the device's own order between changes of one device, else by the time of the change); a
//   record that is later keeps its status and the row is listed as "superseded" (still accepted).
// - Rows that break a rule are not applied. The other rows are applied all the same, and the
//   reply is then `status` false with the refused rows' local ids in `data.refused`: the app keeps
//   every row while the reply is false, and sets aside only the rows named there, so no mark is
//   lost and one bad row cannot hold the others back.
// - Day rows only say that a day was taken; one that breaks a rule is ignored, never refused,
//   since the app sends the day rows of every class in its store, also of classes it only sees.

/** Most rows of each list in one upload. */
export const MAX_SYNC_ROWS = 5000
/** Longest span "offline.attendance.data" serves, in days. */
export const MAX_OFFLINE_SPAN_DAYS = 31

export const NOT_A_CLASS = 'This course has no such list'
export const UNKNOWN_CLASS = 'Unknown class'
export const ROWS_REFUSED = 'Some attendance rows were not accepted'

interface CourseRow {
  id: number
  school_id: number
  kind: 'class' | 'staff'
  shift_id: number | null
  start_date: number
  end_date: number
}

function findCourse(db: Database, id: number): CourseRow | undefined {
  return db.prepare('SELECT id, school_id, kind, shift_id, start_date, end_date FROM courses WHERE id = ?').get(id) as CourseRow | undefined
}

/** The class named by `value` when the caller teaches it; else the reply to send. */
function heldClass(db: Database, caller: UserRow, value: unknown, field: string): CourseRow | ReplyEnvelope {
  const id = readInt(value)
  if (id === undefined) return invalidFields({ [field]: ['A class id is required'] })
  const course = findCourse(db, id)
  if (!course) return refuse(UNKNOWN_CLASS)
  if (course.kind !== 'class') return refuse(NOT_A_CLASS)
  return maySee(db, caller, course) ? course : refuse(TEACHERS_ONLY_MESSAGE)
}

const isCourse = (value: CourseRow | ReplyEnvelope): value is CourseRow => !('status' in value)

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** An optional integer field: absent or null is no value; anything else must be an integer. */
function optionalInt(record: Record<string, unknown>, field: string): { ok: true; value: number | null } | { ok: false } {
  const raw = record[field]
  if (raw === undefined || raw === null) return { ok: true, value: null }
  const value = readInt(raw)
  return value === undefined ? { ok: false } : { ok: true, value }
}

interface UploadedRow {
  /** The device's local row number, named back in a refusal. */
  localId: number | undefined
  courseId: number
  userId: number | null
  day: number
  status: number | null
  /** When the change was made: its UpdatedAt, never later than now. */
  changedAt: number
}

/** A row of either list with every field of the right type, or undefined. */
function readUploadedRow(entry: unknown, withStatus: boolean, now: number): UploadedRow | undefined {
  if (!isRecord(entry)) return undefined
  const courseId = readInt(entry['course_id'])
  const day = readInt(entry['attendance_date'])
  const userId = optionalInt(entry, 'user_id')
  const updatedAt = optionalInt(entry, 'UpdatedAt')
  const others = ['id', 'CreatedAt', 'offline_online', withStatus ? 'course_attendance_id' : 'course_attendance_date_id'].map((f) => optionalInt(entry, f))
  if (courseId === undefined || day === undefined || !userId.ok || !updatedAt.ok || others.some((o) => !o.ok)) return undefined
  const status = withStatus ? readInt(entry['status']) : null
  if (withStatus && (status === undefined || userId.value === null)) return undefined
  const localId = readInt(entry['id'])
  return { localId, courseId, userId: userId.value, day, status: status ?? null, changedAt: Math.min(updatedAt.value ?? now, now) }
}

/** True when the caller could take the class's attendance on that day at the time of the change. */
function writableAt(db: Database, caller: UserRow, course: CourseRow, day: number, at: number): boolean {
  const place = dayPlace(course, day, at)
  if (place === 'outside' || place === 'upcoming') return false
  if (at - day >= (BACK_DATING_DAYS + 1) * DAY) return false
  return mayTake(db, caller, course)
}

export const offlineEndpoints: EndpointTable = {
  // The caller's classes, as the class pickers and the offline store read them.
  'get.teacher.course.list': {
    method: 'GET',
    handle: teachersOnly(({ caller, db }) =>
      ok(
        db
          .prepare(
            `SELECT c.id AS cid, c.name, t.special_role, t.user_id, c.start_date, c.end_date
             FROM course_teachers t JOIN courses c ON c.id = t.course_id
             WHERE t.user_id = ? AND c.school_id = ? AND c.kind = 'class'
             ORDER BY c.id`,
          )
          .all(caller.id, caller.school_id),
      ),
    ),
  },

  // The students of a class the caller teaches, by roll number.
  'course.attendance.members.list': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const rid = query.rid === undefined ? RID.class : readInt(query.rid)
      if (rid !== RID.class) return invalidFields({ rid: [`rid must be ${RID.class}`] })
      const course = heldClass(db, caller, query.cid, 'cid')
      if (!isCourse(course)) return course
      return ok(
        db
          .prepare(
            `SELECT u.id, u.email, u.name, m.role_number FROM course_members m JOIN users u ON u.id = m.user_id
             WHERE m.course_id = ? AND u.role = ? AND u.active = 1 ORDER BY m.role_number, u.id`,
          )
          .all(course.id, ROLE.student),
      )
    }),
  },

  // A class's attendance records and day records of the days from `start` to `end`, both included.
  'offline.attendance.data': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const range = readDayRange(query)
      if (refused(range)) return range
      const { start, end } = range
      if (end - start > MAX_OFFLINE_SPAN_DAYS * DAY) return invalidFields({ end: [`At most ${MAX_OFFLINE_SPAN_DAYS} days at a time`] })
      const course = heldClass(db, caller, query.course_id, 'course_id')
      if (!isCourse(course)) return course
      const course_attendance = db
        .prepare(
          `SELECT id, user_id, attendance_date, status, COALESCE(created_at, updated_at) AS CreatedAt, updated_at AS UpdatedAt
           FROM attendance WHERE course_id = ? AND attendance_date BETWEEN ? AND ? ORDER BY attendance_date, id`,
        )
        .all(course.id, start, end)
      const course_attendance_date = db
        .prepare(
          `SELECT rowid AS id, taken_by AS user_id, attendance_date, taken_at AS CreatedAt, taken_at AS UpdatedAt
           FROM attendance_days WHERE course_id = ? AND attendance_date BETWEEN ? AND ? ORDER BY attendance_date`,
        )
        .all(course.id, start, end)
      return ok({ course_attendance, course_attendance_date })
    }),
  },

  // The changes the app wrote offline, with the day rows of their days (see the rules above).
  'attendance.app.sync': {
    method: 'POST',
    handle: teachersOnly(({ caller, body, db, authorization }) => {
      const rows = body?.['course_attendance']
      const days = body?.['course_attendance_date']
      if (!Array.isArray(rows) || !Array.isArray(days)) {
        return invalidFields({
          ...(!Array.isArray(rows) ? { course_attendance: ['A list of rows is required'] } : {}),
          ...(!Array.isArray(days) ? { course_attendance_date: ['A list of day rows is required'] } : {}),
        })
      }
      if (rows.length > MAX_SYNC_ROWS || days.length > MAX_SYNC_ROWS) {
        return invalidFields({ course_attendance: [`At most ${MAX_SYNC_ROWS} rows at a time`] })
      }
      const now = nowSeconds()
      const courses = new Map<number, CourseRow | undefined>()
      const courseOf = (id: number) => {
        if (!courses.has(id)) courses.set(id, findCourse(db, id))
        return courses.get(id)
      }
      const isMember = db.prepare('SELECT 1 FROM course_members WHERE course_id = ? AND user_id = ?')
      const writableStatuses: readonly number[] = WRITABLE_STATUSES.class

      const accepted: (UploadedRow & { userId: number; status: number })[] = []
      const refused: unknown[] = []
      for (const entry of rows as unknown[]) {
        const row = readUploadedRow(entry, true, now)
        const course = row && courseOf(row.courseId)
        const allowed =
          row !== undefined &&
          course !== undefined &&
          course.kind === 'class' &&
          row.userId !== null &&
          row.status !== null &&
          writableStatuses.includes(row.status) &&
          isMember.get(course.id, row.userId) !== undefined &&
          writableAt(db, caller, course, row.day, row.changedAt)
        if (allowed) accepted.push(row as UploadedRow & { userId: number; status: number })
        else refused.push(isRecord(entry) ? (readInt(entry['id']) ?? null) : null)
      }
      const dayRows: UploadedRow[] = []
      for (const entry of days as unknown[]) {
        const row = readUploadedRow(entry, false, now)
        const course = row && courseOf(row.courseId)
        if (row && course && course.kind === 'class' && writableAt(db, caller, course, row.day, row.changedAt)) dayRows.push(row)
      }

      const superseded: number[] = []
      const session = sessionOf(authorization) ?? null
      // One place in the device's order for the whole upload: it holds the device's latest state
      // of each row it sends (see attendanceOrder.ts).
      const order = readChangeOrder(body)
      db.transaction(() => {
        const current = db.prepare('SELECT id, updated_at, updated_device, updated_sequence FROM attendance WHERE course_id = ? AND user_id = ? AND attendance_date = ?')
        const insert = db.prepare(
          `INSERT INTO attendance (course_id, user_id, attendance_date, status, created_at, updated_at, updated_by, updated_session, updated_device, updated_sequence)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        const update = db.prepare(
          'UPDATE attendance SET status = ?, updated_at = ?, updated_by = ?, updated_session = ?, updated_device = ?, updated_sequence = ? WHERE id = ?',
        )
        const markDay = db.prepare(
          `INSERT INTO attendance_days (course_id, attendance_date, taken_by, taken_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (course_id, attendance_date) DO NOTHING`,
        )
        for (const row of accepted) {
          const record = current.get(row.courseId, row.userId, row.day) as (RecordOrder & { id: number }) | undefined
          const device = order?.device ?? null
          const sequence = order?.sequence ?? null
          if (!record) insert.run(row.courseId, row.userId, row.day, row.status, now, row.changedAt, caller.id, session, device, sequence)
          else if (replacesRecord(record, { order, changedAt: row.changedAt, live: false }))
            update.run(row.status, Math.max(record.updated_at, row.changedAt), caller.id, session, device, sequence, record.id)
          else if (row.localId !== undefined) superseded.push(row.localId)
          // Every day with a status is a taken day, also when its day row did not come along.
          markDay.run(row.courseId, row.day, caller.id, now)
        }
        for (const row of dayRows) markDay.run(row.courseId, row.day, caller.id, now)
      })()

      const summary = { applied: accepted.length - superseded.length, superseded, days: dayRows.length }
      if (refused.length === 0) return ok(summary, { message: 'Attendance synced' })
      const named = refused.filter((id): id is number => typeof id === 'number')
      return refuse(ROWS_REFUSED, { data: { ...summary, refused: { course_attendance: named } } })
    }),
  },
}
