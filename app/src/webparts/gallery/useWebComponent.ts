import { onBeforeUnmount, reactive, shallowRef, type ShallowRef } from 'vue'
import type { WebParts } from '../composeWebParts'
import { createGalleryHost, type GalleryHost } from './galleryHost'

interface Lifecycle {
  init?(): void
  dispose?(): void
}

/** A component built as its page builds it (reactive, then its build steps); `rebuild` makes it anew. */
export function useWebComponent<T extends object>(create: () => T): { current: ShallowRef<T>; rebuild(): void } {
  const make = () => {
    const made = reactive(create()) as T
    ;(made as Lifecycle).init?.()
    return made
  }
  const current = shallowRef(make()) as ShallowRef<T>
  const dispose = () => (current.value as Lifecycle).dispose?.()
  onBeforeUnmount(dispose)
  return {
    current,
    rebuild() {
      dispose()
      current.value = make()
    },
  }
}

/**
 * A component on a page of its own: each build enters the page anew (a new host, which reads
 * the token again), and every build records into the one list of navigations of the section.
 */
export function useHostedComponent<T extends object>(
  parts: WebParts,
  create: (host: GalleryHost) => T,
  params: () => Record<string, string> = () => ({}),
  navigations: string[] = reactive([]),
): { current: ShallowRef<T>; host: ShallowRef<GalleryHost>; navigations: string[]; rebuild(): void } {
  const host = shallowRef<GalleryHost>(createGalleryHost(parts, params(), navigations))
  let first = true
  const { current, rebuild } = useWebComponent(() => {
    if (!first) host.value = createGalleryHost(parts, params(), navigations)
    first = false
    return create(host.value)
  })
  return { current, host, navigations, rebuild }
}
