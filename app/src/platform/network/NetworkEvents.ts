export type NetworkListener = () => void

/**
 * Online/offline events from one source (the device bridge, or the page itself).
 * `on` returns a function that removes the listener.
 */
export interface NetworkEvents {
  onOnline(listener: NetworkListener): () => void
  onOffline(listener: NetworkListener): () => void
}

/** Test double and in-page event source: `goOnline` / `goOffline` fire the listeners. */
export class SwitchableNetworkEvents implements NetworkEvents {
  private readonly online = new Set<NetworkListener>()
  private readonly offline = new Set<NetworkListener>()
  onOnline(listener: NetworkListener): () => void {
    this.online.add(listener)
    return () => this.online.delete(listener)
  }
  onOffline(listener: NetworkListener): () => void {
    this.offline.add(listener)
    return () => this.offline.delete(listener)
  }
  goOnline(): void {
    for (const l of [...this.online]) l()
  }
  goOffline(): void {
    for (const l of [...this.offline]) l()
  }
}
