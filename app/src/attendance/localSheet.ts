import type { AppState } from '../core/appState'
import { asNumber } from '../core/json'
import { LatestOnly, unique } from '../core/helpers'
import type { Clock } from '../platform/clock/Clock'
import type { SqlRow } from '../platform/sql/SqlDatabase'
import { dayValueOfText, getPerValue, returDateMM } from './dayValues'
import { attempt, sqlId, sqlInt, type OfflineStore } from './offlineStore'

/** Day record status of the local sheet: the day's attendance was taken (students without a row are present). */
export const DAY_TAKEN = 0
/** Day record status: taken, but the day lies outside the class's dates (or they are unknown). */
export const DAY_OUTSIDE_CLASS = 4
/** Day record status: no attendance taken on the day yet. */
export const DAY_NOT_TAKEN = 3

/** The local form of a sheet's day record. A record without `per` is editable. */
export interface LocalAttendanceDay {
  id: 1
  /** The day value. */
  date: number
  status: number
  /** Only on a day with day rows: true when the day is today. */
  per?: boolean
}

/** `currObj` of a student who has a row on the day. */
export interface LocalStatusObject {
  date: number
  status: number
  /** The local row number. */
  id: number
}

/** One student of a sheet built from the store. */
export interface LocalAttendanceRow extends SheetRow {
  /** The student's user id. */
  id: number | string
  name: string | null
  role_number: number | string | null
  currentStatus: number
  currObj: LocalStatusObject | LocalAttendanceDay
}

/** A row of the sheet whatever its source; the server's rows carry what the server sends. */
export interface SheetRow {
  id: unknown
  name?: unknown
  currentStatus: unknown
  currObj?: unknown
  role_number?: unknown
  [field: string]: unknown
}

export interface LocalSheetDeps {
  state: AppState
  clock: Clock
  store: OfflineStore
}

/** The attendance rows of a day, one per student (the last row read wins), in ascending user id. */
export function getCourseAttendanceFromLocal(rows: readonly SqlRow[]): LocalAttendanceRow[] {
  const byStudent = new Map<string, LocalAttendanceRow>()
  for (const row of rows) {
    const id = sqlId(row['user_id'])
    if (id === null) continue
    const status = sqlInt(row['status']) ?? 0
    byStudent.set(String(id), {
      id,
      name: typeof row['name'] === 'string' ? row['name'] : null,
      role_number: row['role_number'] ?? null,
      currentStatus: status,
      currObj: { date: sqlInt(row['attendance_date']) ?? 0, status, id: sqlInt(row['id']) ?? 0 },
    })
  }
  return [...byStudent.values()].sort((a, b) => compareIds(a.id, b.id))
}

function compareIds(a: number | string, b: number | string): number {
  const [x, y] = [asNumber(a), asNumber(b)]
  if (x !== undefined && y !== undefined) return x - y
  return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0
}

/**
 * The day record of a day that has day rows: taken (0) when the day lies within the class's
 * dates (milliseconds, read as local calendar days), else 4; `per` true only for today.
 */
export function getCourseAttendanceDatesFromLocal(
  day: number,
  startCourse: number | undefined,
  endCourse: number | undefined,
  now: number,
): LocalAttendanceDay {
  const first = courseDay(startCourse)
  const last = courseDay(endCourse)
  const within = first !== undefined && last !== undefined && first <= day && day <= last
  return { id: 1, date: day, status: within ? DAY_TAKEN : DAY_OUTSIDE_CLASS, per: getPerValue(day, now) }
}

function courseDay(ms: number | undefined): number | undefined {
  if (ms === undefined || !Number.isFinite(ms)) return undefined
  return dayValueOfText(returDateMM(new Date(ms)))
}

/** Every member entry takes the day record's status, and the record itself as `currObj`. */
export function putAttenObject(members: readonly SqlRow[], dayRecord: LocalAttendanceDay): LocalAttendanceRow[] {
  const entries: LocalAttendanceRow[] = []
  for (const member of members) {
    const id = sqlId(member['id'])
    if (id === null) continue
    entries.push({
      id,
      name: typeof member['name'] === 'string' ? member['name'] : null,
      role_number: member['role_number'] ?? null,
      currentStatus: dayRecord.status,
      currObj: dayRecord,
    })
  }
  return entries
}

/** Sorted by roll number, numerically (a missing one counts as 0); equal roll numbers keep their order. */
export function sortbyId<T extends { role_number?: unknown }>(list: readonly T[]): T[] {
  // Array.prototype.sort is stable.
  return [...list].sort((a, b) => (asNumber(a.role_number) ?? 0) - (asNumber(b.role_number) ?? 0))
}

/**
 * The class attendance sheet's use of the offline store: the local write of each change and the
 * sheet of one day built from the store. The sheet's controller extends it, so these are its
 * own members and fields.
 *
 * Reads and writes share the store's one queue: a day built right after a tap sees that tap.
 */
export class LocalAttendanceSheet {
  /** The sheet's class id (the route's, as text). */
  cid: string
  studentAttendance: SheetRow[] = []
  /** The local form of the loaded day's record; no value until it has been read. */
  dateObject: LocalAttendanceDay | undefined = undefined
  /** The class's first and last day, in milliseconds; no value without a `course_details` row. */
  startCourse: number | undefined = undefined
  endCourse: number | undefined = undefined
  progressCircular = false
  nodata = false
  showOp = false

  // The last day asked for wins: an earlier read that answers later is not applied.
  protected readonly localDayChoice = new LatestOnly()

  constructor(
    protected readonly localSheet: LocalSheetDeps,
    cid: unknown,
  ) {
    this.cid = String(sqlId(cid) ?? '')
  }

  getCourseAttendanceFromLocal(rows: readonly SqlRow[]): LocalAttendanceRow[] {
    return getCourseAttendanceFromLocal(rows)
  }

  /** The day record of a day with day rows, from this sheet's class dates (`rows` only says there are some). */
  getCourseAttendanceDatesFromLocal(_rows: readonly SqlRow[], day: number): LocalAttendanceDay {
    return getCourseAttendanceDatesFromLocal(day, this.startCourse, this.endCourse, this.localSheet.clock.now())
  }

  putAttenObject(members: readonly SqlRow[], dayRecord: LocalAttendanceDay): LocalAttendanceRow[] {
    return putAttenObject(members, dayRecord)
  }

  sortbyId<T extends { role_number?: unknown }>(list: readonly T[]): T[] {
    return sortbyId(list)
  }

  /** Writes one change to the store (every change, online and offline, in tap order). */
  insertCourseAttendanceInLocal(cid: unknown, uid: unknown, date: unknown, status: unknown): Promise<void> {
    return this.localSheet.store.writeChange(cid, uid, date, status).then(() => undefined)
  }

  /** The post of a change failed in transport: its row waits for the next upload. */
  markAttendancePending(cid: unknown, uid: unknown, date: unknown): Promise<void> {
    return this.localSheet.store.markPending(cid, uid, date)
  }

  /** Sets `startCourse` and `endCourse` from the class's first `course_details` row (seconds → ms). */
  getCourseDetailsFromLocal(): Promise<void> {
    const cid = sqlId(this.cid)
    return this.localSheet.store.run(
      async (db) => {
        const rows = (await db.executeSql('SELECT start_date, end_date FROM course_details WHERE course_id IS ? ORDER BY id', [cid])).rows
        const first = rows[0]
        const start = first ? sqlInt(first['start_date']) : null
        const end = first ? sqlInt(first['end_date']) : null
        this.startCourse = start === null ? undefined : start * 1000
        this.endCourse = end === null ? undefined : end * 1000
      },
      undefined,
      'reading the class dates',
    )
  }

  /** Builds `studentAttendance` and `dateObject` for the day `end` (a day value) from the store. */
  getAttendanceFromLocal(_start: unknown, end: unknown): Promise<void> {
    const { store, state } = this.localSheet
    const day = sqlInt(end) ?? 0
    const cid = sqlId(this.cid)
    const ticket = this.localDayChoice.begin()
    this.studentAttendance = []
    this.dateObject = undefined
    return store.run(
      async (db) => {
        // Issued together; answers come in issue order. A student's name and roll number come
        // from this class's member record, so a student who left the class is not on its sheet.
        const rows = attempt(
          db.executeSql(
            `SELECT ca.*, cm.name AS name, cm.role_number AS role_number FROM course_attendance AS ca
               JOIN course_members AS cm ON cm.user_id = ca.user_id AND cm.class IS ca.course_id
              WHERE ca.course_id IS ? AND ca.attendance_date IS ? ORDER BY cm.role_number, ca.id`,
            [cid, day],
          ),
          'reading the day\'s attendance',
        )
        const dayRows = attempt(db.executeSql('SELECT * FROM course_attendance_date WHERE course_id IS ? AND attendance_date IS ?', [cid, day]), 'reading the day rows')
        const members = attempt(
          db.executeSql('SELECT user_id AS id, name, role_number FROM course_members WHERE class IS ? ORDER BY role_number, id', [cid]),
          'reading the members',
        )
        const [attendance, days, memberRows] = [await rows, await dayRows, await members]
        if (!ticket.isCurrent()) return
        const dayRecord: LocalAttendanceDay =
          days && days.rows.length > 0 ? this.getCourseAttendanceDatesFromLocal(days.rows, day) : { id: 1, date: day, status: DAY_NOT_TAKEN }
        this.dateObject = dayRecord
        const found = memberRows?.rows ?? []
        if (found.length === 0) {
          this.studentAttendance = []
          this.nodata = true
        } else {
          const own = this.getCourseAttendanceFromLocal(attendance?.rows ?? [])
          this.studentAttendance = this.sortbyId(unique<LocalAttendanceRow>([...own, ...this.putAttenObject(found, dayRecord)]))
          this.nodata = false
          this.showOp = true
        }
        this.progressCircular = false
        state.attendanceProgressCircular = false
      },
      undefined,
      'building the local sheet',
    ).finally(() => {
      // Never leave the busy indicators on, also when the database is not there.
      if (!ticket.isCurrent()) return
      this.progressCircular = false
      state.attendanceProgressCircular = false
    })
  }
}
