/*
 * Checks that alert popups wait for each other: each one opens only when the one before it has
 * closed, and its handle is a promise of the result that also tells whether it is open. Real
 * dialogs stand behind the queue, and the tests tap or close them to move it on.
 */
import { describe, expect, it } from 'vitest'
import { SecuredPopups } from './SecuredPopups'
import { ScreenKitDialogs } from './dialogs'

/**
 * Even the first popup opens only after an awaited promise, so nothing shows right after `show`. A
 * zero timeout runs once all pending promise steps are done.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function queue() {
  const dialogs = new ScreenKitDialogs()
  return { dialogs, popups: new SecuredPopups(dialogs) }
}

describe('SecuredPopups', () => {
  it('opens three popups strictly one after another, in the order asked', async () => {
    const { dialogs, popups } = queue()
    const handles = ['one', 'two', 'three'].map((title) => popups.show('alert', { title, template: `${title} text`, buttons: [{ text: 'Ok' }] }))
    await flush()
    expect(dialogs.open.map((d) => d.title)).toEqual(['one'])
    expect(handles.map((h) => h.isOpen)).toEqual([true, false, false])
    dialogs.tap(dialogs.open[0]!.id, 0)
    await flush()
    expect(dialogs.open.map((d) => d.title)).toEqual(['two'])
    expect(handles.map((h) => h.isOpen)).toEqual([false, true, false])
    dialogs.tap(dialogs.open[0]!.id, 0)
    await flush()
    expect(dialogs.open.map((d) => d.title)).toEqual(['three'])
    dialogs.tap(dialogs.open[0]!.id, 0)
    await flush()
    expect(dialogs.open).toHaveLength(0)
    expect(handles.map((h) => h.isOpen)).toEqual([false, false, false])
  })

  it('close() on a queued handle does nothing: the popup opens when its turn comes', async () => {
    const { dialogs, popups } = queue()
    const first = popups.show('alert', { title: 'first' })
    const second = popups.show('alert', { title: 'second' })
    // A waiting popup has no dialog to close yet, so this call is dropped and not remembered for
    // later.
    second.close()
    await flush()
    expect(second.isOpen).toBe(false)
    first.close()
    // The handle settles when its dialog has closed; the next popup needs the further flush to
    // open.
    await first
    await flush()
    expect(dialogs.open.map((d) => d.title)).toEqual(['second'])
    expect(second.isOpen).toBe(true)
    second.close()
    // Closed without a tap, a popup resolves to undefined, not to an error.
    await expect(second).resolves.toBeUndefined()
    expect(second.isOpen).toBe(false)
  })

  it('the handle completes with the tapped button result; the body is plain text; default button OK', async () => {
    const { dialogs, popups } = queue()
    const handle = popups.show('alert', {
      title: 'Login Error',
      template: '<b>server text</b>',
      buttons: [{ text: 'Cancel' }, { text: 'Ok', type: 'button-positive', onTap: () => 'chosen' }],
    })
    await flush()
    const [dialog] = dialogs.open
    expect(dialog).toMatchObject({ title: 'Login Error', text: '<b>server text</b>' })
    expect(dialog!.buttons.map((b) => b.style)).toEqual(['default', 'positive'])
    dialogs.tap(dialog!.id, 1)
    await expect(handle).resolves.toBe('chosen')
    popups.show('alert', { title: 'plain' })
    await flush()
    expect(dialogs.open[0]!.buttons.map((b) => b.text)).toEqual(['OK'])
  })
})
