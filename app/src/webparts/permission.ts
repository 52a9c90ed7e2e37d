import { watch, type ObjectDirective, type WatchStopHandle } from 'vue'
import type { Auth } from './Auth'

const stops = new WeakMap<HTMLElement, WatchStopHandle>()
const lists = new WeakMap<HTMLElement, readonly unknown[]>()

/**
 * `v-permission="['name', ...]"`: shows its element while the signed-in user holds one of the
 * names, hides it otherwise, and follows sign-in and logout (the state `isLoggedIn` reads).
 */
export function createPermissionDirective(auth: Auth): ObjectDirective<HTMLElement, readonly unknown[]> {
  const apply = (el: HTMLElement) => {
    el.hidden = !auth.userHasPermission(lists.get(el) ?? [])
  }
  return {
    mounted(el, binding) {
      lists.set(el, Array.isArray(binding.value) ? binding.value : [])
      apply(el)
      stops.set(el, watch(() => auth.isLoggedIn() && auth.userHasPermission(lists.get(el) ?? []), () => apply(el)))
    },
    updated(el, binding) {
      lists.set(el, Array.isArray(binding.value) ? binding.value : [])
      apply(el)
    },
    unmounted(el) {
      stops.get(el)?.()
      stops.delete(el)
    },
  }
}
