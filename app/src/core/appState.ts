import { reactive } from 'vue'

/**
 * The app-wide fields every screen may read. One reactive object, created by the composition
 * root; screens receive it, never import it.
 */
export interface AppState {
  /** False only after an offline event; readers treat no value like true. */
  online: boolean
  /** Code of the translation table in use: "en" or "sv" (the Hindi texts). */
  lang: string
  /** True while the offline attendance upload runs. */
  showSync: boolean
  /** Number of unread inbox entries (the home tab's badge). */
  notification_length: number
  /** The push-messaging interface once found. */
  pushNotifications: unknown
  /** The device's push token once known. */
  getToken: string | undefined
  /** App-wide busy flag (push intake, inbox, screens without a flag of their own). */
  progressCircular: boolean
  /** Raised by the attendance resolves while a sheet loads. */
  attendanceProgressCircular: boolean
  /** Any further field the root controller sets. */
  [field: string]: unknown
}

export function createAppState(): AppState {
  return reactive<AppState>({
    online: true,
    lang: 'en',
    showSync: false,
    notification_length: 0,
    pushNotifications: undefined,
    getToken: undefined,
    progressCircular: false,
    attendanceProgressCircular: false,
  }) as AppState
}
