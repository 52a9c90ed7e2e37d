import { succeeded, type ApiClient } from '../core/api'
import type { ClassEntry } from '../core/types'
import { firstClass, getClassDetail } from '../core/getClassDetail'
import { asList, isRecord, type JsonRecord } from '../core/json'
import type { LoadState } from '../core/loadState'
import type { Answer } from './recordsScreen'

/**
 * The records of a list reply, with the screen's load state set: undefined (failed) after a
 * transport failure or a reply that was no envelope; a refusal is an empty list where the screen
 * shows a refused list as empty (`refusalIsEmpty`), else failed too. A `data` that is no list is
 * an empty list. The state is `loaded` for any list, empty or not: the screen's own "none" text
 * for an empty list shows in its loaded content, where the choices can also empty it.
 */
export function settleList(load: LoadState, answer: Answer, refusalIsEmpty: boolean): JsonRecord[] | undefined {
  if (answer === undefined || (!succeeded(answer) && !refusalIsEmpty)) {
    load.fail()
    return undefined
  }
  load.loaded()
  return succeeded(answer) ? asList(answer.data).filter(isRecord) : []
}

/** A screen that starts on the first of the teacher's classes. */
export interface FirstClassScreen {
  classes: ClassEntry[]
  progressCircular: boolean
  readonly load: LoadState
}

/**
 * Loads the teacher's classes into the screen and opens the first with `open` (awaited: a screen
 * that should not wait for the first class's list gives an `open` that does not return it). With no classes
 * the busy flag goes off and the load is empty with `noneText`; a failed or refused class list
 * leaves the failed state, whose Retry runs `retry`.
 */
export async function openFirstClass(
  api: ApiClient,
  token: string | null,
  screen: FirstClassScreen,
  choice: { open: (cid: string | number) => unknown; noneText: string; retry: () => unknown },
): Promise<void> {
  screen.load.onRetry(choice.retry)
  const classes = await getClassDetail(api, { token, holder: screen, busy: (on) => (screen.progressCircular = on), load: screen.load })
  const first = firstClass(classes)
  if (first) await choice.open(first.cid)
  else if (classes) screen.load.empty(choice.noneText)
}
