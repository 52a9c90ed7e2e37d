import type { ApiClient } from './api'
import type { AppSettings } from './settings'
import type { ConfigService } from './ConfigService'
import type { CheckAppVersionService } from './CheckAppVersionService'
import type { ScreenKitDialogs } from './dialogs'
import type { LocalDatabase } from './localDatabase'
import type { QMAppController } from './QMAppController'
import type { FlashService } from './flash'
import type { SecuredPopups } from './SecuredPopups'
import type { AppEventBus } from './events'
import type { BreadCrumbService } from './BreadCrumbService'
import type { Translator } from './i18n/Translator'
import type { BoundAppFilters } from './filters'
import type { NotificationStore } from './inbox/NotificationStore'
import type { PushIntake } from './inbox/PushIntake'
import type { AttendanceChannelApi, SqlLiteServiceApi, SyncDataServiceApi } from '../attendance/deferredAttendance'
import type { AccessFac } from '../attendance/accessFac'

/**
 * The units that live for the whole run, created once by the composition root and handed to
 * the screens. Later screens' services are added here under their registered names. Those no
 * first screen calls are built at their first use (their code too, for the attendance units).
 */
export interface Services {
  settings: AppSettings
  api: ApiClient
  dialogs: ScreenKitDialogs
  flash: FlashService
  events: AppEventBus
  translator: Translator
  /** The display and search filters by the names pages use. */
  filters: BoundAppFilters
  localDatabase: LocalDatabase
  SecuredPopups: SecuredPopups
  /** The inbox rows of "my.db", the unread count and the list. */
  NotificationStore: NotificationStore
  PushIntake: PushIntake
  /** The offline store's download; its code loads at the first call. */
  SqlLiteService: SqlLiteServiceApi
  /** The offline store's upload; its code loads at the first call. */
  SyncDataService: SyncDataServiceApi
  /** The one ordered way of attendance changes (sheets' posts, uploads) to the server. */
  AttendanceChannel: AttendanceChannelApi
  BreadCrumbService: BreadCrumbService
  ConfigService: ConfigService
  CheckAppVersionService: CheckAppVersionService
  /** The route resolves of the class and staff sheets. */
  accessFac: AccessFac
  /** Created by `start()`; undefined before. */
  QMAppController: QMAppController | undefined
}
