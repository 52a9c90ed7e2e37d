import { markRaw } from 'vue'
import type { Query, ReplyEnvelope } from './api'
import { succeeded } from './api'
import type { ScreenContext, ScreenController } from './screen'
import { appEndpointNames as Endpoints } from './endpointNames/app'
import { ROLE_MENU_KEYS, StorageKeys } from './storageKeys'
import { asList, asRecord, asText, isRecord } from './json'
import { LatestOnly, idKey, sameId, unique, type Ticket } from './helpers'
import { getClassDetail } from './getClassDetail'
import type { MenuTile, UserInfo } from './types'
import type { KeyValueStore } from '../platform/kv/KeyValueStore'
import { LoadState } from './loadState'

const DAY_SECONDS = 86400
const TEACHER_ROLE = 4

/** The reply of "auth.user.login", fields at top level. Read through ./json: any field may be missing. */
export interface LoginReply extends ReplyEnvelope {
  message?: unknown
  /** Session token. */
  t?: unknown
  id?: unknown
  /** Display name. */
  n?: unknown
  /** User name (e-mail address). */
  un?: unknown
  /** School id, number or text. */
  cid?: unknown
  img?: unknown
  cname?: unknown
  special_role?: unknown
  ob?: unknown
  roles?: unknown
  /** Role: 4 (or "4") is a teacher, the only role admitted. */
  r?: unknown
  shift_id?: unknown
  user_details?: unknown
  ctype?: unknown
  login_count?: unknown
}

/**
 * Where the sign-in stands. The busy indicator shows while an attempt or the menu load runs;
 * `done` means the screen is being left.
 */
export type LoginPhase = 'idle' | 'signing-in' | 'loading-menus' | 'done'

export interface LoginForm {
  email: string
  password: string
}

export const LOGIN_ERROR_TITLE = 'Login Error'

export const LoginMessages = {
  emptyFields: 'Please enter a valid username or password',
  notAuthorized: 'Not Authorized To Access',
  /** A refusal that gives no reason. */
  refused: 'The server refused the sign-in. Please try again.',
  /** An accepted sign-in without a session token or a user id: no session can be stored. */
  incompleteReply: 'The server did not start a session. Please try again.',
  /** The header cannot carry them (a browser refuses header values outside Latin-1). */
  unsendableCharacters:
    'The username or password contains characters that cannot be sent. Please use letters, digits and common symbols only.',
} as const

/** The five tiles every teacher has, after the server's own, in this order. */
export const DEFAULT_CHOICES: readonly MenuTile[] = Object.freeze([
  { id: 10, name: 'Library', icon: 'lib.png', url: 'teacher-library' },
  { id: 20, name: 'ClassManagement', icon: 'teachTimetable.png', url: 'class-management' },
  { id: 21, name: 'EnrollStudent', icon: 'search.png', url: 'enroll-students' },
  { id: 22, name: 'AddStudent', icon: 'manage_user.png', url: 'add-students' },
  { id: 24, name: 'Settings', icon: 'settings.png', url: 'settings' },
])

/** The "Basic" header exactly as the server reads it: user name (trimmed), ":", password as typed, no encoding. */
export function basicAuthorization(email: string, password: string): string {
  return `Basic ${email.trim()}:${password}`
}

/**
 * Whether a header value can be sent at all: fetch throws for characters above U+00FF and for
 * NUL, CR and LF, so such a value would only ever fail as if the network were down.
 */
export function isSendableHeader(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i)
    if (code > 0xff || code === 0 || code === 0x0a || code === 0x0d) return false
  }
  return true
}

/** A whole number from a number or a text that starts with one ("12", " 12 "); 0 when there is none. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0
  if (typeof value === 'string') {
    const n = Number.parseInt(value.trim(), 10)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** The signed-in user from an accepted sign-in: these ten fields and no other. */
export function userInfoFrom(reply: LoginReply): UserInfo {
  const roles = asList(reply.roles)
  return {
    id: reply.id as UserInfo['id'],
    name: asText(reply.n),
    email: asText(reply.un),
    cid: wholeNumber(reply.cid),
    img: asText(reply.img),
    cname: asText(reply.cname),
    special_role: reply.special_role ?? null,
    ob: reply.ob ?? null,
    roles: roles.length > 0 ? roles[0] : null,
    r: reply.r as UserInfo['r'],
  }
}

/** The sign-in screen: admits a teacher and stores what the other screens read. */
export class LoginController implements ScreenController {
  /** The API base URL, taken when the screen opens. */
  uri = ''
  /** The form: "Username" and "Password". */
  login: LoginForm = { email: '', password: '' }
  phase: LoginPhase = 'idle'
  /** Taps on "Login" since the last reset; a second tap in a row is dropped (see `userLogin`). */
  tapCount = 0
  /** The session stamps noted when the screen opened, in whole seconds; written at sign-in. */
  activetime = 0
  expiretime = 0
  readonly defaultChoices: MenuTile[] = DEFAULT_CHOICES.map((tile) => ({ ...tile }))
  /** Schools from `getCollegeList` (nothing calls it). */
  collegeList: unknown[] = []
  /**
   * The reads after an accepted sign-in that the home screen needs (the tiles, then the role
   * menus). When one fails or is refused the session is stored but the screen cannot move on:
   * it says so and offers Retry, which reads again from the step that failed.
   */
  readonly menus = new LoadState('loaded')

  // Only the latest attempt's replies are applied: a stale one could mix two users' sessions.
  private readonly attempts = markRaw(new LatestOnly())
  private attempt: Ticket = this.attempts.begin()

  constructor(private readonly ctx: ScreenContext) {}

  /** True when a stored session passes the screen on to the home screen: the page draws no form. */
  passingOn = false

  get progressCircular(): boolean {
    return this.phase === 'signing-in' || this.phase === 'loading-menus'
  }

  init(): void {
    const { services, device, router } = this.ctx
    if (services.ConfigService.loggedIn()) {
      // The form is not drawn while the home screen loads.
      this.passingOn = true
      void router.goState('home.track')
      return
    }
    device.kv.setItem(StorageKeys.didTutorial, 'true')
    this.uri = services.ConfigService.getOrigApiUrl()
    this.login = { email: '', password: '' }
    this.tapCount = 0
    this.activetime = Math.floor(device.clock.now() / 1000)
    this.expiretime = this.activetime + 2 * DAY_SECONDS
  }

  /** The tap on "Login". */
  async userLogin(): Promise<void> {
    this.tapCount += 1
    if (this.tapCount > 1) {
      this.tapCount = 0
      return
    }
    const email = typeof this.login.email === 'string' ? this.login.email : ''
    const password = typeof this.login.password === 'string' ? this.login.password : ''
    if (email.trim() === '' || password === '') {
      this.failWith(LoginMessages.emptyFields)
      return
    }
    const authorization = basicAuthorization(email, password)
    if (!isSendableHeader(authorization)) {
      this.failWith(LoginMessages.unsendableCharacters)
      return
    }
    const ticket = (this.attempt = this.attempts.begin())
    this.menus.loaded()
    this.phase = 'signing-in'
    let reply: LoginReply
    try {
      reply = await this.ctx.services.api.post(Endpoints.authUserLogin, undefined, { authorization })
    } catch {
      // Nothing to tell; only the busy indicator goes off so the screen does not look stuck.
      if (ticket.isCurrent()) this.phase = 'idle'
      return
    }
    if (!ticket.isCurrent()) return
    if (succeeded(reply)) {
      this.loginSuccess(reply)
      return
    }
    this.failWith(asText(reply.message) || LoginMessages.refused)
  }

  /** The chain after an accepted sign-in; only the menu load decides when the screen is left. */
  loginSuccess(reply: LoginReply): void {
    const { kv } = this.ctx.device
    this.phase = 'loading-menus'
    if (!sameId(reply.r, TEACHER_ROLE)) {
      this.failWith(LoginMessages.notAuthorized)
      return
    }
    const token = asText(reply.t)
    if (token === '' || idKey(reply.id) === undefined) {
      this.failWith(LoginMessages.incompleteReply)
      return
    }
    kv.setItem(StorageKeys.token, token)
    void this.getUserMenu(reply.id, reply)
    storeValue(kv, StorageKeys.shiftId, reply.shift_id)
    void this.getClassDetailForLocal1(token, reply.shift_id)
    const ui = userInfoFrom(reply)
    this.insertToken()
    storeValue(kv, StorageKeys.userDetails, reply.user_details)
    kv.setItem(StorageKeys.userInfo, JSON.stringify(ui))
    storeValue(kv, StorageKeys.ctype, reply.ctype)
    kv.setItem(StorageKeys.activetime, String(this.activetime))
    kv.setItem(StorageKeys.expiretime, String(this.expiretime))
    this.ctx.services.SqlLiteService.getClassDetailForLocal(token, reply.shift_id)
  }

  /** The home tiles: the server's, then the fixed ones it does not already hold; then the role menus. */
  async getUserMenu(uid: unknown, reply: LoginReply): Promise<void> {
    this.retryFrom(() => this.getUserMenu(uid, reply))
    const token = asText(reply.t)
    const menu = await this.readMenu(Endpoints.getUserMenu, [['uid', asText(uid)]], token)
    if (menu === undefined) return
    const tiles = unique<unknown>([...asList(menu.data).filter(isRecord), ...this.defaultChoices])
    this.ctx.device.kv.setItem(StorageKeys.userChoices, JSON.stringify(tiles))
    void this.getDirectiveItems(wholeNumber(reply.cid), reply.r, token, reply.ctype, reply.login_count)
  }

  /** The role menus; once they are stored the screen is left (`ctype` is not used). */
  async getDirectiveItems(cid: unknown, rid: unknown, token: string, _ctype: unknown, login_count: unknown): Promise<void> {
    this.retryFrom(() => this.getDirectiveItems(cid, rid, token, _ctype, login_count))
    const reply = await this.readMenu(
      Endpoints.collegeMenu,
      [
        ['cid', asText(cid)],
        ['rid', asText(rid)],
      ],
      token,
    )
    if (reply === undefined) return
    const parts = asRecord(reply.data)
    const { kv } = this.ctx.device
    for (const key of ROLE_MENU_KEYS) {
      if (parts[key] === undefined) kv.removeItem(key)
      else kv.setItem(key, JSON.stringify(parts[key]))
    }
    this.menus.loaded()
    this.phase = 'done'
    void this.ctx.router.goState(sameId(login_count, 0) ? 'change-pw' : 'home.track')
  }

  /** Registers the device's push token as it is now; a later token waits for the next sign-in. */
  insertToken(): void {
    const { kv } = this.ctx.device
    const pushToken = this.ctx.state.getToken
    const has = typeof pushToken === 'string' && pushToken !== ''
    if (has) kv.setItem(StorageKeys.accessToken, pushToken)
    else kv.removeItem(StorageKeys.accessToken)
    this.ctx.services.api
      .post(Endpoints.authUserAccessToken, has ? { access_token: pushToken } : {}, { token: kv.getItem(StorageKeys.token) })
      .catch(() => undefined)
  }

  /** Stores the teacher's classes under "classes" (`shift_id` is not used). */
  async getClassDetailForLocal1(token: string, _shift_id?: unknown): Promise<void> {
    const ticket = this.attempt
    await getClassDetail(this.ctx.services.api, {
      token,
      followUp: (classes) => {
        if (ticket.isCurrent()) this.ctx.device.kv.setItem(StorageKeys.classes, JSON.stringify(classes))
      },
    })
  }

  /** The school's classes of the stored shift, into "classes" (nothing calls it). */
  async getClassDetailForLocal(): Promise<void> {
    const { kv } = this.ctx.device
    const ui = this.ctx.services.ConfigService.getUserInfo()
    const data = await this.read(Endpoints.getCourseList, [
      ['cid', asText(ui?.cid)],
      ['sid', kv.getItem(StorageKeys.shiftId) ?? ''],
    ])
    if (data !== undefined) kv.setItem(StorageKeys.classes, JSON.stringify(asList(data).filter(isRecord)))
  }

  /** The classes where the teacher holds a special role, into "teacher_classes" (nothing calls it). */
  async getTeacherSpecialrole(): Promise<void> {
    const data = await this.read(Endpoints.getTeacherSpecialrole)
    if (data !== undefined) this.ctx.device.kv.setItem(StorageKeys.teacherClasses, JSON.stringify(data ?? null))
  }

  /** The schools, into `collegeList` (nothing calls it). */
  async getCollegeList(): Promise<void> {
    const data = await this.read(Endpoints.collegeList)
    if (data !== undefined) this.collegeList = asList(data)
  }

  /** `data` of an accepted reply (null when it has none); undefined after a refusal or a failed call. */
  private async read(endpoint: string, query: readonly (readonly [string, string])[] = []): Promise<unknown> {
    try {
      const reply = await this.ctx.services.api.get(endpoint, query, { token: this.ctx.device.kv.getItem(StorageKeys.token) })
      return succeeded(reply) ? (reply.data ?? null) : undefined
    } catch {
      return undefined
    }
  }

  /**
   * One menu read of the attempt under way: the accepted reply, or undefined when a newer attempt
   * has begun (its reply is dropped) or the read failed or was refused (the failed line shows).
   */
  private async readMenu(endpoint: string, query: Query, token: string): Promise<ReplyEnvelope | undefined> {
    const ticket = this.attempt
    // A transport failure and a refusal are alike here: the menus are missing.
    const reply = await this.ctx.services.api.get(endpoint, query, { token }).catch(() => undefined)
    if (!ticket.isCurrent()) return undefined
    if (reply !== undefined && succeeded(reply)) return reply
    this.menusFailed()
    return undefined
  }

  /** Retry of the menu reads: busy again, from the step given (the one under way or last failed). */
  private retryFrom(step: () => Promise<void>): void {
    this.menus.onRetry(() => {
      this.phase = 'loading-menus'
      return step()
    })
  }

  /** The session stands but the home screen's menus are missing: the failed line and Retry. */
  private menusFailed(): void {
    this.phase = 'idle'
    this.menus.fail()
  }

  /** The one error popup of this screen; the attempt ends and the next tap starts a new one. */
  private failWith(text: string): void {
    this.phase = 'idle'
    this.tapCount = 0
    void this.ctx.services.SecuredPopups.show('alert', { title: LOGIN_ERROR_TITLE, template: text, buttons: [{ text: 'Ok' }] })
  }
}

/** Text as it is, anything else as JSON text; no value removes the entry rather than storing "undefined". */
function storeValue(kv: KeyValueStore, key: string, value: unknown): void {
  if (value === undefined || value === null) kv.removeItem(key)
  else kv.setItem(key, typeof value === 'string' ? value : JSON.stringify(value))
}
