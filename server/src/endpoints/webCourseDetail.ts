import type { Database } from 'better-sqlite3'
import type { UserRow } from '../db/schema'
import type { CourseRow } from './attendance'

/**
 * What "get.course.detail" adds for the web product's course pages (its menus), beside the
 * course's own dates. Nothing yet.
 */
export function webCourseDetail(_db: Database, _caller: UserRow, _course: CourseRow): Record<string, unknown> {
  return {}
}
