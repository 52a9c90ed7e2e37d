import type { Directive } from 'vue'

/** What `v-ng-enter` runs: a function of the screen, called with the key event. */
export type EnterAction = (event: KeyboardEvent) => void

interface EnterState {
  action: unknown
  /** An Enter key-down was handled and its key-press (if the platform sends one) is still to come. */
  pressPending: boolean
  onKeydown: (event: KeyboardEvent) => void
  onKeypress: (event: KeyboardEvent) => void
  onKeyup: (event: KeyboardEvent) => void
}

const states = new WeakMap<HTMLElement, EnterState>()

function isEnter(event: KeyboardEvent): boolean {
  // The key text where the platform gives it, the code 13 on older web views that give only that.
  return event.key === 'Enter' || event.keyCode === 13 || event.which === 13
}

/**
 * `v-ng-enter="send"` (or `v-ng-enter="() => send(comment)"`): Enter in the field runs the action
 * and suppresses the key's default (submitting a form, a new line). Key-down and key-press both
 * count, since some phone keyboards send only the one or the other; where both come for one press,
 * the action runs once. Enter that confirms an input-method composition is left to the keyboard.
 * On a component it listens at the component's root, which the field's key events reach.
 */
export const ngEnter: Directive<HTMLElement, EnterAction> = {
  mounted(el, binding) {
    const run = (event: KeyboardEvent) => {
      event.preventDefault()
      const action = state.action
      if (typeof action === 'function') (action as EnterAction)(event)
    }
    const state: EnterState = {
      action: binding.value,
      pressPending: false,
      onKeydown(event) {
        state.pressPending = false
        if (event.isComposing || !isEnter(event)) return
        state.pressPending = true
        run(event)
      },
      onKeypress(event) {
        if (event.isComposing || !isEnter(event)) return
        if (state.pressPending) {
          state.pressPending = false
          event.preventDefault()
          return
        }
        run(event)
      },
      onKeyup() {
        state.pressPending = false
      },
    }
    states.set(el, state)
    el.addEventListener('keydown', state.onKeydown)
    el.addEventListener('keypress', state.onKeypress)
    el.addEventListener('keyup', state.onKeyup)
  },
  updated(el, binding) {
    const state = states.get(el)
    if (state) state.action = binding.value
  },
  beforeUnmount(el) {
    const state = states.get(el)
    if (!state) return
    el.removeEventListener('keydown', state.onKeydown)
    el.removeEventListener('keypress', state.onKeypress)
    el.removeEventListener('keyup', state.onKeyup)
    states.delete(el)
  },
}
