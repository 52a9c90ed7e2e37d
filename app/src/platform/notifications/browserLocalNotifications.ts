import { reactive } from 'vue'
import type { LocalNotification, LocalNotifications } from './LocalNotifications'

/** How long an in-app banner stays unless tapped or closed sooner. */
export const BANNER_MS = 6000

/**
 * The Notifications API where the user allowed it; otherwise an in-app banner
 * (`banners`, drawn by the app frame) so a message is never silently lost. A banner closes by
 * itself after `BANNER_MS`, on a tap elsewhere in the app, and at logout (`dismissAll`), so it
 * never stays over the tab bar or into the next session.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  readonly banners: LocalNotification[] = reactive([])
  private readonly listeners = new Set<(n: LocalNotification) => void>()

  schedule(notification: LocalNotification): void {
    const api = typeof Notification === 'undefined' ? undefined : Notification
    if (api && api.permission === 'granted') {
      try {
        const shown = new api(notification.title, { body: notification.text })
        shown.onclick = () => {
          window.focus()
          this.tapped(notification)
        }
        return
      } catch {
        // Some browsers only allow notifications from a service worker: fall back to the banner.
      }
    }
    if (api && api.permission === 'default') void api.requestPermission().catch(() => undefined)
    this.banners.push(notification)
    const shown = this.banners[this.banners.length - 1]!
    globalThis.setTimeout(() => this.dismiss(shown), BANNER_MS)
  }

  dismissAll(): void {
    this.banners.splice(0)
  }

  onClick(listener: (notification: LocalNotification) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** A tap on a notification or on its banner. */
  tapped(notification: LocalNotification): void {
    this.dismiss(notification)
    for (const l of [...this.listeners]) l(notification)
  }

  dismiss(notification: LocalNotification): void {
    const i = this.banners.indexOf(notification)
    if (i >= 0) this.banners.splice(i, 1)
  }
}
