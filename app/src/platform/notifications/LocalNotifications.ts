export interface LocalNotification {
  id?: number
  title: string
  text: string
  /** Anything the tap handler needs back (the app passes the message's app path). */
  data?: unknown
}

/** Notifications shown by the app itself, also while it is in the foreground. */
export interface LocalNotifications {
  schedule(notification: LocalNotification): void
  /** Called when the user taps a notification the app showed. */
  onClick(listener: (notification: LocalNotification) => void): () => void
  /** Takes away what the app itself still shows over its screens (logout); system notifications stay. */
  dismissAll(): void
}

/** Test double: keeps what was shown; `tap` simulates the user's tap. */
export class RecordingLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = []
  private readonly listeners = new Set<(n: LocalNotification) => void>()
  schedule(notification: LocalNotification): void {
    this.shown.push(notification)
  }
  onClick(listener: (notification: LocalNotification) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  tap(notification: LocalNotification): void {
    for (const l of [...this.listeners]) l(notification)
  }
  /** How often everything shown was taken away. */
  dismissals = 0
  dismissAll(): void {
    this.dismissals++
  }
}
