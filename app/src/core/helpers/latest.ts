/**
 * "Last choice wins" for screens that ask the server again when the teacher picks another class,
 * day, span or page before the earlier reply has come: only the reply for the latest choice may be
 * applied. One `LatestOnly` per kind of choice on a screen:
 *
 *   const ticket = this.classChoice.begin()
 *   api.get(...).then((reply) => {
 *     if (!ticket.isCurrent()) return   // a newer choice was made meanwhile
 *     ...apply reply...
 *   })
 *
 * or, letting the guard do the check:
 *
 *   this.classChoice.run(() => api.get(...)).then((reply) => { ...apply reply... })
 */
export interface Ticket {
  /** True while no later `begin()` (or `cancel()`) has happened on the same guard. */
  isCurrent(): boolean
}

export class LatestOnly {
  private latest = 0

  /** Marks a new choice; every ticket handed out before stops being current. */
  begin(): Ticket {
    const mine = ++this.latest
    return { isCurrent: () => mine === this.latest }
  }

  /** Drops whatever is in flight without starting anything, e.g. when the screen is left. */
  cancel(): void {
    this.latest++
  }

  /**
   * Starts `work` as the latest choice. The returned promise settles like `work`'s only if no
   * later choice was made by then; otherwise it never settles, so neither the `then` nor the
   * `catch`/`finally` of a stale call runs (the latest call owns the screen's busy flag and errors).
   */
  run<T>(work: () => PromiseLike<T>): Promise<T> {
    const ticket = this.begin()
    return new Promise<T>((resolve, reject) => {
      const settle = (done: () => void) => {
        if (ticket.isCurrent()) done()
      }
      let started: PromiseLike<T>
      try {
        started = work()
      } catch (error) {
        settle(() => reject(error))
        return
      }
      Promise.resolve(started).then(
        (value) => settle(() => resolve(value)),
        (error: unknown) => settle(() => reject(error)),
      )
    })
  }
}
