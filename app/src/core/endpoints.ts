/** Every endpoint name of the school server the app calls (appended to the base URL). */
export const Endpoints = {
  getAppVersion: 'get.app.version',
} as const

export type Endpoint = (typeof Endpoints)[keyof typeof Endpoints]
