import { inject, type InjectionKey } from 'vue'
import type { StateParams } from './AppRouter'
import type { ViewEntry } from './viewHistory'

/** Provided by the screen area to each screen it builds: the view entry the screen was built for. */
export const viewEntryKey: InjectionKey<() => ViewEntry> = Symbol('ViewEntry')

/** The view entry of the screen being built (call in a page's setup). */
export function useViewEntry(): ViewEntry {
  const entry = inject(viewEntryKey, undefined)
  if (!entry) throw new Error('No view entry: pages must be built by the screen area')
  return entry()
}

/** The route parameters of the screen being built, as text. */
export function useStateParams(): StateParams {
  return useViewEntry().params
}

/** The value the state's resolve delivered for this entry (e.g. `attendance`). */
export function useResolved<T = unknown>(): T {
  return useViewEntry().resolved as T
}
