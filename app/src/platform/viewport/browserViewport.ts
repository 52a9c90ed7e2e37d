/*
 * Reads the window's width afresh on each call, so a resize shows in the next answer.
 */
import type { Viewport } from './Viewport'

export function createBrowserViewport(view: Window = window): Viewport {
  return {
    width: () => view.innerWidth,
    scrollToTop: () => view.scrollTo(0, 0),
  }
}
