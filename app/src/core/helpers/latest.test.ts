/*
 * Checks that a newer choice silences earlier ones, first through tickets the caller asks itself,
 * then through run, which does the asking. Replies are promises settled by hand, so each test sets
 * the order of arrival, then waits for the handlers before looking at what was recorded.
 */
import { describe, expect, it } from 'vitest'
import { LatestOnly } from './latest'

/**
 * A promise with its settling functions outside it. The executor runs synchronously, so both are
 * assigned before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * A zero timeout fires after the pending promise callbacks have run, chained ones included, so the
 * recorded list is complete when this settles.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('LatestOnly tickets', () => {
  it('only the ticket of the last choice stays current, also after replies arrive out of order', async () => {
    const choice = new LatestOnly()
    const applied: string[] = []
    const replies = { a: deferred<string>(), b: deferred<string>(), c: deferred<string>() }
    for (const key of ['a', 'b', 'c'] as const) {
      const ticket = choice.begin()
      void replies[key].promise.then((reply) => {
        if (ticket.isCurrent()) applied.push(reply)
      })
    }
    // The latest reply comes first, so the stale a and b arrive last and would overwrite it
    // without the ticket check.
    replies.c.resolve('c')
    replies.a.resolve('a')
    replies.b.resolve('b')
    await flush()
    expect(applied).toEqual(['c'])
  })

  it('cancel makes every ticket stale; a new begin after it is current', () => {
    const choice = new LatestOnly()
    const first = choice.begin()
    choice.cancel()
    expect(first.isCurrent()).toBe(false)
    const next = choice.begin()
    expect(next.isCurrent()).toBe(true)
    expect(first.isCurrent()).toBe(false)
  })

  it('guards are independent of each other', () => {
    const classChoice = new LatestOnly()
    const dayChoice = new LatestOnly()
    const ticket = classChoice.begin()
    dayChoice.begin()
    expect(ticket.isCurrent()).toBe(true)
  })
})

describe('LatestOnly.run', () => {
  it('settles only the latest call; an earlier reply arriving later, or its failure, is dropped', async () => {
    const choice = new LatestOnly()
    const first = deferred<string>()
    const second = deferred<string>()
    const third = deferred<string>()
    const seen: string[] = []
    const track = (name: string, p: Promise<string>) =>
      p.then(
        (v) => seen.push(`${name} ok ${v}`),
        (e: unknown) => seen.push(`${name} failed ${String(e)}`),
      )
    void track('first', choice.run(() => first.promise))
    void track('second', choice.run(() => second.promise))
    second.resolve('B')
    await flush()
    expect(seen).toEqual(['second ok B'])

    void track('third', choice.run(() => third.promise))
    // The first call went stale when the second began, so its promise stays pending and adds
    // nothing to the list.
    first.resolve('A')
    third.reject('offline')
    await flush()
    expect(seen).toEqual(['second ok B', 'third failed offline'])
  })

  it('a call whose work throws at once rejects when it is still the latest', async () => {
    const choice = new LatestOnly()
    await expect(
      choice.run(() => {
        // Thrown before any promise exists, so run has to catch it itself.
        throw new Error('bad request')
      }),
    ).rejects.toThrow('bad request')
  })
})
