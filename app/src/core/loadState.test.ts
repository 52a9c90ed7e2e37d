/*
 * Checks how a load state sorts replies, moves between its cases and repeats a load, without any
 * screen or server. Replies are plain objects or hand-made promises, which lets the last test
 * decide when an overtaken read gets its answer.
 */
import { describe, expect, it } from 'vitest'
import { LatestOnly } from './helpers/latest'
import { LoadState } from './loadState'

describe('LoadState', () => {
  // The last two columns are what `settle` returns and the case it leaves. They differ for a yes:
  // the case stays "loading" until the caller has read the data and calls `show`.
  it.each([
    ['a transport failure', undefined, undefined, 'failed', 'failed'],
    ['a refusal the screen has no text for', { status: false }, undefined, 'failed', 'failed'],
    ['a refusal the screen names', { status: false, message: 'x' }, 'NoDataAvailable', 'refused', 'empty'],
    ['a status that is only truthy', { status: 'true' }, undefined, 'failed', 'failed'],
    ['a yes', { status: true, data: [] }, 'NoDataAvailable', 'ok', 'loading'],
  ] as const)('sorts %s', (_what, answer, refusedText, settled, shown) => {
    const load = new LoadState()
    expect(load.settle(answer, refusedText)).toBe(settled)
    expect(load.case).toBe(shown)
    if (shown === 'empty') expect(load.emptyText).toBe(refusedText)
  })

  it('shows empty only for a yes with nothing in it, and a retry starts loading again', () => {
    const load = new LoadState('loaded')
    load.show(0, 'NoGroupsFound')
    expect([load.case, load.emptyText]).toEqual(['empty', 'NoGroupsFound'])
    // With a count of 3 the text is ignored, and only the count picks the case.
    load.show(3, 'NoGroupsFound')
    expect(load.case).toBe('loaded')
    load.fail()
    expect(load.isFailed).toBe(true)
    load.start()
    expect(load.isLoading).toBe(true)
  })

  it('runs the remembered load again on Retry, the latest one given', () => {
    const load = new LoadState('failed')
    const runs: string[] = []
    // The second `onRetry` replaces the first, so just "members" runs; the case stays "loading"
    // because that callback settles nothing.
    load.onRetry(() => runs.push('classes'))
    load.onRetry(() => runs.push('members'))
    load.retry()
    expect([load.case, runs]).toEqual(['loading', ['members']])
  })

  it('a latest read: loading with its Retry; a failed call gives no reply; one overtaken gives nothing', async () => {
    const load = new LoadState('loaded')
    const guard = new LatestOnly()
    const runs: string[] = []
    let answer!: (reply: { status: boolean }) => void
    // `readLatest` runs up to its first await at once, so `answer` is already assigned and the
    // case is "loading" when the call returns.
    const first = load.readLatest(guard, () => runs.push('first'), () => new Promise((resolve) => (answer = resolve)))
    expect(load.case).toBe('loading')
    const failed = load.readLatest(guard, () => runs.push('second'), () => Promise.reject(new Error('offline')))
    // The first read is answered after the second has begun, so its ticket is no longer current.
    // It resolves with undefined itself, unlike the failed but current read, which gives a `reply`
    // of undefined.
    answer({ status: true })
    expect([await first, await failed]).toEqual([undefined, { reply: undefined }])
    // A call that throws before returning a promise ends like a rejected one, since it is made
    // inside the `try`.
    const thrown = await load.readLatest(guard, () => runs.push('third'), () => {
      throw new Error('no address')
    })
    load.retry()
    expect([thrown, runs]).toEqual([{ reply: undefined }, ['third']])
  })
})
