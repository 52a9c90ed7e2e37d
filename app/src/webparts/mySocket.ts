import type { KeyValueStore } from '../platform/kv/KeyValueStore'
import type { SocketConnection, SocketFactory } from '../platform/web/WebPlatform'
import { StorageKeys } from '../core/storageKeys'

type Listener = (...args: unknown[]) => void

/**
 * The web product's one socket connection (`mySocket`): opened when first asked for, with the
 * token stored at that moment in the handshake; asked again after a new sign-in, it reconnects
 * with the new token. Listeners live here, so they survive a reconnect and each header removes
 * its own. Logout disconnects.
 */
export class MySocket {
  private connection: SocketConnection | undefined
  private token: string | undefined
  private readonly listeners = new Map<string, Set<Listener>>()
  private readonly forwarders = new Map<string, Listener>()

  constructor(
    private readonly sockets: SocketFactory,
    private readonly kv: KeyValueStore,
    private readonly url: () => string,
  ) {}

  /** The open connection (opened or renewed for the stored token); none without a token. */
  connect(): SocketConnection | undefined {
    const token = this.kv.getItem(StorageKeys.token)
    if (!token) {
      this.disconnect()
      return undefined
    }
    if (this.connection && this.token === token) return this.connection
    this.disconnect()
    this.token = token
    this.connection = this.sockets.connect(this.url(), token)
    for (const event of this.listeners.keys()) this.forward(event)
    return this.connection
  }

  get connected(): boolean {
    return this.connection !== undefined
  }

  on(event: string, listener: Listener): void {
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(listener)
    if (this.connection && !this.forwarders.has(event)) this.forward(event)
  }

  off(event: string, listener: Listener): void {
    this.listeners.get(event)?.delete(listener)
  }

  emit(event: string, data: unknown): void {
    this.connection?.emit(event, data)
  }

  disconnect(): void {
    this.connection?.disconnect()
    this.connection = undefined
    this.token = undefined
    this.forwarders.clear()
  }

  private forward(event: string): void {
    const forwarder: Listener = (...args) => {
      for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args)
    }
    this.forwarders.set(event, forwarder)
    this.connection?.on(event, forwarder)
  }
}

/**
 * `socket`: a second client over a connection of its own, opened on first use (nothing uses it).
 * `emit`'s callback gets the server's acknowledgement.
 */
export class SocketService {
  private connection: SocketConnection | undefined

  constructor(
    private readonly sockets: SocketFactory,
    private readonly kv: KeyValueStore,
    private readonly url: () => string,
  ) {}

  private open(): SocketConnection {
    this.connection ??= this.sockets.connect(this.url(), this.kv.getItem(StorageKeys.token) ?? '')
    return this.connection
  }

  on(event: string, callback: Listener): void {
    this.open().on(event, (...args) => callback(...args))
  }

  emit(event: string, data: unknown, callback?: Listener): void {
    this.open().emit(event, data, callback ? (...args) => callback(...args) : undefined)
  }

  disconnect(): void {
    this.connection?.disconnect()
    this.connection = undefined
  }
}
