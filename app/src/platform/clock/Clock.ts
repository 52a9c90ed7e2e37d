export type TimerId = number

/**
 * Time and timers. Every day value and timer of the app goes through this, so tests can pin
 * "now" and step time.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerId,
  clearTimeout: (id) => globalThis.clearTimeout(id as unknown as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerId,
  clearInterval: (id) => globalThis.clearInterval(id as unknown as ReturnType<typeof setInterval>),
}

/** A clock whose time moves only when told; due timers run in time order on `advance`. */
export class ManualClock implements Clock {
  private timers = new Map<TimerId, { at: number; fn: () => void; every?: number }>()
  private nextId = 1
  constructor(private time = Date.UTC(2026, 11, 28, 6, 30)) {}
  now(): number {
    return this.time
  }
  set(ms: number): void {
    this.time = ms
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++
    this.timers.set(id, { at: this.time + Math.max(0, ms), fn })
    return id
  }
  clearTimeout(id: TimerId): void {
    this.timers.delete(id)
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const every = Math.max(1, ms)
    const id = this.nextId++
    this.timers.set(id, { at: this.time + every, fn, every })
    return id
  }
  clearInterval(id: TimerId): void {
    this.timers.delete(id)
  }
  /** Number of timers still waiting. */
  get pending(): number {
    return this.timers.size
  }
  advance(ms: number): void {
    const end = this.time + ms
    for (;;) {
      let nextId: TimerId | undefined
      let next: { at: number; fn: () => void; every?: number } | undefined
      for (const [id, t] of this.timers) if (t.at <= end && (!next || t.at < next.at)) [nextId, next] = [id, t]
      if (!next || nextId === undefined) break
      this.time = next.at
      if (next.every) next.at += next.every
      else this.timers.delete(nextId)
      next.fn()
    }
    this.time = end
  }
}
