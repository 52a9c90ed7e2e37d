import { reactive } from 'vue'
import { StorageKeys } from '../../core/storageKeys'
import type { WebPageHost } from '../pageHost'
import type { WebParts } from '../composeWebParts'

/** A gallery host: a page's token, base URL and parameters; navigations are recorded, not made. */
export interface GalleryHost extends WebPageHost {
  navigations: string[]
  logouts: number
}

/** Reads the token from the store on entry, as a web page does. */
export function createGalleryHost(parts: WebParts, params: Record<string, string> = {}): GalleryHost {
  const host: GalleryHost = reactive({
    token: parts.app.device.kv.getItem(StorageKeys.token),
    uri: parts.app.services.ConfigService.getOrigApiUrl(),
    params,
    navigations: [] as string[],
    logouts: 0,
    go(path: string) {
      host.navigations.push(path)
    },
    logout() {
      host.logouts++
      parts.root.logout()
    },
    showFlash(flash) {
      parts.root.showFlash(flash)
    },
  }) as GalleryHost
  return host
}
