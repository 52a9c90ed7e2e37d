/**
 * Registers the service worker that keeps the built app for offline starts. A new version
 * activates at once and the page reloads into it. Not available on plain http other than
 * localhost; the app then simply needs the network to open.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  // Its code is not needed to draw the first screen: it comes just after.
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }))
}
