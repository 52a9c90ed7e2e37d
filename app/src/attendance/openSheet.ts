import type { LoadState } from '../core/loadState'
import type { ScreenContext } from '../core/screen'

/**
 * Opens a sheet whose route resolve loads it. A resolve that fails leaves the teacher on the hub
 * with nothing to see, so the hub's `load` then fails, and its Retry opens the sheet again.
 */
export async function openSheet(ctx: Pick<ScreenContext, 'router'>, path: string, load: LoadState, again: () => unknown): Promise<void> {
  const here = ctx.router.currentStateName
  load.loaded()
  await ctx.router.goPath(path)
  if (ctx.router.currentStateName !== here) return
  load.onRetry(again)
  load.fail()
}
