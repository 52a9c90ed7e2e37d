import type { ApiClient } from './api'
import { succeeded } from './api'
import { appEndpointNames as Endpoints } from './endpointNames/app'
import { asList, isRecord } from './json'
import type { ClassEntry } from './types'
import type { LoadState } from './loadState'

/** A screen's field for the signed-in teacher's classes. */
export interface ClassesHolder {
  classes: ClassEntry[]
}

/** What a screen adds to the load of its teacher's classes. Every part is optional. */
export interface ClassDetailRequest {
  /** The screen's token; sent as "Bearer <token>". */
  token: string | null | undefined
  /** Gets the server's list on success; left as it was after a refusal or a failed call. */
  holder?: ClassesHolder
  /** The screen's busy flag: called with true before the call, with false once it answered or failed. */
  busy?: (on: boolean) => void
  /** Runs after a success, once `holder.classes` holds the list (and the busy flag is off). */
  followUp?: (classes: ClassEntry[]) => void
  /**
   * The screen's load state: loading while the call is open, failed after a failed call or a
   * refusal; after a success the screen's own steps set it. The screen gives it its Retry
   * (`load.onRetry(() => this.getClasses())`), which knows the steps that follow.
   */
  load?: LoadState
}

/**
 * Loads the signed-in teacher's classes ("get.teacher.course.list"), the one loader every screen
 * with a class picker uses:
 *
 *   void getClassDetail(api, {
 *     token: this.token,
 *     holder: this,                        // this.classes gets the list
 *     busy: (on) => (this.progressCircular = on),
 *     followUp: (classes) => this.selectClass(firstClass(classes)),
 *   })
 *
 * Resolves with the list on success and with undefined after a refusal or a failed call; it
 * never rejects for either. Entries that are not records are dropped; a reply whose `data` is
 * not a list counts as an empty list.
 */
export async function getClassDetail(api: ApiClient, request: ClassDetailRequest): Promise<ClassEntry[] | undefined> {
  request.busy?.(true)
  request.load?.start()
  let classes: ClassEntry[] | undefined
  try {
    const reply = await api.get(Endpoints.getTeacherCourseList, [], { token: request.token ?? null })
    if (succeeded(reply)) classes = asList(reply.data).filter(isRecord) as unknown as ClassEntry[]
  } catch {
    // A failed call leaves the list as it was.
  }
  // Off before the follow-up, which may raise the flag again for its own load.
  request.busy?.(false)
  if (classes === undefined) {
    request.load?.fail()
    return undefined
  }
  if (request.holder) request.holder.classes = classes
  request.followUp?.(classes)
  return classes
}

/** The first class of a list, for the screens that start on it; none for an empty list. */
export function firstClass(classes: readonly ClassEntry[] | null | undefined): ClassEntry | undefined {
  return Array.isArray(classes) ? classes[0] : undefined
}
