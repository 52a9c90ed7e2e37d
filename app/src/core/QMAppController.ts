import type { OfflineAttendanceStore } from '../attendance/offlineStore'
import type { SqlDatabase } from '../platform/sql/SqlDatabase'
import type { LocalNotifications } from '../platform/notifications/LocalNotifications'
import type { CheckAppVersionService } from './CheckAppVersionService'
import type { ApiClient } from './api'
import { succeeded } from './api'
import type { AppState } from './appState'
import { startUserPreferences } from './appState'
import type { ConfigService } from './ConfigService'
import type { AppRouter } from './router/AppRouter'
import type { LocalDatabase } from './localDatabase'
import type { FlashMessage, FlashService } from './flash'
import type { AppSettings } from './settings'
import type { KeyValueStore } from '../platform/kv/KeyValueStore'
import type { Clock } from '../platform/clock/Clock'
import type { UserInfo } from './types'
import { appEndpointNames as Endpoints } from './endpointNames/app'
import { LOGOUT_REMOVED_KEYS, StorageKeys } from './storageKeys'
import { asRecord, asText, isRecord, parseJson } from './json'

const DAY_SECONDS = 86400

/** The translation lookup as the root controller uses it. */
export interface Translate {
  readonly preferred: string
  translate(text: unknown): string
}

export interface QMAppControllerDeps {
  checkAppVersion: CheckAppVersionService
  state: AppState
  api: ApiClient
  config: ConfigService
  kv: KeyValueStore
  clock: Clock
  router: AppRouter
  localDatabase: LocalDatabase
  flash: FlashService
  translator: Translate
  settings: AppSettings
  /**
   * The offline attendance store's queue: logout's deletions take their turn there like every
   * other change of the store, so none lands between a change's statements. Without it they
   * run straight on the database.
   */
  attendanceStore?: Pick<OfflineAttendanceStore, 'run'>
  /** What the app shows over its screens in place of system notifications: taken away at logout. */
  notifications?: Pick<LocalNotifications, 'dismissAll'>
}

/** The menu user: picture address and name. */
export interface MenuUser {
  img?: string
  name?: string
}

/**
 * Deletes every row of the five local tables, except attendance written offline and not yet
 * uploaded (`offline_online` 2) with the day rows of the same class and day: logout must not
 * lose a teacher's marks. In this order, so day rows are judged while the pending rows stand.
 */
export const CLEAR_TABLE_STATEMENTS: readonly string[] = [
  `DELETE FROM course_attendance_date WHERE NOT EXISTS (SELECT 1 FROM course_attendance AS pending
     WHERE pending.offline_online = 2 AND pending.course_id = course_attendance_date.course_id
       AND pending.attendance_date = course_attendance_date.attendance_date)`,
  'DELETE FROM course_attendance WHERE offline_online IS NOT 2',
  'DELETE FROM course_members',
  'DELETE FROM course_details',
  'DELETE FROM notifications',
]

/**
 * The root controller, created once at start; every screen controller receives it for the
 * flash, the navigation helpers, the back arrow and logout.
 */
export class QMAppController {
  /** The API base URL, as at creation. */
  uri: string
  /** The stored token as at creation (no value before the first sign-in). */
  token: string | null
  /** The stored user as at creation. */
  ui: UserInfo | undefined
  user: MenuUser
  private readonly logoutHooks = new Set<() => void>()

  constructor(private readonly deps: QMAppControllerDeps) {
    const { state, config, kv, translator } = deps
    void deps.checkAppVersion.getAppVersion()
    state.attendanceProgressCircular = false
    this.uri = config.getOrigApiUrl()
    this.token = kv.getItem(StorageKeys.token)
    this.ui = config.getUserInfo()
    this.updateTime()
    state.showCalendarHidePost = false
    state.lang = { selected: translator.preferred }
    this.user = {}
    this.initUserPreferences()
  }

  /** Shows a flash: a translation key or plain text (simple markup takes effect), for 5 s at most. */
  showFlash(flash: FlashMessage): void {
    flash.message = this.deps.translator.translate(flash.message)
    this.deps.flash.open(flash.message)
  }

  qmGoto(path: string): void {
    void this.deps.router.goPath(path)
  }

  qmGoto1(path: string): void {
    void this.deps.router.goPath(path)
  }

  qmGoto2(_menu: unknown, path: string): void {
    void this.deps.router.goPath(path)
  }

  qmGotoCourse(_menu: unknown, path: string): void {
    void this.deps.router.goPath(path)
  }

  /** The back arrow: the previous view, or nothing when there is none. */
  backButton(): void {
    void this.deps.router.back()
  }

  /** Now plus `days` days, in whole seconds; `date` is not used. */
  nextDay(days: number, _date?: unknown): number {
    return Math.floor(this.deps.clock.now() / 1000) + days * DAY_SECONDS
  }

  /** The session stamps: "activetime" now, "expiretime" two days later (nothing reads them back). */
  updateTime(): void {
    const { kv, clock } = this.deps
    kv.setItem(StorageKeys.activetime, String(Math.floor(clock.now() / 1000)))
    kv.setItem(StorageKeys.expiretime, String(this.nextDay(2)))
  }

  initUserPreferences(): void {
    const { state, kv } = this.deps
    state.userPreferences = startUserPreferences()
    state.showLeftMenu = true
    state.showUserNotifications = true
    state.examDefaultSubjects = []
    state.userSelectedSubject = 0
    state.urlStack = []
    // A corrupt entry leaves the start values.
    const stored = parseJson(kv.getItem(StorageKeys.userPreferences))
    if (isRecord(stored)) state.userPreferences = stored as typeof state.userPreferences
  }

  /** Ends the session on the device; the server call is not waited for and may fail. */
  logout(): void {
    this.deleteAccessToken()
    this.ClearTable()
    this.resetUserInfoForMenu()
    this.deps.notifications?.dismissAll()
    for (const key of LOGOUT_REMOVED_KEYS) this.deps.kv.removeItem(key)
    for (const hook of [...this.logoutHooks]) hook()
    void this.deps.router.goPath('/login')
  }

  /** Runs `hook` at every logout, after the session keys are gone; returns its removal. */
  onLogout(hook: () => void): () => void {
    this.logoutHooks.add(hook)
    return () => this.logoutHooks.delete(hook)
  }

  deleteAccessToken(): void {
    const token = this.deps.kv.getItem(StorageKeys.token)
    this.deps.api.post(Endpoints.deleteUserAccessToken, undefined, { token }).catch(() => undefined)
  }

  ClearTable(): void {
    const clear = (db: SqlDatabase) => Promise.all(CLEAR_TABLE_STATEMENTS.map((sql) => db.executeSql(sql).catch(() => undefined)))
    const store = this.deps.attendanceStore
    if (store) {
      void store.run(clear, undefined, 'the logout\'s deletions')
      return
    }
    const db = this.deps.localDatabase.db
    if (db) void clear(db)
  }

  resetUserInfoForMenu(): void {
    this.user = { img: this.getCorrectImagePath('neutral.png', 'default'), name: 'Guest' }
  }

  /** Renews the token (nothing in the app calls it). */
  async updateToken(): Promise<void> {
    const ui = this.ui
    try {
      const reply = await this.deps.api.post(
        Endpoints.authTokenReactivate,
        undefined,
        { token: this.deps.kv.getItem(StorageKeys.token) },
        [
          ['id', ui?.id],
          ['email', ui?.email],
        ],
      )
      if (!succeeded(reply)) return
      const token = asText(asRecord(reply)['token'])
      if (token === '') return
      this.deps.kv.setItem(StorageKeys.token, token)
      this.updateTime()
    } catch {
      // Nothing changes.
    }
  }

  /** An address as it is when it starts with "http" or "//"; else under the image server. */
  getCorrectImagePath(image: unknown, dir?: string): string | undefined {
    if (typeof image !== 'string' || image === '') return undefined
    if (image.startsWith('http') || image.startsWith('//')) return image
    return this.deps.settings.imageBaseUrl + (dir ? `${dir}/` : '') + image
  }
}
