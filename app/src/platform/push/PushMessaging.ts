/** The data of one push message as the device hands it over. */
export interface PushPayload {
  /** True when the user opened the message from the system tray. */
  wasTapped?: boolean
  /** JSON text of { title, content, url, sender_token }. */
  a_data?: string
  [key: string]: unknown
}

/** The device's push-messaging interface, as a native bridge exposes it. */
export interface PushMessagingInterface {
  getToken(onToken: (token: string) => void, onError?: (error: unknown) => void): void
  onTokenRefresh(onToken: (token: string) => void): void
  onNotification(onMessage: (payload: PushPayload) => void, onRegistered?: () => void, onError?: (error: unknown) => void): void
}

/**
 * Where the app looks for the push interface. It is absent in a plain browser; a native shell,
 * a test or a developer installs one with `install` (in the browser build:
 * `window.__device.push.install(iface)`), and `ScriptedPush` below is a ready-made one.
 */
export class PushMessagingSlot {
  private current: PushMessagingInterface | undefined
  get(): PushMessagingInterface | undefined {
    return this.current
  }
  install(iface: PushMessagingInterface | undefined): void {
    this.current = iface
  }
}

/** A push interface driven by hand: `deliver` hands a message to the registered handler. */
export class ScriptedPush implements PushMessagingInterface {
  private tokenListeners: ((token: string) => void)[] = []
  private messageHandler: ((payload: PushPayload) => void) | undefined
  constructor(public token = 'device-push-token') {}
  getToken(onToken: (token: string) => void): void {
    const token = this.token
    queueMicrotask(() => onToken(token))
  }
  onTokenRefresh(onToken: (token: string) => void): void {
    this.tokenListeners.push(onToken)
  }
  onNotification(onMessage: (payload: PushPayload) => void, onRegistered?: () => void): void {
    this.messageHandler = onMessage
    onRegistered?.()
  }
  refreshToken(token: string): void {
    this.token = token
    for (const l of this.tokenListeners) l(token)
  }
  /** Returns false when no handler is registered yet. */
  deliver(payload: PushPayload): boolean {
    if (!this.messageHandler) return false
    this.messageHandler(payload)
    return true
  }
}
