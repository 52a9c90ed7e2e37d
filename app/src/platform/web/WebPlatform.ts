import type { KeyValueStore } from '../kv/KeyValueStore'

/**
 * The device services of the web-product components: stores of the page, the page itself, the
 * socket client, the maths typesetter, ring charts, and the two outside services (an account
 * backend and a social-network sign-in) that this app cannot reach. The browser side is in
 * `browserWebPlatform.ts`, the doubles in `testWebPlatform.ts`.
 */
export interface WebPlatform {
  /** A store whose contents end with the page session (the browser's session storage). */
  sessionStore: KeyValueStore
  /** The page's own persistent store (not the app's key-value store). */
  pageStore: KeyValueStore
  page: WebPage
  sockets: SocketFactory
  typesetter: Typesetter
  charts: RingCharts
  backend: AccountBackend
  social: SocialSignIn
}

export interface WebPage {
  /** The page's full address, fragment included. */
  href(): string
  /** "https://host:port" of the page. */
  origin(): string
  /** True on https or a local address: only there may a password travel in a request body. */
  isSecureContext(): boolean
  /** Scrolls to the element of that id; nothing when there is none. */
  scrollToAnchor(id: string): void
  scrollToTop(): void
  /** Shows or hides the element of that id. */
  setShown(id: string, shown: boolean): void
}

/** One named-event connection to a socket server. */
export interface SocketConnection {
  on(event: string, listener: (...args: unknown[]) => void): void
  off(event: string, listener: (...args: unknown[]) => void): void
  emit(event: string, data: unknown, ack?: (...args: unknown[]) => void): void
  disconnect(): void
}

export interface SocketFactory {
  /** Opens a connection to `url`, sending `token` in the handshake. */
  connect(url: string, token: string): SocketConnection
}

/** The maths typesetter: typesets the element of that id (TeX, AMS and MathML input). */
export interface Typesetter {
  typeset(elementId: string): Promise<void>
}

export interface RingChartPoint {
  name: string
  y: number
}

/** Text in two weights: the `bold` part, then the `text` part in the normal weight. */
export interface RingChartText {
  bold: string
  text: string
}

/** What a ring chart draws: labels are plain text painted on the canvas, never markup. */
export interface RingChartSpec {
  title: string
  seriesName: string
  seriesId: string
  points: RingChartPoint[]
  /** One fill colour per point, in the points' order. */
  colours: string[]
  size: number
  /** Share of the area the ring fills, and its hole, in percent. */
  fill: number
  hole: number
  /** The label of a point, or undefined for none. */
  label(point: RingChartPoint): RingChartText | undefined
  /** The tooltip of a point: its lead text, then the bold part. */
  tooltip(point: RingChartPoint): RingChartText
}

export interface RingCharts {
  draw(elementId: string, spec: RingChartSpec): Promise<void>
}

/** The outside backend's client: answers its current user (no value when nobody). */
export interface AccountBackend {
  currentUser(): Promise<unknown>
}

/** A social network's sign-in: signs the person in asking for `scope`, then reads `fields` of them. */
export interface SocialSignIn {
  signIn(scope: string, fields: readonly string[]): Promise<Record<string, unknown>>
}

/** What the browser side of a service this app cannot reach answers. */
export const NOT_AVAILABLE = 'not available'
