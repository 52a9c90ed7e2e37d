import { onBeforeUnmount, reactive, shallowRef, type ShallowRef } from 'vue'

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
