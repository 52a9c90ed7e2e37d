/*
 * Keeps the state and sends the requests behind the right bar, and holds the small open and closed
 * states of the footer and the landing bar. In the right bar, `init` reads the token and the user
 * from the store and then starts three independent loads, whose replies fill fields that the page
 * displays. Both referral requests pass through one busy flag, so they exclude each other. A reply
 * marked `invalid` ends the session through the host in the profile and referral calls, while the
 * event lists just lower a flag.
 */
import type { ApiClient, Query, ReplyEnvelope } from '../core/api'
import { succeeded } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { markup } from '../core/html'
import { asList, asRecord, asText, isRecord, parseJson } from '../core/json'
import { StorageKeys } from '../core/storageKeys'
import type { UserInfo } from '../core/types'
import type { KeyValueStore } from '../platform/kv/KeyValueStore'
import type { WebPage } from '../platform/web/WebPlatform'
import { userEventsQuery } from './headers'
import type { WebPageHost } from './pageHost'
import type { WebState } from './webState'

export const LINK_SENT = 'Link has been sent Successfully'
export const ONE_ADDRESS = 'Please give one valid e-mail address'

/** One address, no blanks or line breaks, no list separators; the server checks it again. */
export function isSingleEmail(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 254 && /^[^\s@,;<>"]+@[^\s@,;<>"]+\.[^\s@,;<>"]+$/.test(value)
}

/** A percentage to show: a number clamped to 0-100; anything else shows nothing. */
export function shownPercentage(value: unknown): number | undefined {
  // Blank text is sorted out first because `Number('')` is 0 and would show as a real 0 percent.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  // The finite check drops NaN and the infinities before clamping; otherwise Infinity would show
  // as 100. So 150 gives 100 and -5 gives 0.
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : undefined
}

/** A server link may become a link only when it is http(s); otherwise it shows as text. */
export function safeHref(link: unknown): string | undefined {
  // The pattern covers the whole text, so a blank anywhere fails it; the scheme may be in either
  // case.
  return typeof link === 'string' && /^https?:\/\/[^\s]+$/i.test(link) ? link : undefined
}

export interface RightBarDeps {
  api: ApiClient
  kv: KeyValueStore
  page: WebPage
  state: WebState
  host: WebPageHost
}

/** The right bar: the user's events, the profile completion and the referral by link or e-mail. */
export class QmRightBar {
  /**
   * Read once in `init` and sent with each call, so a token stored later is not used until `init`
   * runs again.
   */
  token: string | null = null
  ui: UserInfo | undefined
  userId: unknown
  role: unknown
  events: unknown[] = []
  /**
   * Lowered by a refusal, not by a transport failure, which leaves both the flag and the list as
   * they were.
   */
  isUpcomingAvailable = true
  myEvents: unknown[] = []
  isAvailable = true
  /**
   * Kept as the server sent it; `percentageShown` does the conversion and clamping.
   */
  percentage: unknown
  /**
   * Empty until `userRefer` succeeds; `emailRefer` sends whatever is here, even the empty text.
   */
  link = ''
  referal: { email?: string } = {}
  /** True while a referral request is open: one at a time. */
  sending = false

  constructor(private readonly deps: RightBarDeps) {}

  get percentageShown(): number | undefined {
    return shownPercentage(this.percentage)
  }

  get linkHref(): string | undefined {
    return safeHref(this.link)
  }

  /**
   * The token and the user id must be read before the loads start, since the requests use them.
   * The flags are raised again here because `getEvents` can lower its flag but does not raise it.
   */
  init(): void {
    this.deps.page.scrollToTop()
    this.token = this.deps.kv.getItem(StorageKeys.token)
    const ui = parseJson(this.deps.kv.getItem(StorageKeys.userInfo))
    this.ui = isRecord(ui) ? (ui as unknown as UserInfo) : undefined
    this.userId = this.ui?.id
    this.role = this.ui?.r
    this.isAvailable = true
    this.isUpcomingAvailable = true
    void this.getEvents()
    // Lets other holders of the shared state reload this bar's list. The arrow keeps the `this`
    // that `init` was called on, so `init` has to run on the reactive object for the page to
    // redraw.
    this.deps.state.getMyEvents = () => void this.getMyEvents()
    void this.getMyEvents()
    void this.profileDashboard()
  }

  /**
   * A GET drops `body` and a POST drops `query`, so a caller fills just the one that its method
   * uses.
   */
  private call(method: 'GET' | 'POST', endpoint: string, query: Query = [], body?: object): Promise<ReplyEnvelope> {
    const options = { token: this.token, baseUrl: this.deps.host.uri }
    return method === 'GET' ? this.deps.api.get(endpoint, query, options) : this.deps.api.post(endpoint, body, options)
  }

  async getEvents(): Promise<void> {
    try {
      const reply = await this.call('GET', Endpoints.eventList, userEventsQuery(this.userId))
      if (succeeded(reply)) this.events = asList(reply.data)
      else this.isUpcomingAvailable = false
    } catch {
      // Not reported.
    }
  }

  /**
   * Raises the flag again on success, because it can be called repeatedly through the shared state
   * and a yes may follow an earlier refusal.
   */
  async getMyEvents(): Promise<void> {
    try {
      const reply = await this.call('GET', Endpoints.userInterestedEventlist)
      if (succeeded(reply)) {
        this.isAvailable = true
        this.myEvents = asList(reply.data)
      } else this.isAvailable = false
    } catch {
      // Not reported.
    }
  }

  async profileDashboard(): Promise<void> {
    try {
      const reply = await this.call('GET', Endpoints.profileCompletion)
      if (succeeded(reply)) this.percentage = asRecord(reply.data)['percentage']
      else if (reply.invalid === true) this.deps.host.logout()
    } catch {
      // Not reported.
    }
  }

  async userRefer(): Promise<void> {
    await this.once(async () => {
      const href = this.deps.page.href()
      const hash = href.indexOf('#')
      const reply = await this.call('POST', Endpoints.referLink, [], { src: hash === -1 ? '/' : href.slice(hash + 1) })
      if (succeeded(reply)) this.link = asText(asRecord(reply.data)['link'])
      else if (reply.invalid === true) this.deps.host.logout()
    })
  }

  /**
   * The address is checked before the busy flag, so a bad one is reported even while another
   * referral is open.
   */
  async emailRefer(): Promise<void> {
    const email = (this.referal.email ?? '').trim()
    if (!isSingleEmail(email)) {
      this.deps.host.showFlash({ message: ONE_ADDRESS, success: false })
      return
    }
    await this.once(async () => {
      // A yes shows the success flash, `invalid` logs out without a flash, and another refusal
      // shows the server's message if there is one.
      const reply = await this.call('POST', Endpoints.referEmail, [], { ei: email, l: this.link })
      if (succeeded(reply)) this.deps.host.showFlash({ message: LINK_SENT, success: true })
      else if (reply.invalid === true) this.deps.host.logout()
      else if (typeof reply.message === 'string' && reply.message !== '') this.deps.host.showFlash({ message: markup`${reply.message}`, success: false })
    })
  }

  /**
   * A call made while another is open is dropped, not queued, and this holds across the link and
   * the e-mail request.
   */
  private async once(work: () => Promise<void>): Promise<void> {
    if (this.sending) return
    this.sending = true
    try {
      await work()
    } catch {
      // Transport failures are not reported.
    } finally {
      // Released after a failure too; otherwise one failed request would block further referrals
      // on this object.
      this.sending = false
    }
  }
}

/** The footer: three policy dialogs, one open at a time. */
export class QmNewFooter {
  dialog: 'none' | 'privacy' | 'terms' | 'pricing' = 'none'
  /**
   * Written by `close` alone: after `close('ok')`, a later `hide` or `cancel` leaves 'ok' here.
   */
  answer: unknown

  showAdvanced10(): void {
    this.dialog = 'privacy'
  }
  showAdvanced2(): void {
    this.dialog = 'terms'
  }
  showAdvanced11(): void {
    this.dialog = 'pricing'
  }
  hide(): void {
    this.dialog = 'none'
  }
  cancel(): void {
    this.dialog = 'none'
  }
  /** Closes with a value. */
  close(value: unknown): void {
    this.answer = value
    this.dialog = 'none'
  }
}

/** The landing bar with its role choices for sign-in and sign-up. */
export class QmNavBar {
  ui: UserInfo | undefined
  currentHost = ''
  /**
   * The two role flags are independent, so opening one choice does not close the other.
   */
  roleSelectionForLogin = false
  roleSelectionForSignup = false

  constructor(
    private readonly kv: KeyValueStore,
    private readonly page: WebPage,
  ) {}

  /**
   * Until this has run, `currentHost` is empty. A stored user that is missing or not an object
   * leaves `ui` undefined.
   */
  init(): void {
    const ui = parseJson(this.kv.getItem(StorageKeys.userInfo))
    this.ui = isRecord(ui) ? (ui as unknown as UserInfo) : undefined
    this.currentHost = this.page.origin()
  }
  openRoleSelection(): void {
    this.roleSelectionForLogin = true
  }
  closeRoleSelection(): void {
    this.roleSelectionForLogin = false
  }
  openRoleSelectionSignup(): void {
    this.roleSelectionForSignup = true
  }
  closeRoleSelectionSignup(): void {
    this.roleSelectionForSignup = false
  }
}
