import type { AppState } from '../core/appState'
import type { LocalDatabase } from '../core/localDatabase'
import { asList, asNumber, asRecord, isRecord, parseJson } from '../core/json'
import { idKey } from '../core/helpers'
import { parkedAttendanceKey, StorageKeys } from '../core/storageKeys'
import type { KeyValueStore } from '../platform/kv/KeyValueStore'
import type { Clock } from '../platform/clock/Clock'
import type { SqlDatabase, SqlResult, SqlRow, SqlValue } from '../platform/sql/SqlDatabase'
import { StatementQueue } from '../platform/sql/statementQueue'
import type { OfflineWindow } from './dayValues'

/** `offline_online`: 1 from the server or also sent online; 2 written offline, awaiting upload. */
export const SYNCED = 1
export const PENDING = 2

/** The columns of a `course_attendance` row, in table order: the keys of an uploaded row. */
export const ATTENDANCE_COLUMNS = [
  'id', 'course_attendance_id', 'course_id', 'user_id', 'attendance_date', 'status', 'CreatedAt', 'UpdatedAt', 'offline_online',
] as const
/** The columns of a `course_attendance_date` row (a day row), in table order. */
export const DAY_COLUMNS = [
  'id', 'course_attendance_date_id', 'course_id', 'user_id', 'attendance_date', 'CreatedAt', 'UpdatedAt', 'offline_online',
] as const

export type AttendanceColumn = (typeof ATTENDANCE_COLUMNS)[number]
export type DayColumn = (typeof DAY_COLUMNS)[number]

/** A row keyed by the table's column names, an empty column as null. */
export function pickColumns<C extends string>(row: SqlRow, columns: readonly C[]): Record<C, SqlValue> {
  const out = {} as Record<C, SqlValue>
  for (const column of columns) out[column] = row[column] ?? null
  return out
}

/** A server or caller value for an integer column: a number, or a text holding one; else no value. */
export function sqlInt(value: unknown): number | null {
  return asNumber(value) ?? null
}

/** A server value for a text column: as sent when text (numbers as their text); else no value. */
export function sqlText(value: unknown): string | null {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

/** An id as SQL binds it: numeric ids as numbers (the columns are integer), other texts as they are. */
export function sqlId(value: unknown): SqlValue {
  const n = asNumber(value)
  if (n !== undefined) return n
  return idKey(value) ?? null
}

/** What the store works with; `localDatabase.db` has no value until the device reported ready, and then the store does nothing. */
export interface OfflineAttendanceStoreDeps {
  kv: KeyValueStore
  state: AppState
  localDatabase: LocalDatabase
  clock: Clock
}

/** One parked change: the pending row and the day rows of its class and day, as they stood. */
export interface ParkedChange {
  course_attendance: Record<AttendanceColumn, SqlValue>
  course_attendance_date: Record<DayColumn, SqlValue>[]
  /**
   * The server already holds a later change of this student and day: kept for the record, never
   * offered again (sent again it would only be set aside again, or, from this device, could pass
   * for a newer change).
   */
  superseded?: true
}

/** What the upload sends, read in one go so that no change is half in it. */
export interface UploadSelection {
  days: SqlRow[]
  pending: SqlRow[]
}

/** Outcome of the ownership check before an upload or download. */
type Ownership = 'send' | 'nothing-pending' | 'unknown-user'

export type DownloadStart = 'cleared' | 'pending' | 'no-database'

export function logStoreFailure(what: string, error: unknown): void {
  console.warn(`Offline attendance store: ${what} failed:`, error instanceof Error ? error.message : error)
}

/** The promise's result, or undefined (logged) when it failed; attached at once, so no rejection goes unhandled. */
export function attempt<T>(promise: Promise<T>, what: string): Promise<T | undefined> {
  return promise.then(
    (value) => value,
    (error: unknown) => {
      logStoreFailure(what, error)
      return undefined
    },
  )
}

const SAME_CHANGE = 'course_id IS ? AND user_id IS ? AND attendance_date IS ?'
// A row the upload read is still as it was when its id, content and time are unchanged; a change
// to present replaces the row (new id), any other change sets a new status or UpdatedAt.
const UNCHANGED_PENDING =
  'id = ? AND offline_online = 2 AND course_id IS ? AND user_id IS ? AND attendance_date IS ? AND status IS ? AND UpdatedAt IS ?'
const unchangedParams = (row: SqlRow): SqlValue[] => [
  row['id'] ?? null, row['course_id'] ?? null, row['user_id'] ?? null, row['attendance_date'] ?? null, row['status'] ?? null, row['UpdatedAt'] ?? null,
]

/**
 * The four course tables of "my.db" as the attendance units share them. Every operation that
 * issues more than one statement runs alone in one queue, in call order: the statements of a
 * second tap never interleave with the first's, and the upload reads and marks rows between
 * changes, never in the middle of one.
 *
 * Pending rows belong to one session at a time: "pendingOwner" holds the user id of the session
 * that wrote them. Before an upload or a download, rows of another teacher are moved out of the
 * tables into that teacher's "parkedAttendance.<id>" entry, so they never go up under this
 * session's token and never block this teacher's store; they come back when their teacher signs
 * in again.
 */
export class OfflineAttendanceStore {
  private readonly queue = new StatementQueue()
  /** Whether the database's parking table may hold entries; undefined until looked at. */
  private databaseParking: boolean | undefined = undefined
  /** Whether the database may hold the owner of the pending rows; undefined until looked at. */
  private databaseOwner: boolean | undefined = undefined
  /** The database the change index was made on (once per database handle). */
  private indexed: SqlDatabase | undefined = undefined

  constructor(private readonly deps: OfflineAttendanceStoreDeps) {}

  /**
   * Runs `task` alone against the database, after every task queued before it. Without a
   * database yet (or when the task fails, logged) the result is `fallback`.
   */
  run<T>(task: (db: SqlDatabase) => Promise<T>, fallback: T, what = 'a statement'): Promise<T> {
    return this.queue.run(async () => {
      const db = this.deps.localDatabase.db
      if (!db) return fallback
      if (this.indexed !== db) {
        this.indexed = db
        // Every write looks a student's day up by class, student and day (a download, once per
        // row): without an index each look-up reads the whole table. Only speeds look-ups up.
        await db.executeSql(CHANGE_INDEX).catch((error: unknown) => logStoreFailure('making the change index', error))
      }
      try {
        return await task(db)
      } catch (error) {
        logStoreFailure(what, error)
        return fallback
      }
    })
  }

  /** The signed-in user's id as text ("user.info"), or undefined when no session is stored. */
  currentUserId(): string | undefined {
    return idKey(asRecord(parseJson(this.deps.kv.getItem(StorageKeys.userInfo)))['id'])
  }

  // ---- the local write -------------------------------------------------------------------

  /**
   * Writes one change of a student's status on a day: a day row when the class has none that
   * day, then the student's row updated (or inserted); a change to present (0) always leaves one
   * fresh row without server id. Marked 2 (pending) while `online` is false, else 1; `hold`
   * writes it pending whatever `online` says (an online change waiting for its post's answer).
   * The time and the mark are taken at the call, i.e. at the tap.
   *
   * Its statements run in one transaction: an app killed half way, or a statement that fails (a
   * full disk), leaves the store as it was before the change, never without the student's earlier
   * pending row. Gives the student's row as the change left it.
   */
  writeChange(cid: unknown, uid: unknown, date: unknown, status: unknown, options: { hold?: boolean } = {}): Promise<SqlRow | undefined> {
    const now = Math.floor(this.deps.clock.now() / 1000)
    const mark = this.deps.state.online === false || options.hold ? PENDING : SYNCED
    const user = this.currentUserId()
    return this.run<SqlRow | undefined>(
      async (db) => {
        if (mark === PENDING) await this.claimPending(db, user)
        await db.sqlBatch(changeStatements(cid, uid, date, status, now, mark))
        if (user !== undefined) await this.dropParked(db, user, cid, uid, date)
        return (await db.executeSql(`SELECT * FROM course_attendance WHERE ${SAME_CHANGE} ORDER BY id DESC LIMIT 1`, [sqlId(cid), sqlId(uid), sqlInt(date)])).rows[0]
      },
      undefined,
      'the local write',
    )
  }

  /** Makes the rows of one change pending again (its post failed in transport); runs after that change's statements. */
  markPending(cid: unknown, uid: unknown, date: unknown): Promise<void> {
    const user = this.currentUserId()
    return this.run(
      async (db) => {
        await this.claimPending(db, user)
        await db.executeSql(`UPDATE course_attendance SET offline_online = 2 WHERE ${SAME_CHANGE}`, [sqlId(cid), sqlId(uid), sqlInt(date)])
      },
      undefined,
      'marking a change pending',
    )
  }

  /** True when the store holds a pending row. */
  hasPending(): Promise<boolean> {
    return this.run(async (db) => (await selectPending(db)).length > 0, false, 'looking for pending rows')
  }

  // ---- ownership and parking -------------------------------------------------------------

  /**
   * Before this session writes a pending row: rows that another teacher left pending are parked
   * first, so that the tables only ever hold one session's pending rows; then the session owns them.
   */
  private async claimPending(db: SqlDatabase, user: string | undefined): Promise<void> {
    if (user === undefined) return
    const owner = await this.ownerOf(db)
    if (owner !== null && owner !== user) {
      const pending = await selectPending(db)
      if (pending.length > 0) await this.park(db, owner, pending)
    }
    await this.setOwner(db, user)
  }

  /**
   * Who may send the pending rows: the signed-in user when they wrote them, or when no owner was
   * recorded (rows from before owners were kept, adopted now). Another teacher's rows are parked
   * and the store carries on without them; with no user signed in nothing is sent or moved.
   */
  private async settleOwnership(db: SqlDatabase, user: string | undefined): Promise<Ownership> {
    // What a full key-value store left in the database goes where it belongs once it takes it.
    await this.moveDatabaseParking(db)
    const pending = await selectPending(db)
    if (pending.length === 0) {
      await this.clearOwner(db)
      return 'nothing-pending'
    }
    const owner = await this.ownerOf(db)
    if (owner === user && user !== undefined) return 'send'
    if (user === undefined) return 'unknown-user'
    if (owner === null) {
      await this.setOwner(db, user)
      return 'send'
    }
    await this.park(db, owner, pending)
    await this.clearOwner(db)
    return 'nothing-pending'
  }

  /**
   * Moves pending rows, with copies of the day rows of their class and day, into the owner's
   * parked entry. The entry is written first (to the key-value store; when that refuses, a full
   * store, to the database's own parking table), then the rows are deleted in one transaction
   * (with the database entry when there is one), so a break in between leaves a copy, never a
   * loss, and a full key-value store never stops the store. The device's own day rows go with
   * them unless another pending row still needs them; the server's day rows stay, they describe
   * the server's data.
   */
  private async park(db: SqlDatabase, ownerId: string, rows: readonly SqlRow[], superseded = false): Promise<void> {
    if (rows.length === 0) return
    const dayRows = (
      await db.executeSql(
        `SELECT d.* FROM course_attendance_date AS d WHERE EXISTS (SELECT 1 FROM course_attendance AS p
           WHERE p.offline_online = 2 AND p.course_id IS d.course_id AND p.attendance_date IS d.attendance_date) ORDER BY d.id`,
      )
    ).rows
    const entries: ParkedChange[] = rows.map((row) => ({
      course_attendance: pickColumns(row, ATTENDANCE_COLUMNS),
      course_attendance_date: dayRows
        .filter((d) => d['course_id'] === row['course_id'] && d['attendance_date'] === row['attendance_date'])
        .map((d) => pickColumns(d, DAY_COLUMNS)),
      ...(superseded ? { superseded: true as const } : {}),
    }))
    const statements: Statement[] = []
    if (!this.appendParked(ownerId, entries)) {
      this.databaseParking = true
      statements.push([PARK_TABLE, []], ...entries.map((entry): Statement => ['INSERT INTO parked_attendance (owner, entry) VALUES (?, ?)', [ownerId, JSON.stringify(entry)]]))
    }
    statements.push(
      ...rows.map((row): Statement => ['DELETE FROM course_attendance WHERE id = ?', [row['id'] ?? null]]),
      [
        `DELETE FROM course_attendance_date WHERE course_attendance_date_id IS NULL AND id IN (${dayRows.map(() => '?').join(', ') || 'NULL'})
           AND NOT EXISTS (SELECT 1 FROM course_attendance AS p WHERE p.offline_online = 2
             AND p.course_id IS course_attendance_date.course_id AND p.attendance_date IS course_attendance_date.attendance_date)`,
        dayRows.map((d) => d['id'] ?? null),
      ],
    )
    await db.sqlBatch(statements)
  }

  /** Appends to the owner's parked entry; false (nothing written) when the key-value store refuses. */
  private appendParked(ownerId: string, entries: readonly ParkedChange[]): boolean {
    const { kv, clock } = this.deps
    const key = parkedAttendanceKey(ownerId)
    const text = kv.getItem(key)
    const stored = parseJson(text)
    try {
      if (text !== null && !Array.isArray(stored)) {
        // Never overwrite what cannot be read: keep it aside for someone to look at.
        kv.setItem(`${key}.unreadable.${clock.now()}`, text)
      }
      kv.setItem(key, JSON.stringify([...asList(stored), ...entries]))
      return true
    } catch (error) {
      logStoreFailure('parking in the key-value store', error)
      return false
    }
  }

  /**
   * Records the owner of the pending rows. When the key-value store refuses, the owner is kept in
   * the database instead (a table made when first needed), so a full key-value store never
   * leaves the rows without their teacher. While that table holds an owner it is the one that
   * counts, and it is written first, so an app killed between the two writes keeps the right one.
   */
  private async setOwner(db: SqlDatabase, user: string): Promise<void> {
    const inDatabase = await this.hasDatabaseOwner(db)
    if (inDatabase) await db.executeSql('INSERT OR REPLACE INTO attendance_owner (id, owner) VALUES (1, ?)', [user])
    try {
      this.deps.kv.setItem(StorageKeys.pendingOwner, user)
    } catch (error) {
      logStoreFailure('recording the owner of the pending rows', error)
      if (!inDatabase) await db.sqlBatch([[OWNER_TABLE, []], ['INSERT OR REPLACE INTO attendance_owner (id, owner) VALUES (1, ?)', [user]]])
      this.databaseOwner = true
      this.deps.kv.removeItem(StorageKeys.pendingOwner)
    }
  }

  /** True when the database's owner table exists (looked at once a run, then followed). */
  private async hasDatabaseOwner(db: SqlDatabase): Promise<boolean> {
    if (this.databaseOwner === undefined) {
      this.databaseOwner = (await db.executeSql("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'attendance_owner'")).rows.length > 0
    }
    return this.databaseOwner
  }

  /** The owner of the pending rows: the database's, while it holds one (the key-value store was full), else the key-value store's. */
  private async ownerOf(db: SqlDatabase): Promise<string | null> {
    if (await this.hasDatabaseOwner(db)) {
      const row = (await db.executeSql('SELECT owner FROM attendance_owner WHERE id = 1')).rows[0]
      if (typeof row?.['owner'] === 'string') return row['owner']
    }
    return this.deps.kv.getItem(StorageKeys.pendingOwner)
  }

  private async clearOwner(db: SqlDatabase): Promise<void> {
    if (await this.hasDatabaseOwner(db)) await db.executeSql('DELETE FROM attendance_owner')
    this.deps.kv.removeItem(StorageKeys.pendingOwner)
  }

  /**
   * A new change of a student and day replaces the teacher's parked change of them (refused or
   * left at logout): it is older than anything this device does now, and put back later it
   * would pass for the newer one.
   */
  private async dropParked(db: SqlDatabase, user: string, cid: unknown, uid: unknown, date: unknown): Promise<void> {
    const same = (entry: unknown) => {
      const row = asRecord(asRecord(entry)['course_attendance'])
      return sqlId(row['course_id']) === sqlId(cid) && sqlId(row['user_id']) === sqlId(uid) && sqlInt(row['attendance_date']) === sqlInt(date) && asRecord(entry)['superseded'] !== true
    }
    const key = parkedAttendanceKey(user)
    const text = this.deps.kv.getItem(key)
    const stored = parseJson(text)
    if (Array.isArray(stored) && stored.some(same)) await this.replaceParked(db, user, stored.filter((entry) => !same(entry)))
    if (this.databaseParking === undefined) {
      this.databaseParking = (await db.executeSql("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'parked_attendance'")).rows.length > 0
    }
    if (!this.databaseParking) return
    const held = (await db.executeSql('SELECT id, entry FROM parked_attendance WHERE owner = ?', [user])).rows
    const gone = held.filter((row) => same(parseJson(typeof row['entry'] === 'string' ? row['entry'] : null)))
    if (gone.length > 0) await db.executeSql(`DELETE FROM parked_attendance WHERE id IN (${gone.map(() => '?').join(', ')})`, gone.map((row) => row['id'] ?? null))
  }

  /** Entries parked in the database while the key-value store was full: moved there now when it takes them. */
  private async moveDatabaseParking(db: SqlDatabase): Promise<void> {
    if (this.databaseParking === false) return
    const table = await db.executeSql("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'parked_attendance'")
    this.databaseParking = table.rows.length > 0
    if (table.rows.length === 0) return
    const held = (await db.executeSql('SELECT id, owner, entry FROM parked_attendance ORDER BY id')).rows
    const owners = [...new Set(held.map((row) => String(row['owner'])))]
    for (const owner of owners) {
      const mine = held.filter((row) => String(row['owner']) === owner)
      const entries = mine.map((row) => parseJson(typeof row['entry'] === 'string' ? row['entry'] : null)).filter(isRecord) as unknown as ParkedChange[]
      if (!this.appendParked(owner, entries)) continue
      await db.executeSql(`DELETE FROM parked_attendance WHERE id IN (${mine.map(() => '?').join(', ')})`, mine.map((row) => row['id'] ?? null))
    }
  }

  /**
   * Puts the user's parked changes back as pending rows (with a day row for each class and day),
   * unless this device made a newer change of the same student and day since; a downloaded row
   * of that student and day makes way for the parked change. Entries the server set aside as
   * older than its record stay parked. Each entry comes back in one transaction.
   */
  private async restore(db: SqlDatabase, userId: string): Promise<void> {
    const { kv, clock } = this.deps
    await this.moveDatabaseParking(db)
    const key = parkedAttendanceKey(userId)
    const text = kv.getItem(key)
    const stored = parseJson(text)
    const fromKv = asList(stored).filter(isRecord)
    // Entries the key-value store would not take yet come back from the database table.
    const table = await db.executeSql("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'parked_attendance'")
    const held = table.rows.length === 0 ? [] : (await db.executeSql('SELECT id, entry FROM parked_attendance WHERE owner = ? ORDER BY id', [userId])).rows
    const fromDb = held
      .map((row) => ({ id: row['id'] ?? null, entry: parseJson(typeof row['entry'] === 'string' ? row['entry'] : null) }))
      .filter((held): held is { id: SqlValue; entry: Record<string, unknown> } => isRecord(held.entry))
    if (text === null && fromDb.length === 0) return
    const kept = fromKv.filter((entry) => entry['superseded'] === true)
    let restored = 0
    const all: { entry: Record<string, unknown>; heldId?: SqlValue }[] = [...fromKv.map((entry) => ({ entry })), ...fromDb.map((h) => ({ entry: h.entry, heldId: h.id }))]
    for (const { entry, heldId } of all) {
      const done: Statement[] = heldId === undefined ? [] : [['DELETE FROM parked_attendance WHERE id = ?', [heldId]]]
      const row = asRecord(entry['course_attendance'])
      const change = [sqlId(row['course_id']), sqlId(row['user_id']), sqlInt(row['attendance_date'])]
      const status = sqlInt(row['status'])
      const updatedAt = sqlInt(row['UpdatedAt']) ?? Math.floor(clock.now() / 1000)
      const skip =
        entry['superseded'] === true ||
        change.some((v) => v === null) ||
        status === null ||
        // A change this device made since (pending or sent) is newer than the parked one.
        (await db.executeSql(`SELECT id FROM course_attendance WHERE ${SAME_CHANGE} AND course_attendance_id IS NULL AND UpdatedAt >= ?`, [...change, updatedAt])).rows.length > 0
      if (skip) {
        if (heldId !== undefined && entry['superseded'] !== true) await db.sqlBatch(done)
        continue
      }
      const day: SqlValue[] = [change[0] ?? null, change[2] ?? null]
      const parkedDays = asList(entry['course_attendance_date']).filter(isRecord)
      const days = parkedDays.length > 0 ? parkedDays : [{ user_id: change[1], CreatedAt: updatedAt, UpdatedAt: updatedAt, offline_online: PENDING }]
      // Read inside the store's turn, so nothing can add a day row before the batch runs.
      const dayKnown = (await db.executeSql('SELECT id FROM course_attendance_date WHERE course_id IS ? AND attendance_date IS ?', day)).rows.length > 0
      await db.sqlBatch([
        ...done,
        [`DELETE FROM course_attendance WHERE ${SAME_CHANGE}`, change],
        [
          'INSERT INTO course_attendance (course_attendance_id, course_id, user_id, attendance_date, status, CreatedAt, UpdatedAt, offline_online) VALUES (?, ?, ?, ?, ?, ?, ?, 2)',
          [sqlInt(row['course_attendance_id']), ...change, status, sqlInt(row['CreatedAt']), updatedAt],
        ],
        // The day rows as they were parked, when the day has none now.
        ...(dayKnown ? [] : days).map((d): Statement => [
          'INSERT INTO course_attendance_date (course_attendance_date_id, course_id, user_id, attendance_date, CreatedAt, UpdatedAt, offline_online) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [sqlInt(d['course_attendance_date_id']), day[0] ?? null, sqlId(d['user_id']), day[1] ?? null, sqlInt(d['CreatedAt']), sqlInt(d['UpdatedAt']), sqlInt(d['offline_online']) ?? PENDING],
        ]),
      ])
      restored++
    }
    // Rewritten only once every row is back: a break before this restores again, and the
    // "newer change" check above then skips what is already there.
    if (text !== null) {
      if (!Array.isArray(stored)) this.keepUnreadable(key, text)
      await this.replaceParked(db, userId, kept)
    }
    if (restored > 0) await this.setOwner(db, userId)
  }

  /**
   * Replaces the user's parked entry by `entries`. When the key-value store will not take the
   * shorter list, the entries move to the database's parking table and the key goes: an entry
   * that was dealt with must never stay behind to come back later.
   */
  private async replaceParked(db: SqlDatabase, user: string, entries: readonly unknown[]): Promise<void> {
    const key = parkedAttendanceKey(user)
    if (entries.length === 0) {
      this.deps.kv.removeItem(key)
      return
    }
    try {
      this.deps.kv.setItem(key, JSON.stringify(entries))
    } catch (error) {
      logStoreFailure('rewriting the parked changes', error)
      await db.sqlBatch([
        [PARK_TABLE, []],
        ...entries.map((entry): Statement => ['INSERT INTO parked_attendance (owner, entry) VALUES (?, ?)', [user, JSON.stringify(entry)]]),
      ])
      this.databaseParking = true
      this.deps.kv.removeItem(key)
    }
  }

  private keepUnreadable(key: string, text: string): void {
    this.tryWrite(`${key}.unreadable.${this.deps.clock.now()}`, text)
  }

  private tryWrite(key: string, value: string): void {
    try {
      this.deps.kv.setItem(key, value)
    } catch (error) {
      logStoreFailure(`writing ${key}`, error)
    }
  }

  /**
   * For logout, when it wants the tables empty: parks every pending row under its owner (or the
   * signed-in user when none is recorded). Rows whose owner cannot be told stay in the tables.
   */
  parkPendingForLogout(): Promise<void> {
    const user = this.currentUserId()
    return this.run(
      async (db) => {
        const owner = (await this.ownerOf(db)) ?? user
        if (owner === undefined) return
        await this.park(db, owner, await selectPending(db))
        await this.clearOwner(db)
      },
      undefined,
      'parking the pending rows',
    )
  }

  // ---- the download's side ---------------------------------------------------------------

  /**
   * The first step of a download, in one go so that no change slips in between the look and
   * the emptying: the ownership rule, then (`restoreFor`) the signed-in teacher's parked
   * changes; then either 'pending' (the store holds rows to send: it stays untouched) or the
   * tables emptied by `clear`.
   */
  startDownload(restoreFor: string | undefined, clear: (db: SqlDatabase) => Promise<unknown>): Promise<DownloadStart> {
    const user = this.currentUserId()
    return this.run<DownloadStart>(
      async (db) => {
        await this.settleOwnership(db, user)
        if (restoreFor !== undefined) await this.restore(db, restoreFor)
        if ((await selectPending(db)).length > 0) return 'pending'
        await clear(db)
        return 'cleared'
      },
      'no-database',
      'the start of the download',
    )
  }

  // ---- the upload's side -----------------------------------------------------------------

  /**
   * The rows an upload sends: every pending row, and the day rows within the window together
   * with those of each class and day that has a pending row outside it. Undefined when nothing
   * may be sent (no pending row, or pending rows of an owner who cannot be checked).
   */
  readForUpload(window: OfflineWindow): Promise<UploadSelection | undefined> {
    const user = this.currentUserId()
    return this.run<UploadSelection | undefined>(
      async (db) => {
        if ((await this.settleOwnership(db, user)) !== 'send') return undefined
        const days = db.executeSql(
          `SELECT * FROM course_attendance_date AS d
            WHERE (d.attendance_date >= ? AND d.attendance_date <= ?)
               OR EXISTS (SELECT 1 FROM course_attendance AS p WHERE p.offline_online = 2
                    AND p.course_id IS d.course_id AND p.attendance_date IS d.attendance_date
                    AND (p.attendance_date < ? OR p.attendance_date > ?))
            ORDER BY d.id`,
          [window.start, window.end, window.start, window.end],
        )
        const pending = selectPending(db)
        return { days: (await days).rows, pending: await pending }
      },
      undefined,
      'reading the rows to upload',
    )
  }

  /** After an accepted upload: the rows sent stop being pending, except those changed since they were read. */
  markSent(rows: readonly SqlRow[]): Promise<void> {
    return this.run(
      async (db) => {
        await Promise.all(rows.map((row) => attempt(db.executeSql(`UPDATE course_attendance SET offline_online = 1 WHERE ${UNCHANGED_PENDING}`, unchangedParams(row)), 'marking a row sent')))
      },
      undefined,
      'marking the rows sent',
    )
  }

  /**
   * Rows the server would not take (not this teacher's class, no such student): parked under the
   * signed-in teacher, so they are kept but no longer block the store; they are offered again at
   * that teacher's next sign-in. Rows changed since they were sent stay pending.
   */
  parkRefused(rows: readonly SqlRow[], options: { superseded?: boolean } = {}): Promise<void> {
    const user = this.currentUserId()
    return this.run(
      async (db) => {
        if (user === undefined || rows.length === 0) return
        const still: SqlRow[] = []
        for (const row of rows) {
          const result: SqlResult = await db.executeSql(`SELECT * FROM course_attendance WHERE ${UNCHANGED_PENDING}`, unchangedParams(row))
          still.push(...result.rows)
        }
        await this.park(db, user, still, options.superseded === true)
        if ((await selectPending(db)).length === 0) await this.clearOwner(db)
      },
      undefined,
      'parking refused rows',
    )
  }
}

type Statement = [sql: string, params: SqlValue[]]

/** The store as its callers use it: its public members (a stand-in of that shape fits too). */
export type OfflineStore = { [K in keyof OfflineAttendanceStore]: OfflineAttendanceStore[K] }

/** Where parked entries wait while the key-value store refuses them (made when first needed). */
/** Where the owner of the pending rows is kept while the key-value store refuses it. */
const OWNER_TABLE = 'CREATE TABLE IF NOT EXISTS attendance_owner (id integer primary key, owner text)'
const CHANGE_INDEX = 'CREATE INDEX IF NOT EXISTS course_attendance_change ON course_attendance (course_id, user_id, attendance_date)'
const PARK_TABLE = 'CREATE TABLE IF NOT EXISTS parked_attendance (id integer primary key autoincrement, owner text, entry text)'

/**
 * The statements of one change, in this order: the day row when the class has none that day;
 * for present (0) the student's rows removed; the student's rows updated; a row inserted when
 * none is left. Each decides in SQL what the separate reads used to, so they can run as one
 * transaction.
 */
export function changeStatements(cid: unknown, uid: unknown, date: unknown, status: unknown, now: number, mark: number): Statement[] {
  const key: SqlValue[] = [sqlId(cid), sqlId(uid), sqlInt(date)]
  const code = sqlInt(status)
  return [
    [
      `INSERT INTO course_attendance_date (course_id, user_id, attendance_date, CreatedAt, UpdatedAt, offline_online)
       SELECT ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM course_attendance_date WHERE course_id IS ? AND attendance_date IS ?)`,
      [...key, now, now, mark, key[0]!, key[2]!],
    ],
    ...(code === 0 ? [[`DELETE FROM course_attendance WHERE ${SAME_CHANGE}`, key] as Statement] : []),
    [`UPDATE course_attendance SET status = ?, offline_online = ?, UpdatedAt = ? WHERE ${SAME_CHANGE}`, [code, mark, now, ...key]],
    [
      `INSERT INTO course_attendance (course_id, user_id, attendance_date, status, CreatedAt, UpdatedAt, offline_online)
       SELECT ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM course_attendance WHERE ${SAME_CHANGE})`,
      [...key, code, now, now, mark, ...key],
    ],
  ]
}

async function selectPending(db: SqlDatabase): Promise<SqlRow[]> {
  return (await db.executeSql('SELECT * FROM course_attendance WHERE offline_online = 2 ORDER BY id')).rows
}
