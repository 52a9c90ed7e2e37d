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
} as const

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
