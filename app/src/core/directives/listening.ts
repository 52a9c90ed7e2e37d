import type { Directive } from 'vue'

/** The handlers a directive sets on one element, by event type. */
export type Listeners = { [K in keyof HTMLElementEventMap]?: (event: HTMLElementEventMap[K]) => void }

function handlersOf(listeners: Listeners): [string, EventListener][] {
  return Object.entries(listeners) as [string, EventListener][]
}

/**
 * A directive that listens on its element. `listen` makes the element's handlers once, at mount;
 * they read the binding through `current`, which gives the value of the latest render (a screen
 * may bind a new closure each time). The handlers are removed when the element goes.
 */
export function listeningDirective<V>(listen: (el: HTMLElement, current: () => unknown) => Listeners): Directive<HTMLElement, V> {
  const states = new WeakMap<HTMLElement, { value: unknown; listeners: Listeners }>()
  return {
    mounted(el, binding) {
      const state = { value: binding.value as unknown, listeners: {} as Listeners }
      state.listeners = listen(el, () => state.value)
      states.set(el, state)
      for (const [type, handler] of handlersOf(state.listeners)) el.addEventListener(type, handler)
    },
    updated(el, binding) {
      const state = states.get(el)
      if (state) state.value = binding.value
    },
    beforeUnmount(el) {
      const state = states.get(el)
      if (!state) return
      for (const [type, handler] of handlersOf(state.listeners)) el.removeEventListener(type, handler)
      states.delete(el)
    },
  }
}
