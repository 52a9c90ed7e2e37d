import type { Database } from 'better-sqlite3'
import { nowSeconds } from '../auth'
import { invalidFields, ok, refuse } from '../envelope'
import { DAY, RID, STATUS, WRONG_LIST, dayPlace, readSpan, refused, visibleCourse, type CourseRow, type SpanFields } from './attendance'
import { readInt } from './input'
import { teachersOnly } from './roles'
import type { EndpointTable } from './types'

// Reports of attendance as the server holds it: one day's counts of a class or staff course,
// one day's status of every pupil of a class, and a class's counts and percentages over a span.
//
// A day is named by its day value, as the sheets send it. A day counts as taken when it has a
// day record or any stored status; on a taken day a member without a stored status counts as
// present, as on the sheet. Every endpoint serves teachers only and only for a course they may
// see (a class they teach, a staff course of their school).

export const NOT_TAKEN = 'Attendance not taken for this date'
/** The longest span "attendance.monthly.percentage" answers, in days. */
export const MAX_REPORT_SPAN_DAYS = 400

interface MemberStatus {
  name: string
  role_number: number
  status: number | null
}

function membersOn(db: Database, courseId: number, day: number): MemberStatus[] {
  return db
    .prepare(
      `SELECT u.name, m.role_number, a.status
       FROM course_members m
       JOIN users u ON u.id = m.user_id
       LEFT JOIN attendance a ON a.course_id = m.course_id AND a.user_id = m.user_id AND a.attendance_date = ?
       WHERE m.course_id = ? AND u.active = 1
       ORDER BY m.role_number, u.id`,
    )
    .all(day, courseId) as MemberStatus[]
}

/** Day values in [from, to] on which the course's attendance was taken, in order. */
function takenDays(db: Database, courseId: number, from: number, to: number): number[] {
  const rows = db
    .prepare(
      `SELECT attendance_date AS day FROM attendance_days WHERE course_id = ? AND attendance_date BETWEEN ? AND ?
       UNION
       SELECT attendance_date FROM attendance WHERE course_id = ? AND attendance_date BETWEEN ? AND ?
       ORDER BY day`,
    )
    .all(courseId, from, to, courseId, from, to) as { day: number }[]
  return rows.map((r) => r.day)
}

/** The course and day of a day report, or the refusal: an untaken, upcoming or out-of-term day has no report. */
function reportDay(db: Database, course: CourseRow, value: unknown): number | ReturnType<typeof refuse> {
  const day = readInt(value)
  if (day === undefined) return invalidFields({ date: ['A day value is required'] })
  const place = dayPlace(course, day, nowSeconds())
  if (place === 'outside' || place === 'upcoming') return refuse(NOT_TAKEN)
  if (takenDays(db, course.id, day, day).length === 0) return refuse(NOT_TAKEN)
  return day
}

const statusOf = (m: MemberStatus): number => m.status ?? STATUS.present

const REPORT_SPAN: SpanFields = { from: 'sdate', to: 'edate', fromMissing: 'A start date is required', toMissing: 'An end date is required', reversed: 'The span starts after it ends' }

export const reportsEndpoints: EndpointTable = {
  // One day's counts: `rid` 5 a class (with short leave), `rid` 4 a staff course (with half day).
  'attendance.report': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const rid = readInt(query.rid)
      if (rid !== RID.class && rid !== RID.staff) return invalidFields({ rid: ['rid must be 4 or 5'] })
      const course = visibleCourse(db, caller, query.cid, 'cid')
      if (refused(course)) return course
      if ((rid === RID.class) !== (course.kind === 'class')) return refuse(WRONG_LIST)
      const day = reportDay(db, course, query.date)
      if (typeof day !== 'number') return day
      const statuses = membersOn(db, course.id, day).map(statusOf)
      const count = (code: number) => statuses.filter((s) => s === code).length
      const name = (db.prepare('SELECT name FROM courses WHERE id = ?').get(course.id) as { name: string }).name
      return ok({
        course_name: name,
        total_members: statuses.length,
        present: count(STATUS.present),
        absent: count(STATUS.absent),
        onduty: count(STATUS.onDuty),
        ...(course.kind === 'class' ? { short_leave: count(STATUS.shortLeave) } : { half_day: count(STATUS.halfDay) }),
      })
    }),
  },

  // Every pupil of a class with their status on a taken day, in roll-number order.
  'attendance.report.students': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const course = visibleCourse(db, caller, query.cid, 'cid')
      if (refused(course)) return course
      if (course.kind !== 'class') return refuse(WRONG_LIST)
      const day = reportDay(db, course, query.date)
      if (typeof day !== 'number') return day
      return ok(membersOn(db, course.id, day).map((m) => ({ name: m.name, role_number: m.role_number, status: statusOf(m) })))
    }),
  },

  // A class's pupils over the days from `sdate` to `edate` (both day values or seconds, both
  // included): the days taken, and per pupil the days of each status. `percentage` is the share
  // of the taken days on which the pupil attended (present, on duty or on short leave), in
  // percent rounded to two decimals; 0 when no day was taken.
  'attendance.monthly.percentage': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const span = readSpan(query, REPORT_SPAN)
      if (refused(span)) return span
      const { from: sdate, to: edate } = span
      if (edate - sdate > MAX_REPORT_SPAN_DAYS * DAY) return invalidFields({ edate: [`At most ${MAX_REPORT_SPAN_DAYS} days`] })
      const course = visibleCourse(db, caller, query.cid, 'cid')
      if (refused(course)) return course
      if (course.kind !== 'class') return refuse(WRONG_LIST)
      const days = takenDays(db, course.id, sdate, edate)
      const rows = db
        .prepare(
          `SELECT m.user_id, u.name, m.role_number FROM course_members m JOIN users u ON u.id = m.user_id
           WHERE m.course_id = ? AND u.active = 1 ORDER BY m.role_number, u.id`,
        )
        .all(course.id) as { user_id: number; name: string; role_number: number }[]
      const stored = db
        .prepare(
          `SELECT user_id, status, COUNT(*) AS n FROM attendance
           WHERE course_id = ? AND attendance_date BETWEEN ? AND ? GROUP BY user_id, status`,
        )
        .all(course.id, sdate, edate) as { user_id: number; status: number; n: number }[]
      const data = rows.map((r) => {
        const mine = stored.filter((s) => s.user_id === r.user_id)
        const of = (code: number) => mine.filter((s) => s.status === code).reduce((sum, s) => sum + s.n, 0)
        const recorded = mine.reduce((sum, s) => sum + s.n, 0)
        // A taken day without a stored status counts as present.
        const present = of(STATUS.present) + Math.max(0, days.length - recorded)
        const attended = present + of(STATUS.onDuty) + of(STATUS.shortLeave)
        return {
          role_number: r.role_number,
          name: r.name,
          percentage: days.length === 0 ? 0 : Math.round((attended / days.length) * 10000) / 100,
          present,
          absent: of(STATUS.absent),
          onduty: of(STATUS.onDuty),
          short_leave: of(STATUS.shortLeave),
        }
      })
      return ok(data, { total_attendance_taken: days.length })
    }),
  },

  // A class's or staff course's name.
  'course.name': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const course = visibleCourse(db, caller, query.cid, 'cid')
      if (refused(course)) return course
      const { name } = db.prepare('SELECT name FROM courses WHERE id = ?').get(course.id) as { name: string }
      return ok({ id: course.id, name })
    }),
  },
}
