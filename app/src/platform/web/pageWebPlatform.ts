import { MemoryKeyValueStore, type KeyValueStore } from '../kv/KeyValueStore'
import { createBrowserKeyValueStore } from '../kv/browserKeyValueStore'
import { NOT_AVAILABLE, type WebPlatform } from './WebPlatform'

function sessionStorageOrMemory(): KeyValueStore {
  try {
    const storage = window.sessionStorage
    storage.setItem('__kv_probe__', '1')
    storage.removeItem('__kv_probe__')
    return storage
  } catch {
    return new MemoryKeyValueStore()
  }
}

const notAvailable = () => Promise.reject(new Error(NOT_AVAILABLE))

/**
 * The web-product services as the phone app's own page has them: the page stores and the page.
 * The socket, typesetter and charts exist only on the gallery page (`createBrowserWebPlatform`),
 * so the app's first load carries none of their code. The outside backend and the social
 * network are not reachable from this app anywhere.
 */
export function createPageWebPlatform(): WebPlatform {
  // The page stores are made when a component first asks for one, not at the app's start.
  let sessionStore: KeyValueStore | undefined
  let pageStore: KeyValueStore | undefined
  return {
    get sessionStore() {
      return (sessionStore ??= sessionStorageOrMemory())
    },
    get pageStore() {
      return (pageStore ??= createBrowserKeyValueStore())
    },
    page: {
      href: () => window.location.href,
      origin: () => window.location.origin,
      isSecureContext: () => window.isSecureContext,
      scrollToAnchor: (id) => document.getElementById(id)?.scrollIntoView({ block: 'start' }),
      scrollToTop: () => window.scrollTo({ top: 0 }),
      setShown: (id, shown) => {
        const element = document.getElementById(id)
        if (element) element.hidden = !shown
      },
    },
    sockets: {
      connect: () => {
        throw new Error(NOT_AVAILABLE)
      },
    },
    typesetter: { typeset: notAvailable },
    charts: { draw: notAvailable },
    backend: { currentUser: notAvailable },
    social: { signIn: notAvailable },
  }
}
