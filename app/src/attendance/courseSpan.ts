import type { ApiClient, QueryValue } from '../core/api'
import { succeeded } from '../core/api'
import { asNumber, asRecord } from '../core/json'

/** A screen's bounds of its class's course, in milliseconds; undefined where none is known. */
export interface CourseSpanHolder {
  startCourse: number | undefined
  endCourse: number | undefined
}

/**
 * Loads a class's course span into the holder: the server's `start_date` and `end_date` are
 * seconds, the holder gets milliseconds, and a missing or non-numeric one becomes undefined. The
 * sheet asks "course.date", the reports "get.course.detail"; both answer with these fields.
 * After a refusal or a failed call the holder keeps what it had, so the date picker never gets a
 * bound from a reply it could not read. Never rejects.
 */
export async function loadCourseSpan(api: ApiClient, endpoint: string, cid: QueryValue, token: string | null, holder: CourseSpanHolder): Promise<void> {
  try {
    const reply = await api.get(endpoint, [['cid', cid]], { token })
    if (!succeeded(reply)) return
    const data = asRecord(reply.data)
    const start = asNumber(data['start_date'])
    const end = asNumber(data['end_date'])
    holder.startCourse = start === undefined ? undefined : start * 1000
    holder.endCourse = end === undefined ? undefined : end * 1000
  } catch {
    // The picker then keeps the bounds it had (none, at first).
  }
}
