import { reactive } from 'vue'

/**
 * The app-wide fields every screen may read. One reactive object, created by the composition
 * root; screens receive it, never import it.
 */
export interface AppState {
  /** False only after an offline event; readers treat no value like true. */
  online: boolean
  /** `selected`: code of the translation table in use, "en" or "sv" (the Hindi texts). */
  lang: { selected: string }
  /** True while the offline attendance upload runs. */
  showSync: boolean
  /** Number of unread inbox entries (the home tab's badge). */
  notification_length: number
  /** The inbox's rows, newest first. */
  pushNotifications: unknown[]
  /** The device's push token once known. */
  getToken: string | undefined
  /** App-wide busy flag (push intake, inbox, screens without a flag of their own). */
  progressCircular: boolean
  /** Raised by the attendance resolves while a sheet loads. */
  attendanceProgressCircular: boolean
  /** Some blocks of the directory and group pages show only while this is false; nothing sets it true. */
  showCalendarHidePost: boolean
  /** The web-product components' choice of exam and subject. */
  userPreferences: UserPreferences
  showLeftMenu: boolean
  showUserNotifications: boolean
  examDefaultSubjects: unknown[]
  userSelectedSubject: unknown
  /** Back history of the web-product page headers; nothing in the app adds to it. */
  urlStack: string[]
}

export interface UserPreferences {
  exam: { id: number | string; name: string }
  subject: { id: number | string; name: string }
  [field: string]: unknown
}

export function startUserPreferences(): UserPreferences {
  return { exam: { id: 0, name: '' }, subject: { id: 0, name: '' } }
}

export function createAppState(): AppState {
  return reactive<AppState>({
    online: true,
    lang: { selected: 'en' },
    showSync: false,
    notification_length: 0,
    pushNotifications: [],
    getToken: undefined,
    progressCircular: false,
    attendanceProgressCircular: false,
    showCalendarHidePost: false,
    userPreferences: startUserPreferences(),
    showLeftMenu: true,
    showUserNotifications: true,
    examDefaultSubjects: [],
    userSelectedSubject: 0,
    urlStack: [],
  }) as AppState
}
