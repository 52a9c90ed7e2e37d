import { onMounted, ref, watch, type ComponentPublicInstance } from 'vue'

/**
 * For a page whose screen starts at its top and goes back there when the controller asks (its
 * `tick` changes): bind the returned ref to the page's root element or root component.
 */
export function useScrollTop(tick: () => number) {
  const root = ref<HTMLElement | ComponentPublicInstance>()
  const toTop = () => {
    const el = root.value instanceof HTMLElement ? root.value : (root.value?.$el as HTMLElement | undefined)
    el?.scrollIntoView?.({ block: 'start' })
  }
  onMounted(toTop)
  watch(tick, toTop)
  return root
}
