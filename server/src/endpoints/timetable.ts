import type { Database } from 'better-sqlite3'
import { WEEK_DAYS } from '../db/areas/timetable'
import { invalidFields, ok, refuse } from '../envelope'
import { refused, visibleCourse } from './attendance'
import { readInt } from './input'
import { teachersOnly } from './roles'
import type { EndpointTable } from './types'

export const NO_CLASS_TIMETABLE = 'No time table found for this class'
export const NO_TEACHER_TIMETABLE = 'No time table found'
export const OWN_TIMETABLE_ONLY = 'Only your own time table can be shown'

interface PeriodRow {
  day: number
  period_id: number
  subject: string
  teacher?: string | null
  period?: string
  color: string
}

/** Rows of one week (ordered by day and slot) as days with their periods; days without periods are left out. */
function weekOf(rows: readonly PeriodRow[], shape: (row: PeriodRow) => Record<string, unknown>) {
  const days = WEEK_DAYS.map((name, i) => ({ name, periods: rows.filter((r) => r.day === i + 1).map(shape) }))
  return { days: days.filter((d) => d.periods.length > 0) }
}

function classWeek(db: Database, courseId: number) {
  const rows = db
    .prepare(
      `SELECT p.day, p.period_id, p.subject, COALESCE(u.name, '') AS teacher, p.color
         FROM class_periods p LEFT JOIN users u ON u.id = p.teacher_id
        WHERE p.course_id = ? ORDER BY p.day, p.period_id`,
    )
    .all(courseId) as PeriodRow[]
  return weekOf(rows, (r) => ({ period_id: r.period_id, subject: r.subject, teacher: r.teacher, color: r.color }))
}

function teacherWeek(db: Database, userId: number) {
  const rows = db.prepare('SELECT day, period_id, period, subject, color FROM teacher_periods WHERE user_id = ? ORDER BY day, period_id').all(userId) as PeriodRow[]
  return weekOf(rows, (r) => ({ period_id: r.period_id, period: r.period, subject: r.subject, color: r.color }))
}

export const timetableEndpoints: EndpointTable = {
  // The week of a class the caller teaches; refused when the class has none.
  'course.time.table': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const course = visibleCourse(db, caller, query['cid'], 'cid')
      if (refused(course)) return course
      const week = classWeek(db, course.id)
      return week.days.length > 0 ? ok(week) : refuse(NO_CLASS_TIMETABLE)
    }),
  },

  // The caller's own week: `tid` must name the caller.
  'get.teacher.time.table': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const tid = readInt(query['tid'])
      if (tid === undefined) return invalidFields({ tid: ['A teacher id is required'] })
      if (tid !== caller.id) return refuse(OWN_TIMETABLE_ONLY)
      const week = teacherWeek(db, caller.id)
      return week.days.length > 0 ? ok(week) : refuse(NO_TEACHER_TIMETABLE)
    }),
  },

  // The syllabus of a course the caller may see: its dates and its subjects (HTML descriptions,
  // sent as stored; the app sanitises them). A course without subjects has an empty list.
  'get.detail.course': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const course = visibleCourse(db, caller, query['cid'], 'cid')
      if (refused(course)) return course
      const subjects = db.prepare('SELECT name, des FROM course_subjects WHERE course_id = ? ORDER BY position').all(course.id)
      return ok({ start_date: course.start_date, end_date: course.end_date, course_description: { subjects } })
    }),
  },
}
