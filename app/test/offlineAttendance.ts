// Fixtures of the offline attendance tests: a signed-in test app, a scripted school server and
// direct access to the four course tables.
import { RecordingTransport } from '../src/platform/http/RecordingTransport'
import type { HttpRequest } from '../src/platform/http/HttpClient'
import type { SqlRow, SqlValue } from '../src/platform/sql/SqlDatabase'
import { startTestApp, type TestApp } from './harness'

/**
 * The id 1 is also the default user_id of insertDay, insertCourse and classEntry below, so
 * changing it here alone would detach those rows from the signed-in teacher.
 */
export const TEACHER = { id: 1, name: 'Anita Sharma', email: 'teacher@school.test' }
export const OTHER_TEACHER = { id: 4, name: 'Suresh Iyer', email: 'teacher2@school.test' }

/**
 * The token follows the user's id unless one is passed: session(OTHER_TEACHER) gives "token-4".
 * The user is stored as JSON text because every value here is a string.
 */
export function session(user: { id: number; name: string; email: string } = TEACHER, token = `token-${user.id}`): Record<string, string> {
  return { token, 'user.info': JSON.stringify(user), shift_id: '1' }
}

export async function signedInApp(options: NonNullable<Parameters<typeof startTestApp>[0]> = {}): Promise<TestApp> {
  // kv comes after the options spread and is merged by hand, so a test that passes one key keeps
  // the rest of the session, and its own value wins over the session's.
  return startTestApp({ ...options, kv: { ...session(), ...options.kv } })
}

/**
 * Takes the handle once, at the call, so the app must already have its database open.
 */
export function database(app: TestApp) {
  const db = app.ctx.services.localDatabase.db
  if (!db) throw new Error('my.db is not open')
  return {
    db,
    async rows(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
      return (await db.executeSql(sql, params)).rows
    },
    async insertAttendance(row: Partial<Record<string, SqlValue>>): Promise<number> {
      // The defaults fit together: pupil 1001 in class 101 is also what insertMember writes. The
      // row is spread last and so overrides them, but a misspelt column is silently ignored, since
      // only the fields listed below are bound.
      const full = { course_attendance_id: null, course_id: 101, user_id: 1001, attendance_date: 0, status: 1, CreatedAt: 100, UpdatedAt: 100, offline_online: 1, ...row }
      const result = await db.executeSql(
        'INSERT INTO course_attendance (course_attendance_id, course_id, user_id, attendance_date, status, CreatedAt, UpdatedAt, offline_online) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [full.course_attendance_id, full.course_id, full.user_id, full.attendance_date, full.status, full.CreatedAt, full.UpdatedAt, full.offline_online],
      )
      return result.insertId!
    },
    async insertDay(row: Partial<Record<string, SqlValue>>): Promise<number> {
      // Here user_id defaults to the teacher, 1, not to a pupil as in insertAttendance.
      const full = { course_attendance_date_id: null, course_id: 101, user_id: 1, attendance_date: 0, CreatedAt: 100, UpdatedAt: 100, offline_online: 1, ...row }
      const result = await db.executeSql(
        'INSERT INTO course_attendance_date (course_attendance_date_id, course_id, user_id, attendance_date, CreatedAt, UpdatedAt, offline_online) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [full.course_attendance_date_id, full.course_id, full.user_id, full.attendance_date, full.CreatedAt, full.UpdatedAt, full.offline_online],
      )
      return result.insertId!
    },
    async insertMember(row: Partial<Record<string, SqlValue>>): Promise<void> {
      const full = { user_id: 1001, email: null, name: 'Pupil', class: 101, role_number: 1, ...row }
      await db.executeSql('INSERT INTO course_members (user_id, email, name, class, role_number) VALUES (?, ?, ?, ?, ?)', [
        full.user_id, full.email, full.name, full.class, full.role_number,
      ])
    },
    async insertCourse(row: Partial<Record<string, SqlValue>>): Promise<void> {
      const full = { user_id: 1, name: 'Class 6 A', course_id: 101, start_date: 0, end_date: 4_000_000_000, ...row }
      await db.executeSql('INSERT INTO course_details (user_id, name, course_id, start_date, end_date) VALUES (?, ?, ?, ?, ?)', [
        full.user_id, full.name, full.course_id, full.start_date, full.end_date,
      ])
    },
    // A table name cannot be a bound parameter, so it is put into the SQL text. COUNT returns one
    // row even for an empty table, so the first row exists.
    count: async (table: string): Promise<number> => Number((await db.executeSql(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0]!['n']),
  }
}

export interface SchoolData {
  classes?: unknown[]
  /** Member records by class id. */
  members?: Record<string, unknown[]>
  /** `data` of "offline.attendance.data" by class id. */
  attendance?: Record<string, unknown>
  /** Reply of "attendance.app.sync". */
  sync?: unknown
}

/**
 * The URL must be absolute, as the parser gets no base and would throw on a relative one.
 */
export const query = (request: HttpRequest): URLSearchParams => new URL(request.url).searchParams

/** Scripts the four endpoints of the offline store from one description of the school. */
export function serve(app: TestApp, school: SchoolData): void {
  const t = app.device.transport
  t.reply('get.teacher.course.list', RecordingTransport.json({ status: true, data: school.classes ?? [] }))
  // Looked up at each request, by the id as text: with members only for "101", a request with
  // cid=102 gets an empty list.
  t.reply('course.attendance.members.list', (r) => RecordingTransport.json({ status: true, data: school.members?.[query(r).get('cid') ?? ''] ?? [] }))
  t.reply('offline.attendance.data', (r) =>
    RecordingTransport.json({ status: true, data: school.attendance?.[query(r).get('course_id') ?? ''] ?? { course_attendance: [], course_attendance_date: [] } }),
  )
  // Unlike the other fields, sync is the whole reply body, so a test can also script a refusal.
  t.reply('attendance.app.sync', RecordingTransport.json(school.sync ?? { status: true }))
}

export const classEntry = (cid: number, name = `Class ${cid}`) => ({
  cid, name, special_role: '12', user_id: TEACHER.id, start_date: 1_700_000_000, end_date: 1_900_000_000,
})

/** The JSON body of a recorded POST. */
export function bodyOf(request: HttpRequest | undefined): Record<string, unknown[]> {
  if (!request?.body) throw new Error('no body')
  return JSON.parse(request.body) as Record<string, unknown[]>
}

/** A promise and the functions that settle it, for replies that wait on the test. */
export function gate<T = void>() {
  // The promise runs its callback synchronously, so open is assigned before gate returns. Only the
  // first call to open has an effect.
  let open!: (value: T) => void
  const promise = new Promise<T>((resolve) => {
    open = resolve
  })
  return { promise, open }
}
