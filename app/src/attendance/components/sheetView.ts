import { computed, onBeforeUnmount, onDeactivated, reactive, ref, watch, type ComputedRef } from 'vue'

/** How many tiles the first task draws: a phone's screenful and a little more (a wide window's too). */
export const FIRST_TILES = 48
/** How many more each later slice draws. */
export const TILES_PER_SLICE = 48

/**
 * The tiles of a sheet drawn in slices: the first screenful at once, the rest a slice per task,
 * so that the sheet answers a tap before the last of a long class's tiles exists. A new list
 * (another day, a search) starts again from the first screenful.
 */
export function useSlices<T>(items: () => readonly T[], first = FIRST_TILES, step = TILES_PER_SLICE): ComputedRef<readonly T[]> {
  const count = ref(first)
  let timer: ReturnType<typeof setTimeout> | undefined
  const more = () => {
    timer = undefined
    if (count.value >= items().length) return
    count.value += step
    timer = setTimeout(more, 0)
  }
  watch(
    items,
    () => {
      count.value = first
      if (timer === undefined && items().length > first) timer = setTimeout(more, 0)
    },
    { immediate: true },
  )
  onBeforeUnmount(() => clearTimeout(timer))
  return computed(() => {
    const all = items()
    return all.length > count.value ? all.slice(0, count.value) : all
  })
}

/** The one tooltip of a sheet: which cell it is shown for, and its text. */
export interface SharedTip {
  target: Element | undefined
  text: string
}

const OPEN_DELAY_MS = 400

/**
 * One tooltip for all the cells of a sheet, instead of one per cell: the cell under the pointer
 * or with the focus shows its `data-tip` after a short delay. It is drawn only while shown, and
 * closes on a tap (the status, and so its text, changes), when the pointer or focus leaves, and
 * when the screen is left or kept for later.
 */
export function useSharedTip() {
  const tip = reactive<SharedTip>({ target: undefined, text: '' })
  let timer: ReturnType<typeof setTimeout> | undefined
  const cellOf = (event: Event): HTMLElement | undefined => {
    const cell = (event.target as Element | null)?.closest?.('[data-tip]')
    return cell instanceof HTMLElement ? cell : undefined
  }
  const close = () => {
    clearTimeout(timer)
    timer = undefined
    tip.target = undefined
    tip.text = ''
  }
  const show = (event: Event) => {
    const cell = cellOf(event)
    if (!cell || cell === tip.target) return
    close()
    timer = setTimeout(() => {
      tip.target = cell
      tip.text = cell.dataset['tip'] ?? ''
    }, OPEN_DELAY_MS)
  }
  const leave = (event: Event) => {
    const to = (event as FocusEvent | MouseEvent).relatedTarget as Element | null
    if (!to || to.closest?.('[data-tip]') !== cellOf(event)) close()
  }
  onDeactivated(close)
  onBeforeUnmount(close)
  return {
    tip,
    close,
    /** Listeners for the element that holds the cells. */
    on: { mouseover: show, focusin: show, mouseout: leave, focusout: leave, click: close },
  }
}
