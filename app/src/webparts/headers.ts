import type { ApiClient, Query, ReplyEnvelope } from '../core/api'
import { succeeded } from '../core/api'
import type { AppState } from '../core/appState'
import { Endpoints } from '../core/endpoints'
import { LatestOnly } from '../core/helpers'
import { sameId } from '../core/helpers/ids'
import { asList, asRecord, isRecord, parseJson } from '../core/json'
import type { UserInfo } from '../core/types'
import type { KeyValueStore } from '../platform/kv/KeyValueStore'
import type { WebPage } from '../platform/web/WebPlatform'
import type { LoginService } from './Auth'
import type { MySocket } from './mySocket'
import type { WebPageHost } from './pageHost'
import type { WebState } from './webState'

/** The user-events type of "event.list". */
export const USER_EVENTS = 9

/** The query of "event.list" for the events of one user. */
export function userEventsQuery(userId: unknown): Query {
  return [
    ['aid', userId as string],
    ['at', USER_EVENTS],
  ]
}

export interface HeaderDeps {
  api: ApiClient
  kv: KeyValueStore
  page: WebPage
  appState: AppState
  state: WebState
  login: LoginService
  host: WebPageHost
}

/** A count from the server or the counter itself as a whole number; anything else is 0. */
export function wholeCount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0
}

/** A GET or POST of a web component, with the page's token and base URL. */
export function hostCall(api: ApiClient, host: WebPageHost, method: 'GET' | 'POST', endpoint: string, query: Query = [], body?: object): Promise<ReplyEnvelope> {
  const options = { token: host.token, baseUrl: host.uri }
  return method === 'GET' ? api.get(endpoint, query, options) : api.post(endpoint, body, options)
}

/**
 * What the three page headers share: the user's header record and lists, the page-level
 * navigation and the side panels. The lists are refreshed by the app-wide operations the header
 * installs; each request carries the token of the hosting page.
 */
export abstract class PageHeader {
  ui: UserInfo | undefined
  userId: unknown
  role: unknown
  courses: unknown[] = []
  events: unknown[] = []
  groups: unknown[] = []
  notavailable = false
  showBackButton = false
  Bckflag = false
  private readonly installed: (() => void)[] = []

  constructor(protected readonly deps: HeaderDeps) {}

  protected readStart(): void {
    this.showBackButton = true
    const ui = parseJson(this.deps.kv.getItem('user.info'))
    this.ui = isRecord(ui) ? (ui as unknown as UserInfo) : undefined
    this.userId = this.ui?.id
    this.role = this.ui?.r
  }

  protected readRecord(key: string): Record<string, unknown> | undefined {
    const value = parseJson(this.deps.kv.getItem(key))
    return isRecord(value) ? value : undefined
  }

  /** Installs an app-wide refresh operation; the header created last owns it until it goes. */
  protected install(name: 'getUserCourseList' | 'getEvents' | 'getGroups', run: () => void): void {
    this.deps.state[name] = run
    this.installed.push(() => {
      if (this.deps.state[name] === run) this.deps.state[name] = () => undefined
    })
  }

  dispose(): void {
    for (const undo of this.installed.splice(0)) undo()
  }

  protected get(endpoint: string, query: Query = []): Promise<ReplyEnvelope> {
    return hostCall(this.deps.api, this.deps.host, 'GET', endpoint, query)
  }

  async getUserCourseList(): Promise<void> {
    try {
      const reply = await this.get(Endpoints.getCourse, [['user_id', this.userId as string]])
      if (succeeded(reply)) this.courses = asList(reply.data)
    } catch {
      // Not reported.
    }
  }

  async getEvents(): Promise<void> {
    try {
      const reply = await this.get(Endpoints.eventList, userEventsQuery(this.userId))
      if (succeeded(reply)) this.events = asList(reply.data)
      else this.notavailable = true
    } catch {
      // Not reported.
    }
  }

  async getGroups(): Promise<void> {
    try {
      const reply = await this.get(Endpoints.groupList)
      if (succeeded(reply)) this.groups = asList(reply.data)
      else this.notavailable = true
    } catch {
      // Not reported.
    }
  }

  showPreviousPage(): void {
    const stack = this.deps.appState.urlStack
    if (stack.length === 0) {
      this.Bckflag = true
      return
    }
    stack.pop()
    const previous = stack.pop()
    if (previous !== undefined) this.deps.host.go(previous)
  }

  showUserHome(): void {
    this.deps.host.go('/dashboard')
  }

  checkRoute(): void {
    if (this.deps.appState.showCalendarHidePost) this.deps.appState.showCalendarHidePost = false
    this.deps.host.go('/wall')
  }

  openCalendar(): void {
    this.deps.host.go('/wall')
    this.deps.appState.showCalendarHidePost = !this.deps.appState.showCalendarHidePost
  }

  showLeftMenu(): void {
    this.deps.state.leftMenuOpen = !this.deps.state.leftMenuOpen
    this.deps.page.setShown('menu-left', this.deps.state.leftMenuOpen)
  }

  showNotifications(): void {
    this.deps.state.notificationsOpen = !this.deps.state.notificationsOpen
    this.deps.page.setShown('notification-right', this.deps.state.notificationsOpen)
  }

  topSearch(): void {
    this.deps.host.go('/search')
  }

  showPackages(): void {
    this.deps.host.go('/packages')
  }

  loginDialog(): void {
    this.deps.login.loginDialog()
  }

  registerDialog(): void {
    this.deps.login.registerDialog()
  }
}

/** The general header, with the live notification counter. */
export class QmHeader extends PageHeader {
  header: Record<string, unknown> | undefined
  path = ''
  notifi_counts = 0
  private readonly counts = new LatestOnly()
  // Set in init(), where `this` is the reactive controller the page draws.
  private onNotification: (payload: unknown) => void = () => undefined
  private readonly onConnect = () => undefined

  constructor(
    deps: HeaderDeps,
    private readonly socket: MySocket,
  ) {
    super(deps)
  }

  init(): void {
    this.socket.connect()
    this.socket.on('connect', this.onConnect)
    this.header = this.readRecord('header')
    this.readStart()
    this.install('getUserCourseList', () => void this.getUserCourseList())
    void this.getUserCourseList()
    const href = this.deps.page.href()
    const hash = href.indexOf('#')
    this.path = hash === -1 ? '/' : href.slice(hash + 1)
    this.install('getEvents', () => void this.getEvents())
    this.install('getGroups', () => void this.getGroups())
    void this.getEvents()
    void this.getGroups()
    void this.notification_count()
    this.notifi_counts = 0
    this.onNotification = (payload) => this.notification(payload)
    this.socket.on('notification', this.onNotification)
  }

  override dispose(): void {
    super.dispose()
    this.counts.cancel()
    this.socket.off('notification', this.onNotification)
    this.socket.off('connect', this.onConnect)
  }

  override openCalendar(): void {
    super.openCalendar()
    this.deps.state.closeLeftMenu()
  }

  notification(payload: unknown): void {
    const receiver = asRecord(payload)['receiver_id']
    if (sameId(receiver, this.userId) && !this.deps.page.href().includes('new-message-all')) {
      this.notifi_counts = wholeCount(this.notifi_counts) + 1
    }
    this.notifi_counts = wholeCount(this.notifi_counts)
  }

  /** The server's unread count; a later reset or recount wins over a reply still on its way. */
  async notification_count(): Promise<void> {
    this.notifi_counts = 0
    try {
      const reply = await this.counts.run(() => this.get(Endpoints.notificationCount))
      if (succeeded(reply)) this.notifi_counts = wholeCount(reply.data)
    } catch {
      // Not reported.
    }
  }

  getMessages(path: string): void {
    this.counts.cancel()
    this.notifi_counts = 0
    void this.updateRead(path)
  }

  /** Marks the notifications read; when the server does not say yes, the count is asked again. */
  async updateRead(path: string): Promise<void> {
    this.socket.emit('note_update', this.ui?.id)
    try {
      const reply = await hostCall(this.deps.api, this.deps.host, 'POST', Endpoints.updateMsgStatus)
      if (succeeded(reply)) {
        this.deps.host.go(path)
        return
      }
      if (reply.invalid === true) {
        this.deps.host.logout()
        return
      }
    } catch {
      // Recounted below.
    }
    void this.notification_count()
  }
}

/** The header of course pages. */
export class QmCourseHeader extends PageHeader {
  roleHeader: Record<string, unknown> | undefined

  init(): void {
    this.roleHeader = this.readRecord('roleHeader')
    this.readStart()
    this.install('getUserCourseList', () => void this.getUserCourseList())
    void this.getUserCourseList()
    this.install('getGroups', () => void this.getGroups())
    void this.getEvents()
    void this.getGroups()
  }
}

/** The header of teacher pages. */
export class QmTeacherHeader extends QmCourseHeader {
  get teacherHeader(): Record<string, unknown> | undefined {
    return this.roleHeader
  }
}
