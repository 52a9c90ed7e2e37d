import type { ApiClient } from './api'
import type { AppSettings } from './settings'
import type { ConfigService } from './ConfigService'
import type { CheckAppVersionService } from './CheckAppVersionService'
import type { ScreenKitDialogs } from './dialogs'
import type { LocalDatabase } from './localDatabase'
import type { QMAppController } from './QMAppController'

/**
 * The units that live for the whole run, created once by the composition root and handed to
 * the screens. Later screens' services are added here under their registered names.
 */
export interface Services {
  settings: AppSettings
  api: ApiClient
  dialogs: ScreenKitDialogs
  localDatabase: LocalDatabase
  ConfigService: ConfigService
  CheckAppVersionService: CheckAppVersionService
  /** Created by `start()`; undefined before. */
  QMAppController: QMAppController | undefined
}
