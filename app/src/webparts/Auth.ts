import type { HttpClient } from '../platform/http/HttpClient'
import type { WebPlatform } from '../platform/web/WebPlatform'
import { asList, isRecord, parseJson } from '../core/json'
import type { WebState } from './webState'
import { WEB_SESSION_USER_KEY } from './webSession'

/** A view of the web product's router: whether it needs a user, and which permissions admit one. */
export interface ViewDefinition {
  requiresAuthentication?: boolean
  permissions?: string[]
}

export const PROFILE_ADDRESS = '/api/profile'
export const INSECURE_SIGN_IN = 'Sign-in needs a secure connection (https): nothing was sent'
export const SIGN_IN_REFUSED = 'Wrong user name or password'

/**
 * The web product's sign-in and permission answers. The signed-in user lives in the page-session
 * store (entry "user") and is mirrored in the app-wide `user`.
 */
export class Auth {
  constructor(
    private readonly web: WebPlatform,
    private readonly http: HttpClient,
    private readonly state: WebState,
  ) {}

  /**
   * Signs in at the page's own server. The password travels in the body only over a secure
   * connection; elsewhere nothing is sent and the result fails with `INSECURE_SIGN_IN`.
   * Any failure stores nothing and leaves the signed-in state as it was.
   */
  async login(username: string, password: string): Promise<void> {
    if (!this.web.page.isSecureContext()) throw new Error(INSECURE_SIGN_IN)
    const response = await this.http.request('POST', this.web.page.origin() + PROFILE_ADDRESS, JSON.stringify({ username, password }))
    if (response.status < 200 || response.status > 299) throw new Error(SIGN_IN_REFUSED)
    const user = parseJson(response.text)
    if (!isRecord(user)) throw new Error(SIGN_IN_REFUSED)
    this.web.sessionStore.setItem(WEB_SESSION_USER_KEY, JSON.stringify(user))
    this.state.user = user
    this.state.sessionVersion++
  }

  logout(): void {
    this.web.sessionStore.removeItem(WEB_SESSION_USER_KEY)
    this.state.user = undefined
    this.state.sessionVersion++
  }

  init(): void {
    const user = this.currentUser()
    if (user) this.state.user = user
  }

  isLoggedIn(): boolean {
    return this.currentUser() !== undefined
  }

  currentUser(): Record<string, unknown> | undefined {
    void this.state.sessionVersion // a dependency, so watchers see sign-in and logout
    const user = parseJson(this.web.sessionStore.getItem(WEB_SESSION_USER_KEY))
    return isRecord(user) ? user : undefined
  }

  userHasPermission(permissions: readonly unknown[]): boolean {
    const user = this.currentUser()
    if (!user) return false
    const granted = asList(user['user_permissions'])
    return permissions.some((name) => typeof name === 'string' && granted.includes(name))
  }

  checkPermissionForView(view: ViewDefinition): boolean {
    if (!view.requiresAuthentication) return true
    if (!this.isLoggedIn()) return false
    if (!view.permissions || view.permissions.length === 0) return true
    return this.userHasPermission(view.permissions)
  }
}

/** Asks the outside backend for its current user: that user, or false when it has none. */
export class AccountService {
  constructor(private readonly web: WebPlatform) {}

  async currentUser(): Promise<unknown> {
    const user = await this.web.backend.currentUser()
    return user === undefined || user === null ? false : user
  }
}

export const SOCIAL_USER_KEY = 'starter_google_user'

/** A social sign-in's user record, kept in the page's own store. */
export class UserService {
  constructor(private readonly web: WebPlatform) {}

  setUser(user: unknown): void {
    this.web.pageStore.setItem(SOCIAL_USER_KEY, JSON.stringify(user))
  }

  getUser(): Record<string, unknown> {
    const user = parseJson(this.web.pageStore.getItem(SOCIAL_USER_KEY))
    return isRecord(user) ? user : {}
  }
}

/** Which of the sign-in dialogs is open (both show the web sign-in form). */
export interface SignInDialogs {
  open: 'none' | 'login' | 'register'
}

/** Social sign-in, and the sign-in and registration dialogs the headers ask for. */
export class LoginService {
  constructor(
    private readonly web: WebPlatform,
    readonly dialogs: SignInDialogs,
  ) {}

  /** Signs in with the social network asking for the e-mail address; nothing is kept or sent. */
  async socialLoginFB(): Promise<void> {
    await this.web.social.signIn('email', ['email', 'name', 'first_name', 'last_name'])
  }

  loginDialog(): void {
    this.dialogs.open = 'login'
  }

  registerDialog(): void {
    this.dialogs.open = 'register'
  }
}
