import type { ApiClient, ReplyEnvelope } from '../core/api'
import type { AppState } from '../core/appState'
import { appEndpointNames as Endpoints } from '../core/endpointNames/app'
import { idKey } from '../core/helpers'
import { asList, asRecord, isRecord } from '../core/json'
import { StorageKeys } from '../core/storageKeys'
import type { KeyValueStore } from '../platform/kv/KeyValueStore'
import type { Clock } from '../platform/clock/Clock'
import { todayTimeStamp } from './dayValues'
import type { SheetRow } from './localSheet'

export interface AccessFacDeps {
  api: ApiClient
  kv: KeyValueStore
  state: AppState
  clock: Clock
  /** The API base; read once, at the first resolve. */
  apiBase: () => string
}

/** `rid` of the two lists "attendance.mobile.view" gives: a staff course's staff, a class's students. */
export const STAFF_LIST_RID = 4
export const CLASS_LIST_RID = 5

/** The class sheet's resolve value online: the reply as received, its `data` always a list of row records. */
export interface ClassSheetReply extends ReplyEnvelope {
  data: SheetRow[]
}

/** What the class sheet's resolve hands over: `true` offline (the sheet builds itself from the store), else the reply. */
export type ClassSheetResolve = true | ClassSheetReply

/**
 * The rows of the class sheet's resolve value, for the sheet to show: the online reply's
 * `data`, whatever its `status` said; nothing for the offline value or anything unexpected.
 */
export function resolvedSheetRows(resolved: unknown): SheetRow[] {
  return asList(asRecord(resolved)['data']).filter(isRecord) as SheetRow[]
}

/**
 * The route resolves of the two sheets on which attendance is taken. One instance for the run;
 * it keeps only the API base: the token and today's day value are read at each resolve, so a
 * new sign-in or a new day takes effect at once.
 *
 * Both raise the app-wide `attendanceProgressCircular` while they load and lower it when the
 * last running load ends, also when it fails. A failed call rejects, so the router stays where it was.
 */
export class AccessFac {
  private uri: string | undefined
  private loads = 0

  constructor(private readonly deps: AccessFacDeps) {}

  /** The class sheet's resolve: offline `true` with nothing loaded; online today's rows of the class. */
  getAttendanceResultForAll(id: unknown): Promise<ClassSheetResolve> {
    return this.loading(async () => {
      if (this.deps.state.online === false) return true
      const reply = await this.todaysList(id, CLASS_LIST_RID)
      return { ...reply, data: resolvedSheetRows(reply) }
    })
  }

  /** The staff sheet's resolve: today's list of the staff course, the reply whole; online or not. */
  getAttendanceResultForTeacher(id: unknown): Promise<ReplyEnvelope> {
    return this.loading(() => this.todaysList(id, STAFF_LIST_RID))
  }

  private todaysList(id: unknown, rid: number): Promise<ReplyEnvelope> {
    const { api, kv, clock } = this.deps
    const token = kv.getItem(StorageKeys.token)
    const today = todayTimeStamp(clock.now())
    this.uri ??= this.deps.apiBase()
    return api.get(
      Endpoints.attendanceMobileView,
      [
        ['course_id', idKey(id) ?? ''],
        ['start', today],
        ['end', today],
        ['rid', rid],
      ],
      { token, baseUrl: this.uri },
    )
  }

  private async loading<T>(load: () => Promise<T>): Promise<T> {
    const { state } = this.deps
    this.loads++
    state.attendanceProgressCircular = true
    try {
      return await load()
    } finally {
      // Two loads may overlap (a newer navigation supersedes one still waiting): the flag stays up for the later.
      this.loads--
      if (this.loads === 0) state.attendanceProgressCircular = false
    }
  }
}
