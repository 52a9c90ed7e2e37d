import type { Database } from 'better-sqlite3'
import { nowSeconds } from '../auth'
import { LEAVE_STATUS, LEAVE_TYPES } from '../db/areas/leave'
import { CLASS_TEACHER_ROLES } from '../db/schema'
import { ok, refuse } from '../envelope'
import { readInt, readText, TEXT_LIMITS } from './input'
import { teachersOnly } from './roles'
import type { EndpointTable } from './types'

export const LEAVE_NOT_YOURS = 'Not Authorized To Access'
export const BAD_DATES = 'The leave must end on or after its start'
export const NOT_A_DAY = 'The start and the end must be real calendar days'
export const STARTS_BEFORE_TODAY = 'The leave cannot start before today'
export const TOO_LONG_SPAN = 'A leave spans at most 366 days'
export const BAD_DAYS = 'The number of days does not match the dates'
export const BAD_TYPE = 'Unknown leave type'
export const NO_REASON = 'A reason is required'
export const REASON_TOO_LONG = 'The reason is too long'
export const OVERLAPS = 'You already have leave on these days'
export const NO_SUCH_APPLICATION = 'No such leave application'
export const ALREADY_DECIDED = 'This application has already been decided'
export const BAD_DECISION = 'Unknown decision'

/** Longest reason the server keeps, in characters. */
export const MAX_REASON_LENGTH = TEXT_LIMITS.reason
/** Most days one application spans, both ends included. */
export const MAX_LEAVE_DAYS = 366
const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
// An ISO 8601 date-time in UTC as JSON writes a date ("2024-03-05T18:30:00.000Z").
const ISO_INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,3})?Z$/

const placeholders = CLASS_TEACHER_ROLES.map(() => '?').join(', ')

/** Classes the caller is class teacher of. */
function classTeacherOf(db: Database, userId: number, courseId: number): boolean {
  return db.prepare(`SELECT 1 FROM course_teachers WHERE course_id = ? AND user_id = ? AND special_role IN (${placeholders})`)
    .get(courseId, userId, ...CLASS_TEACHER_ROLES) !== undefined
}

/** Whether `userId` is a pupil of a class the caller is class teacher of. */
function pupilOfCaller(db: Database, callerId: number, userId: number): boolean {
  return db.prepare(
    `SELECT 1 FROM course_members m JOIN course_teachers t ON t.course_id = m.course_id
      JOIN courses c ON c.id = m.course_id
      WHERE m.user_id = ? AND t.user_id = ? AND c.kind = 'class' AND t.special_role IN (${placeholders})`,
  ).get(userId, callerId, ...CLASS_TEACHER_ROLES) !== undefined
}

interface LeaveRow {
  id: number
  users_id: number
  name: string
  class_name: string | null
  status: number
  leave_start: string
  leave_end: string
  days: number
  content: string
  leave_type: string
}

const LEAVE_SELECT = `
  SELECT l.id, l.user_id AS users_id, u.name, l.status, l.leave_start, l.leave_end, l.days, l.content, l.leave_type,
    (SELECT c.name FROM course_members m JOIN courses c ON c.id = m.course_id
      WHERE m.user_id = l.user_id AND c.kind = 'class' ORDER BY c.id LIMIT 1) AS class_name
  FROM leave_applications l JOIN users u ON u.id = l.user_id`

function asRequest(row: LeaveRow) {
  return {
    id: row.id,
    users_id: row.users_id,
    name: row.name,
    class_name: row.class_name ?? '',
    status: row.status,
    leave_detail: { start: row.leave_start, end: row.leave_end, days: row.days, content: row.content, leave_type: row.leave_type, status: 0 },
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The instant of an ISO text whose every part is real: "2027-02-30T..." or an hour 24 is no
 * instant (Date.parse would roll it over into another day).
 */
function readInstant(value: unknown): number | undefined {
  const match = typeof value === 'string' ? ISO_INSTANT.exec(value) : null
  if (!match) return undefined
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [number, number, number, number, number, number]
  const ms = Date.parse(value as string)
  if (!Number.isFinite(ms)) return undefined
  const back = new Date(ms)
  const same = back.getUTCFullYear() === year && back.getUTCMonth() + 1 === month && back.getUTCDate() === day &&
    back.getUTCHours() === hour && back.getUTCMinutes() === minute && back.getUTCSeconds() === second
  return same ? ms : undefined
}

export const leaveEndpoints: EndpointTable = {
  // One person's applications: the caller's own, or a pupil's of a class the caller is class teacher of.
  'get.student.leave.application': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const uid = readInt(query['uid'])
      if (uid === undefined) return refuse(LEAVE_NOT_YOURS)
      if (uid !== caller.id && !pupilOfCaller(db, caller.id, uid)) return refuse(LEAVE_NOT_YOURS)
      const rows = db.prepare(`${LEAVE_SELECT} WHERE l.user_id = ? ORDER BY l.start_ms DESC, l.id DESC`).all(uid) as LeaveRow[]
      return ok(rows.map(asRequest))
    }),
  },

  // The applications of a class's pupils, for its class teachers only.
  'get.class.leave.application': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const courseId = readInt(query['course_id'])
      const rid = readInt(query['rid'])
      if (courseId === undefined || rid !== 5 || !classTeacherOf(db, caller.id, courseId)) return refuse(LEAVE_NOT_YOURS)
      const rows = db.prepare(
        `${LEAVE_SELECT} WHERE u.role = 5 AND l.user_id IN (SELECT user_id FROM course_members WHERE course_id = ?)
          ORDER BY l.created_at DESC, l.id DESC`,
      ).all(courseId) as LeaveRow[]
      return ok(rows.map(asRequest))
    }),
  },

  // An application of the caller's own. `user_name` and `course_id` of the body are not used:
  // the applicant is whoever the token names.
  'student.leave.apply': {
    method: 'POST',
    handle: teachersOnly(({ caller, body, db }) => {
      const detail = isRecord(body?.['leave_detail']) ? body['leave_detail'] : undefined
      const startMs = readInstant(detail?.['start'])
      const endMs = readInstant(detail?.['end'])
      if (startMs === undefined || endMs === undefined) return refuse(NOT_A_DAY)
      if (endMs < startMs) return refuse(BAD_DATES)
      // The start is the device's midnight of the first day. Wherever the device is, its today
      // began less than 25 hours ago (a day is 25 hours long when the clocks go back), so a start
      // before that lies before today. Applications on file may lie in the past; new ones may not.
      if (startMs <= Date.now() - DAY_MS - HOUR_MS) return refuse(STARTS_BEFORE_TODAY)
      const spanDays = Math.round((endMs - startMs) / DAY_MS) + 1
      if (spanDays > MAX_LEAVE_DAYS) return refuse(TOO_LONG_SPAN)
      const days = readInt(detail?.['days'])
      if (days === undefined || days !== spanDays) return refuse(BAD_DAYS)
      const type = readText(detail?.['leave_type'])
      if (type === undefined || !LEAVE_TYPES.includes(type)) return refuse(BAD_TYPE)
      const reason = readText(detail?.['content'])
      if (reason === undefined) return refuse(NO_REASON)
      if (reason.length > MAX_REASON_LENGTH) return refuse(REASON_TOO_LONG)
      const overlap = db.prepare(
        'SELECT 1 FROM leave_applications WHERE user_id = ? AND status IN (?, ?) AND start_ms <= ? AND end_ms >= ?',
      ).get(caller.id, LEAVE_STATUS.approved, LEAVE_STATUS.pending, endMs, startMs)
      if (overlap) return refuse(OVERLAPS)
      const start = new Date(startMs).toISOString()
      const end = new Date(endMs).toISOString()
      const { lastInsertRowid } = db.prepare(
        `INSERT INTO leave_applications (user_id, status, leave_start, leave_end, start_ms, end_ms, days, content, leave_type, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(caller.id, LEAVE_STATUS.pending, start, end, startMs, endMs, days, reason, type, nowSeconds())
      return ok({ id: Number(lastInsertRowid) })
    }),
  },

  // A decision on a pending application, by a class teacher of the applicant's class.
  'student.leave.action': {
    method: 'POST',
    handle: teachersOnly(({ caller, body, db }) => {
      const status = readInt(body?.['status'])
      if (status !== LEAVE_STATUS.approved && status !== LEAVE_STATUS.rejected) return refuse(BAD_DECISION)
      const id = readInt(body?.['id'])
      const row = id === undefined ? undefined : (db.prepare('SELECT id, user_id, status FROM leave_applications WHERE id = ?').get(id) as
        { id: number; user_id: number; status: number } | undefined)
      if (!row) return refuse(NO_SUCH_APPLICATION)
      // The applicant named in the body must be the application's own.
      const uid = body?.['uid'] === undefined ? row.user_id : readInt(body['uid'])
      if (uid !== row.user_id || !pupilOfCaller(db, caller.id, row.user_id)) return refuse(LEAVE_NOT_YOURS)
      const changed = db.prepare('UPDATE leave_applications SET status = ?, decided_by = ?, decided_at = ? WHERE id = ? AND status = ?')
        .run(status, caller.id, nowSeconds(), row.id, LEAVE_STATUS.pending)
      if (changed.changes === 0) return refuse(ALREADY_DECIDED)
      return ok()
    }),
  },
}
