import type { Database } from 'better-sqlite3'
import type { UserRow } from '../db/schema'
import type { CourseRow } from './attendance'

interface SwitchRow {
  menu: 'teacher' | 'student'
  asset_name: string
  status: number
}

/**
 * What "get.course.detail" adds for the web product's course pages: the course's asset switches
 * of its teacher and student menus (`status` false: switched off for the course).
 */
export function webCourseDetail(db: Database, _caller: UserRow, course: CourseRow): Record<string, unknown> {
  const rows = db.prepare('SELECT menu, asset_name, status FROM web_course_switches WHERE course_id = ? ORDER BY asset_name').all(course.id) as SwitchRow[]
  const of = (menu: SwitchRow['menu']) => rows.filter((r) => r.menu === menu).map((r) => ({ asset_name: r.asset_name, status: r.status !== 0 }))
  return { course_teacher_menu: of('teacher'), course_student_menu: of('student') }
}
