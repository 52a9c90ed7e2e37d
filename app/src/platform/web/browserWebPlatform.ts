import type { SocketConnection, SocketFactory, WebPlatform } from './WebPlatform'
import { createPageWebPlatform } from './pageWebPlatform'

type Listener = (...args: unknown[]) => void

/**
 * A socket.io connection whose client library is loaded on first use (it is not part of the
 * app's first load). Listeners and sends made before it has loaded are applied once it has;
 * a disconnect before that means no connection is ever opened.
 */
class LazySocket implements SocketConnection {
  private real: SocketConnection | undefined
  private ended = false
  private readonly pending: ((socket: SocketConnection) => void)[] = []

  constructor(url: string, token: string) {
    void import('socket.io-client').then(({ io }) => {
      if (this.ended) return
      const socket = io(url, { auth: { token }, transports: ['websocket', 'polling'] })
      this.real = {
        on: (event, listener) => void socket.on(event, listener),
        off: (event, listener) => void socket.off(event, listener),
        emit: (event, data, ack) => void (ack ? socket.emit(event, data, ack) : socket.emit(event, data)),
        disconnect: () => void socket.disconnect(),
      }
      for (const step of this.pending.splice(0)) step(this.real)
    })
  }

  private apply(step: (socket: SocketConnection) => void): void {
    if (this.real) step(this.real)
    else this.pending.push(step)
  }

  on(event: string, listener: Listener): void {
    this.apply((s) => s.on(event, listener))
  }
  off(event: string, listener: Listener): void {
    this.apply((s) => s.off(event, listener))
  }
  emit(event: string, data: unknown, ack?: Listener): void {
    this.apply((s) => s.emit(event, data, ack))
  }
  disconnect(): void {
    this.ended = true
    this.pending.length = 0
    this.real?.disconnect()
  }
}

const lazySockets: SocketFactory = { connect: (url, token) => new LazySocket(url, token) }

/** The web-product services of the gallery page; the typesetter, charts and socket load on first use. */
export function createBrowserWebPlatform(): WebPlatform {
  return {
    ...createPageWebPlatform(),
    sockets: lazySockets,
    typesetter: {
      typeset: async (elementId) => {
        const element = document.getElementById(elementId)
        if (!element) return
        const { typesetElement } = await import('./mathTypesetter')
        await typesetElement(element)
      },
    },
    charts: {
      draw: async (elementId, spec) => {
        const element = document.getElementById(elementId)
        if (!element) return
        const { drawRingChart } = await import('./ringChart')
        drawRingChart(element, spec)
      },
    },
  }
}
