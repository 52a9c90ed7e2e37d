import { onMounted, ref, watch } from 'vue'

/**
 * For a page whose screen starts at its top and goes back there when the controller asks (its
 * `tick` changes): bind the returned ref to the page's root element.
 */
export function useScrollTop(tick: () => number) {
  const root = ref<HTMLElement>()
  const toTop = () => root.value?.scrollIntoView?.({ block: 'start' })
  onMounted(toTop)
  watch(tick, toTop)
  return root
}
