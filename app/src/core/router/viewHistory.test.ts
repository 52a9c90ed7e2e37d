/*
 * Drives `ViewHistoryTracker` without a router: the test writes to the wrapped history, replays
 * traversals through the captured listeners, and calls `completed` itself after each move.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, type RouterHistory } from 'vue-router'

type NavigationCallback = Parameters<RouterHistory['listen']>[0]
import { ViewHistoryTracker } from './viewHistory'

function tracked() {
  const inner = createMemoryHistory()
  const listeners: NavigationCallback[] = []
  const original = inner.listen.bind(inner)
  // Must be replaced before `track` runs, because `track` registers the tracker's own listener at
  // once.
  inner.listen = (callback) => {
    listeners.push(callback)
    return original(callback)
  }
  const tracker = new ViewHistoryTracker()
  const history = tracker.track(inner)
  const popstate = (delta: number) => {
    // The inner history does not move; the tracker reads only the delta.
    for (const l of listeners) l(inner.location, inner.location, { delta, type: 'pop' as never, direction: '' as never })
  }
  return { tracker, history, popstate }
}

describe('view history', () => {
  it('a typed address (a move with no distance) is a new view, not the one showing', () => {
    const { tracker, history, popstate } = tracked()
    history.push('/teacher-course/1/attendance')
    tracker.completed('student-class-attendance', { cid: '1' }, undefined)
    const first = tracker.current!.key
    popstate(0)
    tracker.completed('student-class-attendance', { cid: '2' }, undefined)
    expect(tracker.current!.key).not.toBe(first)
    expect(tracker.current!.params).toEqual({ cid: '2' })
    // Positions so far are 0 at the start, 1 and 2, so this returns to 1 and its old key.
    popstate(-1)
    tracker.completed('student-class-attendance', { cid: '1' }, undefined)
    expect(tracker.current!.key).toBe(first)
  })
})
