import type { Directive } from 'vue'

/**
 * The field a directive acts on: the element itself when it is an input, else the first input
 * inside it (a directive on a UI-kit text field lands on the field's wrapper element).
 */
export function inputOf(el: HTMLElement): HTMLElement {
  return el.tagName === 'INPUT' ? el : (el.querySelector('input') ?? el)
}

function apply(el: HTMLElement, hidden: unknown) {
  // Any true-ish value hides: when in doubt a password stays hidden.
  inputOf(el).setAttribute('type', hidden ? 'password' : 'text')
}

/**
 * `v-is-password="!showPassword"`: the field's `type` is "password" while the value is true and
 * "text" otherwise, set again on every update of the component.
 */
export const isPassword: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    apply(el, binding.value)
  },
  updated(el, binding) {
    apply(el, binding.value)
  },
}
