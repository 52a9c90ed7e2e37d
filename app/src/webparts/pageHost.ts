import type { FlashMessage } from '../core/flash'

/**
 * What a web page gives the component it hosts: the session token and API base as the page
 * holds them, its route parameters, and the root controller's flash, navigation and logout.
 * The component gallery records the navigations instead of performing them.
 */
export interface WebPageHost {
  /** The token the page holds. */
  token: string | null
  /** The API base URL the page holds. */
  uri: string
  params: Readonly<Record<string, string>>
  /** The page's full address, when the host gives one; else the browser's. */
  address?: string
  go(path: string): void
  logout(): void
  showFlash(flash: FlashMessage): void
}
