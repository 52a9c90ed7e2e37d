import { registerSW } from 'virtual:pwa-register'

/**
 * Registers the service worker that keeps the built app for offline starts. A new version
 * activates at once and the page reloads into it. Not available on plain http other than
 * localhost; the app then simply needs the network to open.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  registerSW({ immediate: true })
}
