import { reactive } from 'vue'
import { StorageKeys } from '../../core/storageKeys'
import type { WebPageHost } from '../pageHost'
import type { WebParts } from '../composeWebParts'

/** A gallery host: a page's token, base URL and parameters; navigations are recorded, not made. */
export interface GalleryHost extends WebPageHost {
  navigations: string[]
  logouts: number
}

/**
 * Reads the token from the store on entry, as a web page does. `navigations` is the list the
 * host records into: a section passes its own, so that what a component asks for keeps showing
 * after the component (and with it its host) is built anew.
 */
export function createGalleryHost(parts: WebParts, params: Record<string, string> = {}, navigations: string[] = reactive([])): GalleryHost {
  const host: GalleryHost = reactive({
    token: parts.app.device.kv.getItem(StorageKeys.token),
    uri: parts.app.services.ConfigService.getOrigApiUrl(),
    params,
    navigations,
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
