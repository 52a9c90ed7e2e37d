import type { ApiClient } from '../core/api'
import { succeeded } from '../core/api'
import type { AppState } from '../core/appState'
import type { LocalDatabase } from '../core/localDatabase'
import { Endpoints } from '../core/endpoints'
import { idKey } from '../core/helpers'
import { asList, asRecord, isRecord } from '../core/json'
import { StorageKeys } from '../core/storageKeys'
import type { KeyValueStore } from '../platform/kv/KeyValueStore'
import type { Clock } from '../platform/clock/Clock'
import type { SqlDatabase, SqlValue } from '../platform/sql/SqlDatabase'
import { offlineWindow } from './dayValues'
import { attempt, logStoreFailure, sqlId, sqlInt, sqlText, type OfflineStore } from './offlineStore'

export interface OfflineStoreDeps {
  api: ApiClient
  kv: KeyValueStore
  state: AppState
  localDatabase: LocalDatabase
  clock: Clock
  /** The one queue and the rules of the four course tables, shared with the upload and the sheets. */
  store: OfflineStore
}

export interface SqlLiteServiceDeps extends OfflineStoreDeps {
  /** The upload (`SyncDataService.syncDataToLive`), run instead of a download while rows are pending. */
  upload: () => Promise<unknown>
}

/**
 * The offline attendance store's download: refills the four course tables of "my.db" with the
 * teacher's classes, their students and the attendance of the `OfflineWindow`.
 *
 * Downloads never overlap: one asked for while another runs starts when the running one has
 * stored its last row (two interleaved downloads would both empty the tables, then both insert).
 */
export class SqlLiteService {
  private downloads: Promise<unknown> = Promise.resolve()
  /** The token of the last download of this run; `undefined` before the first. */
  private lastToken: string | null | undefined = undefined
  /** What the last download could not fill, for `fillMissing`. */
  private missing: MissingParts = noneMissing()
  /** The fill asked for while downloads run, started once they have ended; one for all such calls. */
  private queuedFill: Promise<void> | undefined = undefined
  private fillToken: string | null = null

  constructor(protected readonly deps: SqlLiteServiceDeps) {}

  /** The store the sheets write to and read from. */
  get store(): OfflineStore {
    return this.deps.store
  }

  /**
   * Refills the store for the signed-in teacher with `token`; callers do not wait. While a
   * pending row exists the store is left as it is and the upload runs instead; its acceptance
   * ends with a fresh download.
   */
  getClassDetailForLocal(token: string | null, shift_id?: unknown): void {
    void this.refill(token, shift_id)
  }

  /** `getClassDetailForLocal` for callers that follow it: settles (never rejects) when the rows are stored. */
  refill(token: string | null, _shift_id?: unknown): Promise<void> {
    const turn = this.downloads.then(() => this.download(token))
    this.downloads = turn.catch(() => undefined)
    // The upload runs outside the turn: its own download, at its end, must be able to take one.
    return turn.then(
      async (start) => {
        if (start === 'pending') await this.deps.upload()
      },
      (error: unknown) => logStoreFailure('the download', error),
    )
  }

  /**
   * Downloads again what the last download could not fill (the class list, or one class's
   * members or attendance), when something is missing; not waited for. A second failure leaves
   * it missing for the next call (the home screen calls once per entry).
   */
  fillMissing(token: string | null): void {
    void this.refillMissing(token)
  }

  /**
   * `fillMissing` for callers that follow it; settles when the rows are stored. It first waits
   * for the downloads already running or queued: while one runs, what it will fill is not yet
   * known (its class list counts as missing until its reply is in), and asking again then would
   * queue a second full download. Calls made meanwhile share the one fill that follows, with the
   * latest token.
   */
  refillMissing(token: string | null): Promise<void> {
    this.fillToken = token
    this.queuedFill ??= this.downloads.then(() => {
      this.queuedFill = undefined
      return this.fillWhatIsMissing(this.fillToken)
    })
    return this.queuedFill
  }

  private fillWhatIsMissing(token: string | null): Promise<void> {
    const missing = this.missing
    if (!missing.list && missing.members.size === 0 && missing.attendance.size === 0) return Promise.resolve()
    if (missing.list) return this.refill(token)
    const turn = this.downloads.then(async () => {
      // A download that ran meanwhile decided afresh what is missing.
      if (this.missing !== missing) return
      this.missing = noneMissing()
      await Promise.all([
        ...[...missing.members].map(async (cid) => (await this.getMembers(cid, token)) || this.missing.members.add(cid)),
        ...[...missing.attendance].map(async (cid) => (await this.getCourseAttendance(cid, token)) || this.missing.attendance.add(cid)),
      ])
    })
    this.downloads = turn.catch(() => undefined)
    return turn.catch((error: unknown) => logStoreFailure('the download of what was missing', error))
  }

  private async download(token: string | null): Promise<'pending' | 'done'> {
    const { store, api, kv } = this.deps
    const user = store.currentUserId()
    // Each sign-in brings a new token: a download with another token than the last one of this
    // run (or the first of the run) starts a session, and that teacher's parked changes come back.
    const signIn = this.lastToken === undefined || this.lastToken !== token
    this.lastToken = token
    const start = await store.startDownload(signIn ? user : undefined, (db) => this.ClearAllTables(db))
    if (start === 'pending') return 'pending'
    if (start !== 'cleared') return 'done'
    const missing = noneMissing()
    this.missing = missing
    missing.list = true

    let reply
    try {
      reply = await api.get(Endpoints.getTeacherCourseList, [], { token })
    } catch (error) {
      logStoreFailure('the class list', error)
      return 'done'
    }
    if (!succeeded(reply)) return 'done'
    missing.list = false
    const classes = asList(reply.data).filter(isRecord)
    try {
      kv.setItem(StorageKeys.classes, JSON.stringify(classes))
    } catch (error) {
      // A full key-value store keeps the earlier list; the store is filled all the same.
      logStoreFailure('keeping the class list', error)
    }
    // Every class's requests go out at once, and the rows of all classes are stored together in
    // one transaction once the last reply is in (a commit costs far more than a row), in the
    // order of the class list: each class, then its members, then its attendance and day rows.
    // A class whose members or attendance did not come is noted for `fillMissing`.
    const perClass = await Promise.all(
      classes.map(async (entry): Promise<Statement[]> => {
        const cid = entry['cid']
        if (idKey(cid) === undefined) return [detailStatement(entry)]
        const [members, attendance] = await Promise.all([this.fetchMembers(cid, token), this.fetchCourseAttendance(cid, token)])
        if (members === undefined) missing.members.add(cid)
        if (attendance === undefined) missing.attendance.add(cid)
        return [detailStatement(entry), ...(members ?? []), ...(attendance ?? [])]
      }),
    )
    await this.deps.store.run((db) => insertAll(db, perClass.flat(), 'storing a downloaded row'), undefined)
    return 'done'
  }

  /**
   * Empties the four tables, in this order, in one transaction; run by the store once it has seen
   * that nothing is pending. Should that fail, each table is emptied on its own.
   */
  ClearAllTables(db: SqlDatabase): Promise<unknown> {
    const tables = ['course_attendance_date', 'course_attendance', 'course_members', 'course_details']
    return db.sqlBatch(tables.map((table) => [`DELETE FROM ${table}`])).catch(() =>
      Promise.all(tables.map((table) => attempt(db.executeSql(`DELETE FROM ${table}`), `emptying ${table}`))),
    )
  }

  insertIntoCourseDetails(entry: unknown): Promise<void> {
    return this.deps.store.run(
      async (db) => {
        await attempt(db.executeSql(...detailStatement(entry)), 'storing a class')
      },
      undefined,
    )
  }

  /** True when the class's members were stored. */
  async getMembers(cid: unknown, token: string | null): Promise<boolean> {
    return this.storeFetched(await this.fetchMembers(cid, token), 'storing a member')
  }

  /** The statements that store a class's members; undefined when the reply fails or is refused. */
  private async fetchMembers(cid: unknown, token: string | null): Promise<Statement[] | undefined> {
    let reply
    try {
      reply = await this.deps.api.get(Endpoints.courseAttendanceMembersList, [['cid', idKey(cid)], ['rid', 5]], { token })
    } catch (error) {
      logStoreFailure(`the members of class ${idKey(cid)}`, error)
      return undefined
    }
    if (!succeeded(reply)) return undefined
    return asList(reply.data).map((member) => memberStatement(member, cid))
  }

  /** One member record; `class` is the class asked for. */
  insertIntoCourseMember(db: SqlDatabase, member: unknown, cid: unknown): Promise<unknown> {
    return attempt(db.executeSql(...memberStatement(member, cid)), 'storing a member')
  }

  /** True when the class's attendance was stored. */
  async getCourseAttendance(cid: unknown, token: string | null): Promise<boolean> {
    return this.storeFetched(await this.fetchCourseAttendance(cid, token), 'storing an attendance row')
  }

  /** Stores what a class's fetch gave; false, storing nothing, when the fetch failed or was refused. */
  private async storeFetched(statements: Statement[] | undefined, what: string): Promise<boolean> {
    if (statements === undefined) return false
    await this.deps.store.run((db) => insertAll(db, statements, what), undefined)
    return true
  }

  /** The statements that store a class's attendance and day rows of the window; undefined when the reply fails or is refused. */
  private async fetchCourseAttendance(cid: unknown, token: string | null): Promise<Statement[] | undefined> {
    const window = offlineWindow(this.deps.clock.now())
    let reply
    try {
      reply = await this.deps.api.get(
        Endpoints.offlineAttendanceData,
        [['course_id', idKey(cid)], ['start', window.start], ['end', window.end]],
        { token },
      )
    } catch (error) {
      logStoreFailure(`the attendance of class ${idKey(cid)}`, error)
      return undefined
    }
    if (!succeeded(reply)) return undefined
    const data = asRecord(reply.data)
    const rows = asList(data['course_attendance'])
    const days = asList(data['course_attendance_date'])
    return [...rows.map((row) => attendanceStatement(row, cid)), ...days.map((row) => dayStatement(row, cid))]
  }

  /**
   * One server attendance row, for the class asked for whatever the row holds. Skipped when the
   * device already has its own row of that student and day: a change written while this
   * download was under way is newer than the server's copy, and two rows would hide it.
   */
  insertIntoCourseAttendance(db: SqlDatabase, row: unknown, cid: unknown): Promise<unknown> {
    return attempt(db.executeSql(...attendanceStatement(row, cid)), 'storing an attendance row')
  }

  insertIntoCourseAttendanceDate(db: SqlDatabase, row: unknown, cid: unknown): Promise<unknown> {
    return attempt(db.executeSql(...dayStatement(row, cid)), 'storing a day row')
  }
}

type Statement = [sql: string, params: SqlValue[]]

function detailStatement(entry: unknown): Statement {
  const c = asRecord(entry)
  return [
    'INSERT INTO course_details (user_id, name, course_id, start_date, end_date) VALUES (?, ?, ?, ?, ?)',
    [sqlId(c['user_id']), sqlText(c['name']), sqlId(c['cid']), sqlInt(c['start_date']), sqlInt(c['end_date'])],
  ]
}

/** What a download could not fill: the class list, or classes (ids as sent) without members or attendance. */
interface MissingParts {
  list: boolean
  members: Set<unknown>
  attendance: Set<unknown>
}

function noneMissing(): MissingParts {
  return { list: false, members: new Set(), attendance: new Set() }
}

function memberStatement(member: unknown, cid: unknown): Statement {
  const m = asRecord(member)
  return [
    'INSERT INTO course_members (user_id, email, name, class, role_number) VALUES (?, ?, ?, ?, ?)',
    [sqlId(m['id']), sqlText(m['email']), sqlText(m['name']), sqlId(cid), sqlInt(m['role_number'])],
  ]
}

/**
 * One server attendance row, for the class asked for whatever the row holds. Skipped when the
 * device already has its own row of that student and day: a change written while this
 * download was under way is newer than the server's copy, and two rows would hide it.
 */
function attendanceStatement(row: unknown, cid: unknown): Statement {
  const r = asRecord(row)
  const change = [sqlId(cid), sqlId(r['user_id']), sqlInt(r['attendance_date'])]
  return [
    `INSERT INTO course_attendance (course_attendance_id, course_id, user_id, attendance_date, status, CreatedAt, UpdatedAt, offline_online)
     SELECT ?, ?, ?, ?, ?, ?, ?, 1 WHERE NOT EXISTS (SELECT 1 FROM course_attendance
       WHERE course_attendance_id IS NULL AND course_id IS ? AND user_id IS ? AND attendance_date IS ?)`,
    [sqlInt(r['id']), ...change, sqlInt(r['status']), sqlInt(r['CreatedAt']), sqlInt(r['UpdatedAt']), ...change],
  ]
}

function dayStatement(row: unknown, cid: unknown): Statement {
  const r = asRecord(row)
  return [
    'INSERT INTO course_attendance_date (course_attendance_date_id, course_id, user_id, attendance_date, CreatedAt, UpdatedAt, offline_online) VALUES (?, ?, ?, ?, ?, ?, 1)',
    [sqlInt(r['id']), sqlId(cid), sqlId(r['user_id']), sqlInt(r['attendance_date']), sqlInt(r['CreatedAt']), sqlInt(r['UpdatedAt'])],
  ]
}

/**
 * A class's downloaded rows in one transaction: each statement on its own would flush to the
 * device's storage once per row (about 12 ms a row in a browser), turning a download of a few
 * hundred students into many seconds. Should the batch fail, each row is tried on its own, so
 * one unreadable row costs only itself.
 */
async function insertAll(db: SqlDatabase, statements: Statement[], what: string): Promise<void> {
  if (statements.length === 0) return
  try {
    await db.sqlBatch(statements)
  } catch {
    await Promise.all(statements.map((statement) => attempt(db.executeSql(...statement), what)))
  }
}
