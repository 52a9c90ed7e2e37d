import { MemoryKeyValueStore, type KeyValueStore } from './KeyValueStore'

/** `localStorage`, or memory where the browser refuses storage (private mode, blocked cookies). */
export function createBrowserKeyValueStore(): KeyValueStore {
  try {
    const storage = window.localStorage
    const probe = '__kv_probe__'
    storage.setItem(probe, probe)
    storage.removeItem(probe)
    return storage
  } catch {
    console.warn('Local storage is unavailable: the session lasts only while this page is open.')
    return new MemoryKeyValueStore()
  }
}
