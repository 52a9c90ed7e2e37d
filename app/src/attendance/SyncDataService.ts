import type { OfflineStoreDeps } from './SqlLiteService'

/** Uploads the attendance written offline. */
export class SyncDataService {
  constructor(protected readonly deps: OfflineStoreDeps) {}

  /** Sends the pending rows; no result. */
  syncDataToLive(): void {}
}
