/*
 * Checks the app's flash messages and popup queue from the sign-in screen, without signing in. The
 * tests call the app's services through `window.__app` and then judge the result by what appears
 * in and leaves the page.
 */
import { describe, expect, it } from 'vitest'
import { screenshot } from './support/browser'
import { e2eSuite } from './support/suite'
import { onSignInScreen } from './support/records'

const suite = e2eSuite()

const openApp = () => onSignInScreen(suite)

describe('flash', () => {
  it('shows markup, runs nothing, and closes by itself after 5 s', async () => {
    const app = await openApp()
    // The `br` should become a real element, while the broken image's `onerror` would set `__ran`
    // to 1 if it were allowed to run.
    await app.flash('Book issued.<br>Return it soon <img src="x" onerror="window.__ran = 1">')
    const flash = app.page.locator('[data-flash]')
    await flash.waitFor()
    expect(await flash.locator('br').count()).toBe(1)
    expect(await flash.innerText()).toContain('Return it soon')
    await app.page.waitForTimeout(400) // let the dialog finish fading in
    await screenshot(app.page, 'flash')
    // The clock starts after the 400 ms pause and the screenshot, so a 5 s flash has at most about
    // 4.6 s left. That is why the lower bound is 4000 ms.
    const opened = Date.now()
    await flash.waitFor({ state: 'detached', timeout: 8000 })
    expect(Date.now() - opened).toBeGreaterThan(4000)
    expect(await app.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    await app.page.context().close()
  })

  it('closes on its close icon', async () => {
    const app = await openApp()
    // This message is a key, not the text itself: the flash is expected to show "Post Deleted
    // Successfully" for it.
    await app.flash('PostDeletedMsg')
    await app.page.getByText('Post Deleted Successfully').waitFor()
    await app.page.getByRole('button', { name: 'Close' }).click()
    await app.page.locator('[data-flash]').waitFor({ state: 'detached' })
    await app.page.context().close()
  })
})

describe('popup queue', () => {
  it('opens two alerts one after the other', async () => {
    const app = await openApp()
    await app.page.evaluate(() => {
      const popups = (window as unknown as { __app: { services: { SecuredPopups: { show(k: string, o: object): unknown } } } }).__app.services.SecuredPopups
      // Both calls are made in one evaluate without awaiting the first, so the second alert is
      // requested before anyone can answer the first.
      popups.show('alert', { title: 'First alert', template: 'one', buttons: [{ text: 'Ok' }] })
      popups.show('alert', { title: 'Second alert', template: 'two', buttons: [{ text: 'Ok' }] })
    })
    await app.page.getByText('First alert').waitFor()
    expect(await app.page.getByText('Second alert').count()).toBe(0)
    await screenshot(app.page, 'popup-first')
    await app.tapButton('Ok')
    await app.page.getByText('Second alert').waitFor()
    // Both alerts have an "Ok" button and a Playwright click needs a single match, so the first
    // must be gone before the next tap.
    await app.page.getByText('First alert').waitFor({ state: 'detached' })
    await app.tapButton('Ok')
    await app.page.getByText('Second alert').waitFor({ state: 'detached' })
    await app.page.context().close()
  })
})
