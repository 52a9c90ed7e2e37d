/**
 * Runs tasks one at a time, in the order they were queued.
 *
 * A task starts only once the task before it has settled, whatever its outcome, so a failing
 * statement never stalls the ones behind it. Each returned promise settles with its own task's
 * outcome, which is always after every earlier task settled and never within the call itself.
 */
export class StatementQueue {
  private tail: Promise<unknown> = Promise.resolve()

  run<T>(task: () => T | PromiseLike<T>): Promise<T> {
    const result = this.tail.then(task)
    this.tail = result.then(ignore, ignore)
    return result
  }
}

function ignore(): void {}
