import { idKey } from '../core/helpers/ids'
import { asRecord, parseJson } from '../core/json'
import { StorageKeys } from '../core/storageKeys'
import type { SqlDatabase, SqlRow } from '../platform/sql/SqlDatabase'
import type { AttendanceServices, AttendanceServicesDeps } from './attendanceServices'
import type { AttendanceChange, AttendanceChannel, ChangeOrder, PostOptions, PostResult } from './attendanceChannel'
import type { OfflineWindow } from './dayValues'
import type { DownloadStart, OfflineStore, UploadSelection } from './offlineStore'
import type { SqlLiteService } from './SqlLiteService'
import type { SyncDataService, UploadOutcome } from './SyncDataService'

/** What callers may use of a unit: its public members, so a stand-in of the same shape fits. */
type Public<T> = { [K in keyof T]: T[K] }

export type SqlLiteServiceApi = Public<SqlLiteService>
export type SyncDataServiceApi = Public<SyncDataService>
export type AttendanceChannelApi = Public<AttendanceChannel>

/**
 * The attendance units (the offline store, its download and upload, the attendance channel) are
 * not part of the app's first load: no first screen needs them before a sign-in or a sheet.
 * Their module loads at the first call of any of them; the stand-ins below take the calls
 * meanwhile, in order, and hand each to the real unit once it is there (at once from then on,
 * so a call through a stand-in never overtakes one made inside the units).
 */
export class DeferredAttendance {
  private real: AttendanceServices | undefined
  private loading: Promise<AttendanceServices> | undefined

  readonly store: OfflineStore
  readonly sqlLiteService: SqlLiteServiceApi
  readonly syncDataService: SyncDataServiceApi
  readonly attendanceChannel: AttendanceChannelApi

  constructor(private readonly deps: AttendanceServicesDeps) {
    this.store = new DeferredStore(this, deps)
    this.sqlLiteService = new DeferredSqlLite(this)
    this.syncDataService = new DeferredSync(this)
    this.attendanceChannel = new DeferredChannel(this)
  }

  /** The real units when they have loaded. */
  get loaded(): AttendanceServices | undefined {
    return this.real
  }

  /** Loads and builds the units (once); a load that failed in transport is tried again at the next call. */
  load(): Promise<AttendanceServices> {
    this.loading ??= import('./attendanceServices').then(
      ({ createAttendanceServices }) => (this.real = createAttendanceServices(this.deps)),
      (error: unknown) => {
        this.loading = undefined
        throw error
      },
    )
    return this.loading
  }

  /** Runs `use` with the real units: at once when they are there, else once they have loaded. */
  with<T>(use: (units: AttendanceServices) => Promise<T>): Promise<T> {
    return this.real ? use(this.real) : this.load().then(use)
  }

  /** Like `with` for a call whose caller does not wait: a failed load is logged, never left unhandled. */
  fire(use: (units: AttendanceServices) => void): void {
    if (this.real) {
      use(this.real)
      return
    }
    this.load().then(use, (error: unknown) => console.warn('Offline attendance store: loading failed:', error instanceof Error ? error.message : error))
  }
}

class DeferredStore implements OfflineStore {
  constructor(
    private readonly units: DeferredAttendance,
    private readonly deps: Pick<AttendanceServicesDeps, 'kv'>,
  ) {}

  run<T>(task: (db: SqlDatabase) => Promise<T>, fallback: T, what?: string): Promise<T> {
    return this.units.with((u) => u.store.run(task, fallback, what))
  }
  currentUserId(): string | undefined {
    // The same reading as the store's own, with no need of its code.
    return this.units.loaded?.store.currentUserId() ?? idKey(asRecord(parseJson(this.deps.kv.getItem(StorageKeys.userInfo)))['id'])
  }
  writeChange(cid: unknown, uid: unknown, date: unknown, status: unknown, options?: { hold?: boolean }): Promise<SqlRow | undefined> {
    return this.units.with((u) => u.store.writeChange(cid, uid, date, status, options))
  }
  markPending(cid: unknown, uid: unknown, date: unknown): Promise<void> {
    return this.units.with((u) => u.store.markPending(cid, uid, date))
  }
  hasPending(): Promise<boolean> {
    return this.units.with((u) => u.store.hasPending())
  }
  parkPendingForLogout(): Promise<void> {
    return this.units.with((u) => u.store.parkPendingForLogout())
  }
  startDownload(restoreFor: string | undefined, clear: (db: SqlDatabase) => Promise<unknown>): Promise<DownloadStart> {
    return this.units.with((u) => u.store.startDownload(restoreFor, clear))
  }
  readForUpload(window: OfflineWindow): Promise<UploadSelection | undefined> {
    return this.units.with((u) => u.store.readForUpload(window))
  }
  markSent(rows: readonly SqlRow[]): Promise<void> {
    return this.units.with((u) => u.store.markSent(rows))
  }
  parkRefused(rows: readonly SqlRow[], options?: { superseded?: boolean }): Promise<void> {
    return this.units.with((u) => u.store.parkRefused(rows, options))
  }
}

class DeferredSqlLite implements SqlLiteServiceApi {
  constructor(private readonly units: DeferredAttendance) {}

  /** The store itself once it has loaded (as the download holds it), its stand-in before. */
  get store(): OfflineStore {
    return this.units.loaded?.store ?? this.units.store
  }
  getClassDetailForLocal(token: string | null, shift_id?: unknown): void {
    this.units.fire((u) => u.sqlLiteService.getClassDetailForLocal(token, shift_id))
  }
  refill(token: string | null, shift_id?: unknown): Promise<void> {
    return this.units.with((u) => u.sqlLiteService.refill(token, shift_id))
  }
  fillMissing(token: string | null): void {
    this.units.fire((u) => u.sqlLiteService.fillMissing(token))
  }
  refillMissing(token: string | null): Promise<void> {
    return this.units.with((u) => u.sqlLiteService.refillMissing(token))
  }
  ClearAllTables(db: SqlDatabase): Promise<unknown> {
    return this.units.with((u) => u.sqlLiteService.ClearAllTables(db))
  }
  insertIntoCourseDetails(entry: unknown): Promise<void> {
    return this.units.with((u) => u.sqlLiteService.insertIntoCourseDetails(entry))
  }
  getMembers(cid: unknown, token: string | null): Promise<boolean> {
    return this.units.with((u) => u.sqlLiteService.getMembers(cid, token))
  }
  insertIntoCourseMember(db: SqlDatabase, member: unknown, cid: unknown): Promise<unknown> {
    return this.units.with((u) => u.sqlLiteService.insertIntoCourseMember(db, member, cid))
  }
  getCourseAttendance(cid: unknown, token: string | null): Promise<boolean> {
    return this.units.with((u) => u.sqlLiteService.getCourseAttendance(cid, token))
  }
  insertIntoCourseAttendance(db: SqlDatabase, row: unknown, cid: unknown): Promise<unknown> {
    return this.units.with((u) => u.sqlLiteService.insertIntoCourseAttendance(db, row, cid))
  }
  insertIntoCourseAttendanceDate(db: SqlDatabase, row: unknown, cid: unknown): Promise<unknown> {
    return this.units.with((u) => u.sqlLiteService.insertIntoCourseAttendanceDate(db, row, cid))
  }
}

class DeferredSync implements SyncDataServiceApi {
  constructor(private readonly units: DeferredAttendance) {}

  syncDataToLive(): void {
    this.units.fire((u) => u.syncDataService.syncDataToLive())
  }
  sync(): Promise<UploadOutcome> {
    return this.units.with((u) => u.syncDataService.sync())
  }
}

class DeferredChannel implements AttendanceChannelApi {
  constructor(private readonly units: DeferredAttendance) {}

  /** This device's id; the channel makes it at its first use, so before that there is none to give. */
  get deviceId(): string {
    return this.loadedChannel('deviceId').deviceId
  }
  nextOrder(): ChangeOrder {
    return this.loadedChannel('nextOrder').nextOrder()
  }
  turn<T>(task: (order: ChangeOrder) => Promise<T>): Promise<T> {
    return this.units.with((u) => u.attendanceChannel.turn(task))
  }
  post(change: AttendanceChange, token: string | null, options?: PostOptions): Promise<PostResult> {
    return this.units.with((u) => u.attendanceChannel.post(change, token, options))
  }
  /** Before the channel has loaded no post has been asked of it (the stand-in's calls wait to load it). */
  hasWaitingPost(cid: unknown, uid: unknown, date: unknown): boolean {
    return this.units.loaded?.attendanceChannel.hasWaitingPost(cid, uid, date) ?? false
  }

  private loadedChannel(member: string): AttendanceChannel {
    const channel = this.units.loaded?.attendanceChannel
    if (!channel) throw new Error(`The attendance channel has not loaded yet (${member}): it loads with the first post or upload`)
    return channel
  }
}
