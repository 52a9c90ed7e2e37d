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

/** The nearest ancestor that scrolls its own content, if any. */
function scrollerOf(element: HTMLElement): HTMLElement | undefined {
  for (let node = element.parentElement; node && node !== document.body && node !== document.documentElement; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node
  }
  return undefined
}

/**
 * Brings the element of that id to the top of the box that scrolls it. Inside a scrolling box
 * only that box moves (scrollIntoView would move the page as well, taking the controls that
 * asked for the jump out of view); an element of the page itself scrolls the page.
 */
function scrollToAnchor(id: string): void {
  const element = document.getElementById(id)
  if (!element) return
  const scroller = scrollerOf(element)
  if (!scroller) {
    element.scrollIntoView({ block: 'start' })
    return
  }
  const offset = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top
  scroller.scrollTo({ top: scroller.scrollTop + offset - scroller.clientTop })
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
      scrollToAnchor,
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
