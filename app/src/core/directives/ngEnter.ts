import { listeningDirective } from './listening'

/** What `v-ng-enter` runs: a function of the screen, called with the key event. */
export type EnterAction = (event: KeyboardEvent) => void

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
export const ngEnter = listeningDirective<EnterAction>((_el, current) => {
  // An Enter key-down was handled and its key-press (if the platform sends one) is still to come.
  let pressPending = false
  const run = (event: KeyboardEvent) => {
    event.preventDefault()
    const action = current()
    if (typeof action === 'function') (action as EnterAction)(event)
  }
  return {
    keydown(event) {
      pressPending = false
      if (event.isComposing || !isEnter(event)) return
      pressPending = true
      run(event)
    },
    keypress(event) {
      if (event.isComposing || !isEnter(event)) return
      if (pressPending) {
        pressPending = false
        event.preventDefault()
        return
      }
      run(event)
    },
    keyup() {
      pressPending = false
    },
  }
})
