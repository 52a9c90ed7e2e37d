import type { ApiClient } from './api'
import { succeeded } from './api'
import type { ConfigService } from './ConfigService'
import type { AppSettings } from './settings'
import type { ScreenKitDialogs } from './dialogs'
import type { SystemBrowser } from '../platform/systemBrowser/SystemBrowser'
import { appEndpointNames as Endpoints } from './endpointNames/app'

/** A number equals its decimal text; any other difference is a different version. */
export function sameVersion(builtIn: string, newest: string | number): boolean {
  return typeof newest === 'number' ? Number(builtIn) === newest : newest === builtIn
}

/** Asks the server for the newest version once per run and offers the store page when it differs. */
export class CheckAppVersionService {
  private readonly baseUrl: string

  constructor(
    private readonly api: ApiClient,
    config: ConfigService,
    private readonly settings: AppSettings,
    private readonly dialogs: ScreenKitDialogs,
    private readonly browser: SystemBrowser,
  ) {
    this.baseUrl = config.getOrigApiUrl()
  }

  /** Never rejects: a refusal or a failed call shows nothing. */
  async getAppVersion(): Promise<void> {
    let newest: unknown
    try {
      const reply = await this.api.get(Endpoints.getAppVersion, [['app_id', this.settings.storePackageId]], {
        baseUrl: this.baseUrl,
      })
      if (!succeeded(reply)) return
      newest = reply.data
    } catch {
      return
    }
    // A reply without a version says nothing about updates.
    if (typeof newest !== 'string' && typeof newest !== 'number') return
    if (typeof newest === 'string' && newest.trim() === '') return
    if (sameVersion(this.settings.appVersion, newest)) return
    this.showUpdatePopup()
  }

  private showUpdatePopup(): void {
    this.dialogs.show({
      title: 'App Update Check',
      subTitle: `A new version of "${this.settings.storeTitle}" is available on play store.`,
      buttons: [
        { text: 'Later' },
        {
          text: 'Update',
          style: 'positive',
          bold: true,
          onTap: () => {
            this.browser.open(this.settings.storePageUrl)
          },
        },
      ],
    })
  }
}
