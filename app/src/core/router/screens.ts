import type { RouteLocationNormalizedLoaded } from 'vue-router'
import { stateNamed } from './routes'
import type { ViewEntry } from './viewHistory'

/** Kept screens held at once; older ones (views left behind in the history) are dropped first. */
export const KEPT_SCREENS_MAX = 10

export interface ScreenIdentity {
  /** Same key, same screen instance; a new key builds a new one. */
  key: string
  /** Whether the screen goes into the view cache when left. */
  kept: boolean
}

/**
 * Which screen the router view at `depth` shows for `route`. A state's own screen belongs to its
 * view entry: rebuilt on each entry, and (when kept) found again only through the view history.
 * A kept frame is one screen for all its children's entries.
 */
export function screenOf(route: RouteLocationNormalizedLoaded, depth: number, entry: ViewEntry | undefined): ScreenIdentity | undefined {
  const state = stateNamed(route.matched[depth]?.name)
  if (!state || !entry) return undefined
  const frame = depth < route.matched.length - 1
  return { key: frame && state.kept ? `frame:${state.name}` : entry.key, kept: state.kept }
}
