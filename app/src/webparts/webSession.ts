import type { WebPlatform } from '../platform/web/WebPlatform'

/** The page-session entry that holds the web product's signed-in user. */
export const WEB_SESSION_USER_KEY = 'user'

/** Ends the web product's session user (at the app's logout). */
export function endWebSession(web: WebPlatform): void {
  web.sessionStore.removeItem(WEB_SESSION_USER_KEY)
}
