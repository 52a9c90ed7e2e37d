import type { SqlDatabase } from '../platform/sql/SqlDatabase'

/** The name of the app's database on the device. */
export const DATABASE_NAME = 'my.db'

/**
 * The five tables of "my.db", in the order they are created. `id` is the only key of each
 * (autoincrement, so row ids are never reused); the declared widths are part of the declaration.
 */
export const TABLE_CREATIONS: readonly (readonly [table: string, sql: string])[] = [
  [
    'notifications',
    'CREATE TABLE IF NOT EXISTS notifications (id integer primary key autoincrement, title text, content text, url text, sender_token text, status integer, CreatedAt integer(15), UpdatedAt integer(15))',
  ],
  [
    'course_attendance',
    'CREATE TABLE IF NOT EXISTS course_attendance (id integer primary key autoincrement, course_attendance_id integer, course_id integer, user_id integer, attendance_date integer(10), status integer, CreatedAt integer, UpdatedAt integer, offline_online integer)',
  ],
  [
    'course_members',
    'CREATE TABLE IF NOT EXISTS course_members (id integer primary key autoincrement, user_id integer, email VARCHAR, name VARCHAR, class integer, role_number integer, CreatedAt integer, UpdatedAt integer)',
  ],
  [
    'course_details',
    'CREATE TABLE IF NOT EXISTS course_details (id integer primary key autoincrement, user_id integer, name VARCHAR, course_id integer, start_date integer(10), end_date integer(10))',
  ],
  [
    'course_attendance_date',
    'CREATE TABLE IF NOT EXISTS course_attendance_date (id integer primary key autoincrement, course_attendance_date_id integer, course_id integer, user_id integer, attendance_date integer(10), CreatedAt integer, UpdatedAt integer, offline_online integer)',
  ],
]

/**
 * Holds the app-wide handle `db`: no value until the device reports ready, then the open
 * database for the rest of the run. Work that finds no handle yet does nothing for that time.
 */
export class LocalDatabase {
  db: SqlDatabase | undefined = undefined
}
