/** Every key the app uses in the device's key-value store. */
export const StorageKeys = {
  token: 'token',
  userInfo: 'user.info',
  userDetails: 'user.details',
  shiftId: 'shift_id',
  classes: 'classes',
  userChoices: 'userChoices',
  ctype: 'ctype',
  accessToken: 'access_token',
  activetime: 'activetime',
  expiretime: 'expiretime',
  userPreferences: 'userPreferences',
  teacherClasses: 'teacher_classes',
  /**
   * The intro's "seen" flag. It is a window-storage flag in nature, but the screen logic may not
   * touch window storage, so it lives in the key-value store (the same storage in the browser).
   * Logout does not remove it.
   */
  didTutorial: 'didTutorial',
  /** User id of the session that wrote the pending attendance rows; kept across logout. */
  pendingOwner: 'pendingOwner',
  /** This device's id in the order of its attendance changes (the server orders one device's changes by it); kept across logout. */
  attendanceDevice: 'attendanceDevice',
  /** The last number this device gave an attendance change; kept across logout. */
  attendanceSequence: 'attendanceSequence',
} as const

/**
 * Pending attendance of a teacher who is not signed in, moved out of the local tables so that it
 * never goes up under another teacher's session: a JSON list, appended to, put back when that
 * teacher signs in again. Kept across logout.
 */
export function parkedAttendanceKey(ownerId: string): string {
  return `parkedAttendance.${ownerId}`
}

/** The seven parts of the role menus ("college.menu"), each stored under its own name. */
export const ROLE_MENU_KEYS = ['leftMenu', 'courseMenu', 'header', 'roleHeader', 'rightMenu', 'courseForm', 'courseDescription'] as const

/** The entries logout removes, in the order it removes them. */
export const LOGOUT_REMOVED_KEYS: readonly string[] = [
  'token',
  'user.info',
  'user.home.tab.sel',
  'current.quiz',
  'lastLocation',
  'userPreferences',
  'user.education',
  'leftMenu',
  'courseMenu',
  'header',
  'roleHeader',
  'ctype',
  'rightMenu',
  'courseForm',
  'courseDescription',
  'department',
  'expiretime',
  'activetime',
  'teacher_classes',
]

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys]
