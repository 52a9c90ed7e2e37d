import { succeeded, type ReplyEnvelope } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { asList, asNumber, asRecord } from '../core/json'
import { StorageKeys } from '../core/storageKeys'
import type { SqlRow } from '../platform/sql/SqlDatabase'
import { offlineWindow } from './dayValues'
import { ATTENDANCE_COLUMNS, DAY_COLUMNS, logStoreFailure, pickColumns } from './offlineStore'
import type { OfflineStoreDeps } from './SqlLiteService'
import type { AttendanceChannel, ChangeOrder } from './attendanceChannel'

export interface SyncDataServiceDeps extends OfflineStoreDeps {
  /** The one ordered way of attendance changes to the server: the upload takes its turn there. */
  channel: AttendanceChannel
  /** The download (`SqlLiteService.getClassDetailForLocal`), run after an accepted upload. */
  download: (token: string | null, shift_id: unknown) => Promise<void>
}

/** The body of "attendance.app.sync": each row keyed by its table's column names, empty columns as null. */
export function syncBody(days: readonly SqlRow[], pending: readonly SqlRow[]): { course_attendance_date: object[]; course_attendance: object[] } {
  return {
    course_attendance_date: days.map((row) => pickColumns(row, DAY_COLUMNS)),
    course_attendance: pending.map((row) => pickColumns(row, ATTENDANCE_COLUMNS)),
  }
}

/** Local ids of the pending rows a refusal names (`data.refused.course_attendance`); none when it is not a list. */
export function refusedIds(reply: ReplyEnvelope): Set<number> {
  return idsOf(asRecord(asRecord(reply.data)['refused'])['course_attendance'])
}

/** Local ids of the rows an accepted upload set aside as older than the server's record (`data.superseded`). */
export function supersededIds(reply: ReplyEnvelope): Set<number> {
  return idsOf(asRecord(reply.data)['superseded'])
}

function idsOf(value: unknown): Set<number> {
  return new Set(asList(value).map((id) => asNumber(id)).filter((id): id is number => id !== undefined))
}

/** What one upload did: how many of the rows it sent the server did not apply (kept aside, never lost). */
export interface UploadOutcome {
  setAside: number
}

interface Sent extends UploadOutcome {
  /** The download that follows an accepted upload. */
  after?: () => Promise<void>
}

/**
 * Uploads the attendance written offline. Lives for the whole run and reads the token at each
 * upload, so a new sign-in takes effect at once.
 *
 * An upload asked for while one runs joins it: the running one ends, when accepted, with a
 * download whose first step sends whatever became pending meanwhile.
 */
export class SyncDataService {
  private running: Promise<UploadOutcome> | undefined

  constructor(protected readonly deps: SyncDataServiceDeps) {}

  /** Sends the pending rows; no result, callers do not wait. */
  syncDataToLive(): void {
    void this.sync()
  }

  /**
   * `syncDataToLive` for callers that follow it: settles (never rejects) after the download that
   * follows acceptance, with how many rows the server did not apply.
   */
  sync(): Promise<UploadOutcome> {
    if (this.running) return this.running
    const run = Promise.resolve()
      .then(() => this.send())
      .catch((error: unknown): Sent => {
        logStoreFailure('the upload', error)
        return { setAside: 0 }
      })
      .then(async ({ setAside, after }) => {
        // Free before the download: its first step may have to upload again.
        this.running = undefined
        if (after) await after()
        return { setAside }
      })
    this.running = run
    return run
  }

  /**
   * One upload, in its turn of the attendance channel: the rows are read when the turn comes, so
   * every change posted before it is in them and every change made after it goes out after it.
   * Gives the download to run when the server accepted it.
   */
  private send(): Promise<Sent> {
    const { state } = this.deps
    if (state.online !== false) state.showSync = true
    return this.deps.channel
      .turn((order) => this.sendInTurn(order))
      .finally(() => {
        // Also after a refusal or a failed post, so the "Syncing" banner never stays up.
        state.showSync = false
      })
  }

  private async sendInTurn(order: ChangeOrder): Promise<Sent> {
    const { state, kv, api, store, clock, channel } = this.deps
    const token = kv.getItem(StorageKeys.token)
    const shift_id = kv.getItem(StorageKeys.shiftId)
    const read = await store.readForUpload(offlineWindow(clock.now()))
    // A change whose post still waits behind this upload is left to that post: the post goes out
    // later with a higher place in the device's order, so had the upload sent the change too (the
    // row as a later tap left it), an older post of the same student would then replace it on
    // the server. The post's answer settles the row; one not taken stays pending for the next upload.
    const selection = read && {
      ...read,
      pending: read.pending.filter((row) => !channel.hasWaitingPost(row['course_id'], row['user_id'], row['attendance_date'])),
    }
    // Sent even without day rows: pending rows that could never go up would block every download.
    if (!selection || selection.pending.length === 0) return { setAside: 0 }
    let reply: ReplyEnvelope
    try {
      // Made whatever `online` says: the flag may lag behind the network.
      reply = await api.post(Endpoints.attendanceAppSync, { ...syncBody(selection.days, selection.pending), ...order }, { token })
    } catch (error) {
      logStoreFailure('the upload post', error)
      return { setAside: 0 }
    }
    // Only rows of this upload count; a list naming others, or not a list, names none.
    const named = (ids: Set<number>) => selection.pending.filter((row) => ids.has(asNumber(row['id']) ?? NaN))
    if (succeeded(reply)) {
      state.showSync = false
      // Rows older than the server's record are kept aside, never marked sent and forgotten.
      const superseded = named(supersededIds(reply))
      await store.markSent(selection.pending.filter((row) => !superseded.includes(row)))
      if (superseded.length > 0) await store.parkRefused(superseded, { superseded: true })
      return { setAside: superseded.length, after: () => this.deps.download(token, shift_id) }
    }
    // A refusal naming rows it will never take: keep those aside so that the others can go up.
    const refused = named(refusedIds(reply))
    if (refused.length > 0) await store.parkRefused(refused)
    return { setAside: refused.length }
  }
}
