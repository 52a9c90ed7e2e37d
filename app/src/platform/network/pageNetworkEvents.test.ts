/*
 * Drives PageNetworkEvents with a hand-made event target in place of the window, checking what
 * listeners hear on subscribing and from later events.
 */
import { describe, expect, it } from 'vitest'
import { PageNetworkEvents } from './pageNetworkEvents'

/**
 * With undefined there is no navigator at all, so the strict comparison with false fails and
 * nothing fires on subscribing.
 */
function page(onLine: boolean | undefined) {
  const target = new EventTarget() as EventTarget & { navigator?: { onLine?: boolean } }
  target.navigator = onLine === undefined ? undefined : { onLine }
  return target
}

describe('the page network events', () => {
  it.each<[string, boolean | undefined, string[]]>([
    ['a page opened offline tells its offline listener at once', false, ['offline']],
    ['a page opened online waits for an event', true, []],
    ['a page that cannot tell waits for an event', undefined, []],
  ])('%s', (_case, onLine, heard) => {
    const events: string[] = []
    const net = new PageNetworkEvents(page(onLine))
    net.onOnline(() => events.push('online'))
    net.onOffline(() => events.push('offline'))
    // Needs no waiting: the offline listener is called inside onOffline itself, before it returns.
    expect(events).toEqual(heard)
  })

  it('passes on the page\'s events until unsubscribed', () => {
    const target = page(true)
    const events: string[] = []
    const net = new PageNetworkEvents(target)
    const stop = net.onOffline(() => events.push('offline'))
    net.onOnline(() => events.push('online'))
    target.dispatchEvent(new Event('offline'))
    target.dispatchEvent(new Event('online'))
    // Removes only the offline listener, so the second offline event adds nothing to the list.
    stop()
    target.dispatchEvent(new Event('offline'))
    expect(events).toEqual(['offline', 'online'])
  })
})
