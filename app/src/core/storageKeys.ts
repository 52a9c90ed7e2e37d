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
} as const

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys]
