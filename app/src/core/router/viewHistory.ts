import { shallowRef, triggerRef } from 'vue'
import type { RouterHistory } from 'vue-router'
import type { StateParams } from './AppRouter'

/** One view of the view history: one completed entry of a state. */
export interface ViewEntry {
  /** Unique per entry; a view reached again by going back keeps its key. */
  readonly key: string
  readonly stateName: string
  readonly params: StateParams
  /** The value of the state's resolve for this entry (undefined for states without one). */
  readonly resolved: unknown
}

/** The screen kit's view history: the views from the first to the one showing now. */
export interface ViewHistory {
  /** Oldest first; the last one is `current`. Reactive. */
  readonly views: readonly ViewEntry[]
  /** The view showing now; undefined before the first screen. Reactive. */
  readonly current: ViewEntry | undefined
  hasPreviousView(): boolean
}

interface Slot {
  key: string
  entry: ViewEntry | undefined
}

/**
 * Mirrors the positions of the browser history the router writes to, so the view history
 * follows every kind of move: the router's pushes and replaces, the browser's own back and
 * forward (seen through `listen`, with their delta) and the router's silent undo of a traversal
 * it refused. Views are filled in only when a navigation completes.
 */
export class ViewHistoryTracker implements ViewHistory {
  private readonly slots = shallowRef<Slot[]>([])
  private readonly pos = shallowRef(0)
  private readonly shown = shallowRef<ViewEntry | undefined>(undefined)
  private nextKey = 0

  constructor() {
    this.slots.value.push(this.freshSlot())
  }

  get views(): readonly ViewEntry[] {
    return this.slots.value
      .slice(0, this.pos.value + 1)
      .flatMap((slot) => (slot.entry ? [slot.entry] : []))
  }

  get current(): ViewEntry | undefined {
    return this.shown.value
  }

  hasPreviousView(): boolean {
    return this.pos.value > 0
  }

  /** Wraps the history handed to the router; every write and traversal updates the mirror. */
  track(inner: RouterHistory): RouterHistory {
    inner.listen((_to, _from, info) => this.moveBy(info.delta))
    const push: RouterHistory['push'] = (to, data) => {
      inner.push(to, data)
      const slots = this.slots.value.slice(0, this.pos.value + 1)
      slots.push(this.freshSlot())
      this.slots.value = slots
      this.pos.value = slots.length - 1
    }
    const replace: RouterHistory['replace'] = (to, data) => {
      inner.replace(to, data)
      this.slots.value[this.pos.value] = this.freshSlot()
      triggerRef(this.slots)
    }
    const go: RouterHistory['go'] = (delta, triggerListeners = true) => {
      // A triggered move reaches the mirror through the listener; a silent one only here.
      if (!triggerListeners) this.moveBy(delta)
      inner.go(delta, triggerListeners)
    }
    return {
      get location() {
        return inner.location
      },
      get state() {
        return inner.state
      },
      get base() {
        return inner.base
      },
      createHref: (location) => inner.createHref(location),
      push,
      replace,
      go,
      listen: (callback) => inner.listen(callback),
      destroy: () => inner.destroy(),
    }
  }

  /** A navigation completed: the slot at the current position now holds this view. */
  completed(stateName: string, params: StateParams, resolved: unknown): void {
    const slot = this.slots.value[this.pos.value]
    if (!slot) return
    slot.entry = { key: slot.key, stateName, params, resolved }
    triggerRef(this.slots)
    this.shown.value = slot.entry
  }

  private moveBy(delta: number): void {
    // A move with no distance is an address the user typed (or a link to another hash): the
    // browser added an entry, so it is a new view after the current one.
    if (delta === 0) {
      const slots = this.slots.value.slice(0, this.pos.value + 1)
      slots.push(this.freshSlot())
      this.slots.value = slots
      this.pos.value = slots.length - 1
      return
    }
    const last = this.slots.value.length - 1
    const target = Math.max(0, Math.min(this.pos.value + delta, last))
    // Moving forward through the history is a new entry of that view: a new screen, not the kept one.
    if (target > this.pos.value) {
      const slot = this.slots.value[target]
      if (slot) slot.key = this.newKey()
    }
    this.pos.value = target
  }

  private freshSlot(): Slot {
    return { key: this.newKey(), entry: undefined }
  }

  private newKey(): string {
    this.nextKey += 1
    return `view-${this.nextKey}`
  }
}
