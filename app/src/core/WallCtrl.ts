import { markRaw } from 'vue'
import type { ScreenContext, ScreenController } from './screen'
import type { MenuTile, UserInfo } from './types'
import type { TimerId } from '../platform/clock/Clock'
import { StorageKeys } from './storageKeys'
import { asList, asNumber, asText, isRecord, parseJson } from './json'
import { switchLanguage } from './i18n/Translator'

/** The home screen recounts the unread notifications this long after it is built. */
export const NOTIFICATION_RECOUNT_MS = 2500

/** Attendance written offline and not yet uploaded; one such row is enough to start the upload. */
/** Told when an upload's rows were kept aside: the server holds a later change, or would not take them. */
export const CHANGES_NOT_APPLIED = 'NotUpdateAttendance'

export const PENDING_ATTENDANCE_SQL = 'SELECT id FROM course_attendance WHERE offline_online = 2 LIMIT 1'

/** The stored tiles in stored order; an entry that is not a record is skipped, a wrong-typed field reads as empty. */
export function readMenuTiles(text: string | null): MenuTile[] {
  return asList(parseJson(text)).flatMap((entry): MenuTile[] => {
    if (!isRecord(entry)) return []
    return [
      {
        id: asNumber(entry['id']) ?? asText(entry['id']),
        name: asText(entry['name']),
        icon: asText(entry['icon']),
        url: asText(entry['url']),
      },
    ]
  })
}

/**
 * The home screen: who is signed in, the tiles, the language toggle and the two banners.
 * Each entry builds a new one; it is also the one place that starts the offline upload.
 */
export class WallCtrl implements ScreenController {
  ui: UserInfo | undefined = undefined
  userChoices: MenuTile[] = []
  readonly makerUrl: string
  private readonly ctx: ScreenContext
  private recountTimer: TimerId | undefined = undefined

  constructor(ctx: ScreenContext) {
    // The context is shared with the whole app: keep it out of this screen's reactive proxy.
    this.ctx = markRaw({ ...ctx })
    this.makerUrl = ctx.services.settings.makerUrl
  }

  init(): void {
    const { device, state, services } = this.ctx
    this.ui = services.ConfigService.getUserInfo()
    this.userChoices = readMenuTiles(device.kv.getItem(StorageKeys.userChoices))
    state.showSync = false
    this.recountTimer = device.clock.setTimeout(() => {
      this.recountTimer = undefined
      void this.checkNotificationCount()
    }, NOTIFICATION_RECOUNT_MS)
    // The screen is built once the router has entered it, so this is its view-entered moment.
    void this.getSelectOfflineDataAttendance()
  }

  dispose(): void {
    if (this.recountTimer !== undefined) this.ctx.device.clock.clearTimeout(this.recountTimer)
    this.recountTimer = undefined
  }

  get offline(): boolean {
    return this.ctx.state.online === false
  }

  get syncing(): boolean {
    return this.ctx.state.showSync === true
  }

  /** True while Hindi is in use: the toggle then offers English. */
  get inHindi(): boolean {
    return this.ctx.state.lang.selected === 'sv'
  }

  get userName(): string {
    return asText(this.ui?.name)
  }

  get userImg(): string {
    return asText(this.ui?.img)
  }

  /** A name that no state bears enters nothing, so the home screen stays. */
  gotoState(name: unknown): void {
    if (typeof name === 'string' && name !== '') void this.ctx.router.goState(name)
  }

  changeToHindi(): void {
    switchLanguage(this.ctx.services.translator, this.ctx.state, 'sv', this.ctx.device.page)
  }

  changeToEnglish(): void {
    switchLanguage(this.ctx.services.translator, this.ctx.state, 'en', this.ctx.device.page)
  }

  backButton(): void {
    this.ctx.root.backButton()
  }

  /**
   * Starts the upload (not waited for) when the local store holds attendance written offline,
   * online or not: the upload decides what to do offline; when the server did not apply some of
   * its rows (kept aside, never lost) the teacher is told. With nothing pending, a class that an
   * earlier download could not fill is downloaded again while online (once per entry). With no
   * database open yet, or when the statement fails, nothing happens; the next entry checks again.
   */
  async getSelectOfflineDataAttendance(): Promise<void> {
    const db = this.ctx.services.localDatabase.db
    if (!db) return
    try {
      const { rows } = await db.executeSql(PENDING_ATTENDANCE_SQL)
      if (rows.length > 0) {
        void this.ctx.services.SyncDataService.sync().then(({ setAside }) => {
          if (setAside > 0) this.ctx.root.showFlash({ message: CHANGES_NOT_APPLIED })
        })
      } else if (this.ctx.state.online !== false) {
        this.ctx.services.SqlLiteService.fillMissing(this.ctx.device.kv.getItem(StorageKeys.token))
      }
    } catch {
      // Checked again at the next entry.
    }
  }

  checkNotificationCount(): Promise<void> {
    return this.ctx.services.NotificationStore.checkNotificationCount()
  }
}
