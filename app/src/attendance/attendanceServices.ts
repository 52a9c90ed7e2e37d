import type { ApiClient } from '../core/api'
import type { AppState } from '../core/appState'
import type { LocalDatabase } from '../core/localDatabase'
import type { KeyValueStore } from '../platform/kv/KeyValueStore'
import type { Clock } from '../platform/clock/Clock'
import { AttendanceChannel } from './attendanceChannel'
import { OfflineAttendanceStore } from './offlineStore'
import { SqlLiteService } from './SqlLiteService'
import { SyncDataService } from './SyncDataService'

export interface AttendanceServicesDeps {
  api: ApiClient
  kv: KeyValueStore
  state: AppState
  localDatabase: LocalDatabase
  clock: Clock
}

/** The offline attendance store with its download and upload, and the one attendance channel. */
export interface AttendanceServices {
  store: OfflineAttendanceStore
  sqlLiteService: SqlLiteService
  syncDataService: SyncDataService
  attendanceChannel: AttendanceChannel
}

/** Builds the attendance units, wired to one another, once; the composition root loads this module on first use. */
export function createAttendanceServices(deps: AttendanceServicesDeps): AttendanceServices {
  const { api, kv, state, localDatabase, clock } = deps
  const store = new OfflineAttendanceStore({ kv, state, localDatabase, clock })
  const offlineStore = { api, kv, state, localDatabase, clock, store }
  // Each calls the other: the download uploads first while rows are pending, an accepted upload downloads.
  const sqlLiteService: SqlLiteService = new SqlLiteService({ ...offlineStore, upload: () => syncDataService.sync() })
  const attendanceChannel = new AttendanceChannel({ api, kv, clock, user: () => store.currentUserId() })
  const syncDataService: SyncDataService = new SyncDataService({
    ...offlineStore,
    channel: attendanceChannel,
    download: (token, shift_id) => sqlLiteService.refill(token, shift_id),
  })
  return { store, sqlLiteService, syncDataService, attendanceChannel }
}
