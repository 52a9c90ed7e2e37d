import { succeeded } from '../core/api'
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
