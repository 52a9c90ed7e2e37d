import type { NetworkEvents, NetworkListener } from './NetworkEvents'

/** The page's own "online" and "offline" events. */
export class PageNetworkEvents implements NetworkEvents {
  constructor(private readonly target: Window = window) {}
  onOnline(listener: NetworkListener): () => void {
    this.target.addEventListener('online', listener)
    return () => this.target.removeEventListener('online', listener)
  }
  onOffline(listener: NetworkListener): () => void {
    this.target.addEventListener('offline', listener)
    return () => this.target.removeEventListener('offline', listener)
  }
}
