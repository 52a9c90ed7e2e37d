/*
 * Stands in for the browser's web services with in-memory doubles that record the calls made to
 * them in public fields. Where a service answers something, a test sets the answer beforehand or
 * steers it through methods such as `receive` and `hold`. `createTestWebPlatform` puts a new set
 * together on each call, and its narrowed return type lets a test reach the records without casts.
 */
import { MemoryKeyValueStore } from '../kv/KeyValueStore'
import type {
  AccountBackend,
  RingChartSpec,
  RingCharts,
  SocialSignIn,
  SocketConnection,
  SocketFactory,
  Typesetter,
  WebPage,
  WebPlatform,
} from './WebPlatform'

/** A socket double: records what is sent; `receive` delivers a server event. */
export class ScriptedSocket implements SocketConnection {
  readonly sent: { event: string; data: unknown }[] = []
  readonly listeners = new Map<string, Set<(...args: unknown[]) => void>>()
  connected = true
  constructor(
    readonly url: string,
    readonly token: string,
  ) {}
  on(event: string, listener: (...args: unknown[]) => void): void {
    let set = this.listeners.get(event)
    // A set per event: the same function added twice is called once per event and counted once.
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(listener)
  }
  off(event: string, listener: (...args: unknown[]) => void): void {
    this.listeners.get(event)?.delete(listener)
  }
  emit(event: string, data: unknown, ack?: (...args: unknown[]) => void): void {
    this.sent.push({ event, data })
    // The acknowledgement runs before `emit` returns, unlike a real server's, and sends are
    // recorded even after `disconnect`.
    ack?.('ok')
  }
  disconnect(): void {
    this.connected = false
  }
  receive(event: string, ...args: unknown[]): void {
    // Disconnecting stops delivery but leaves the listeners registered, so `listenerCount` still
    // shows those that were never taken off.
    if (!this.connected) return
    // Goes over a copy, so a listener that adds or removes others while running does not change
    // who gets this event.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args)
  }
  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0
  }
}

export class ScriptedSockets implements SocketFactory {
  readonly opened: ScriptedSocket[] = []
  connect(url: string, token: string): ScriptedSocket {
    const socket = new ScriptedSocket(url, token)
    this.opened.push(socket)
    return socket
  }
  get last(): ScriptedSocket | undefined {
    // Before the first connection the index is -1, which gives undefined.
    return this.opened[this.opened.length - 1]
  }
}

export class RecordingPage implements WebPage {
  address = 'https://www.znlearn.example/#/dashboard'
  secure = true
  readonly scrolls: string[] = []
  readonly shown = new Map<string, boolean>()
  href(): string {
    return this.address
  }
  origin(): string {
    return new URL(this.address).origin
  }
  isSecureContext(): boolean {
    return this.secure
  }
  scrollToAnchor(id: string): void {
    this.scrolls.push(id)
  }
  scrollToTop(): void {
    // Shares the list with the anchor ids, so a test sees the order of both kinds of scroll.
    this.scrolls.push('top')
  }
  setShown(id: string, shown: boolean): void {
    // Keeps only the latest state of each id, not the history of changes.
    this.shown.set(id, shown)
  }
}

/** Records each pass; `hold()` keeps passes open until `release()`, to see how they queue. */
export class RecordingTypesetter implements Typesetter {
  readonly passes: string[] = []
  running = 0
  maxRunning = 0
  private gate: Promise<void> | undefined
  private open: (() => void) | undefined
  hold(): void {
    // The promise runs its callback at once, so `open` is set by the time this returns. A second
    // `hold()` before `release()` would overwrite it and leave the passes waiting on the first
    // gate open for good.
    this.gate = new Promise((resolve) => (this.open = resolve))
  }
  release(): void {
    // Waiting passes go on only after the current code yields, so `running` falls once the test
    // has awaited, not on return.
    this.open?.()
    this.gate = undefined
  }
  async typeset(elementId: string): Promise<void> {
    this.running++
    this.maxRunning = Math.max(this.maxRunning, this.running)
    this.passes.push(elementId)
    // Awaiting yields even without a gate, so two passes started back to back without waiting for
    // each other bring `maxRunning` to 2; passes run one after another keep it at 1.
    await this.gate
    this.running--
  }
}

export class RecordingCharts implements RingCharts {
  readonly drawn: { elementId: string; spec: RingChartSpec }[] = []
  async draw(elementId: string, spec: RingChartSpec): Promise<void> {
    this.drawn.push({ elementId, spec })
  }
}

/** The outside services as a test scripts them. */
export class ScriptedBackend implements AccountBackend {
  /**
   * Answers undefined, meaning nobody is signed in, until a test assigns another function; one
   * that rejects plays a failing backend.
   */
  answer: () => Promise<unknown> = async () => undefined
  currentUser(): Promise<unknown> {
    return this.answer()
  }
}

export class ScriptedSocialSignIn implements SocialSignIn {
  readonly asked: { scope: string; fields: readonly string[] }[] = []
  answer: Record<string, unknown> = { email: 'p@social.test', name: 'P Q', first_name: 'P', last_name: 'Q' }
  async signIn(scope: string, fields: readonly string[]): Promise<Record<string, unknown>> {
    this.asked.push({ scope, fields })
    // The whole answer comes back whichever `fields` were asked for; a test checks the request
    // itself in `asked`.
    return this.answer
  }
}

export interface TestWebPlatform extends WebPlatform {
  sessionStore: MemoryKeyValueStore
  pageStore: MemoryKeyValueStore
  page: RecordingPage
  sockets: ScriptedSockets
  typesetter: RecordingTypesetter
  charts: RecordingCharts
  backend: ScriptedBackend
  social: ScriptedSocialSignIn
}

export function createTestWebPlatform(): TestWebPlatform {
  return {
    sessionStore: new MemoryKeyValueStore(),
    pageStore: new MemoryKeyValueStore(),
    page: new RecordingPage(),
    sockets: new ScriptedSockets(),
    typesetter: new RecordingTypesetter(),
    charts: new RecordingCharts(),
    backend: new ScriptedBackend(),
    social: new ScriptedSocialSignIn(),
  }
}
