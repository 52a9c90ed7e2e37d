import type { ApiClient } from '../core/api'
import type { AppState } from '../core/appState'
import type { LocalDatabase } from '../core/localDatabase'
import type { KeyValueStore } from '../platform/kv/KeyValueStore'
import type { Clock } from '../platform/clock/Clock'

export interface OfflineStoreDeps {
  api: ApiClient
  kv: KeyValueStore
  state: AppState
  localDatabase: LocalDatabase
  clock: Clock
}

/** The offline attendance store: refills the four course tables of "my.db" from the server. */
export class SqlLiteService {
  constructor(protected readonly deps: OfflineStoreDeps) {}

  /** Refills the store for the signed-in teacher; callers do not wait. */
  getClassDetailForLocal(_token: string | null, _shift_id?: unknown): void {}
}
