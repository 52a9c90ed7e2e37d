import { onBeforeUnmount, reactive, shallowRef, type ShallowRef } from 'vue'

interface Component {
  init?(): void
  dispose?(): void
}

/** A component built as its page builds it (reactive, then its build steps); `rebuild` makes it anew. */
export function useWebComponent<T extends Component>(create: () => T): { current: ShallowRef<T>; rebuild(): void } {
  const make = () => {
    const made = reactive(create()) as T
    made.init?.()
    return made
  }
  const current = shallowRef(make()) as ShallowRef<T>
  onBeforeUnmount(() => current.value.dispose?.())
  return {
    current,
    rebuild() {
      current.value.dispose?.()
      current.value = make()
    },
  }
}
