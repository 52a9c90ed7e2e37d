import type { NetworkEvents, NetworkListener } from './NetworkEvents'

/**
 * The page's own "online" and "offline" events. A page opened with no network (from the offline
 * shell) gets no "offline" event, so an offline listener is told at once when the browser
 * already says it is offline: otherwise the app would start believing it is online.
 */
export class PageNetworkEvents implements NetworkEvents {
  constructor(private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator?: { onLine?: boolean } } = window) {}
  onOnline(listener: NetworkListener): () => void {
    this.target.addEventListener('online', listener)
    return () => this.target.removeEventListener('online', listener)
  }
  onOffline(listener: NetworkListener): () => void {
    this.target.addEventListener('offline', listener)
    if (this.target.navigator?.onLine === false) listener()
    return () => this.target.removeEventListener('offline', listener)
  }
}
