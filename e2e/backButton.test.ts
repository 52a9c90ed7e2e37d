/*
 * Presses the back button of the page's __device object and checks what one press does in each
 * state. With a popup or flash open, the press takes that away and neither leaves the screen nor
 * asks to exit; with none open, it goes back in history, asks to exit or puts up the exit
 * question. Each test gets its own browser context through appAt, then reads the outcome from the
 * page: the exit counter, the number of open dialogs and the path.
 */
import { describe, expect, it } from 'vitest'
import { newContext, screenshot } from './support/browser'
import { AppPage } from './support/app'
import { e2eSuite } from './support/suite'

const suite = e2eSuite()

async function appAt(path: string): Promise<AppPage> {
  const app = new AppPage(await (await newContext(suite.browser)).newPage(), suite.server.url)
  await app.open(path)
  await app.expectPath(path)
  return app
}

/** Presses the device's back button, as a native shell would. */
const pressBack = (app: AppPage) =>
  app.page.evaluate(() => (window as unknown as { __device: { backButton: { press(): boolean } } }).__device.backButton.press())

const exits = (app: AppPage) =>
  app.page.evaluate(() => (window as unknown as { __device: { backButton: { exitRequests: number } } }).__device.backButton.exitRequests)

const dialogsShown = (app: AppPage) => app.page.locator('.v-overlay--active .kit-dialog').count()

describe('the back button with the kit\'s popups open', () => {
  it('on the sign-in screen it closes "Login Error" and leaves the app open; the next press closes the app', async () => {
    const app = await appAt('/login')
    await app.signIn('   ', 'x')
    await app.dialog('Login Error').waitFor()
    await screenshot(app.page, 'back-button-login-error')
    await pressBack(app)
    // The dialog can take a moment to leave the page, so its count is polled. The exit counter is
    // read after that, once the press has had its effect.
    await expect.poll(() => dialogsShown(app)).toBe(0)
    expect(await exits(app)).toBe(0)
    await app.expectPath('/login')
    await pressBack(app)
    expect(await exits(app)).toBe(1)
    await app.page.context().close()
  })

  it('it closes the flash first, then the rule applies', async () => {
    const app = await appAt('/login')
    await app.flash('Attendance Updated')
    const flash = app.page.locator('[data-flash]')
    await flash.waitFor()
    await pressBack(app)
    await flash.waitFor({ state: 'detached' })
    expect(await exits(app)).toBe(0)
    await pressBack(app)
    expect(await exits(app)).toBe(1)
    await app.page.context().close()
  })

  it('with no history a second press closes "Exit ZN?" instead of stacking another; Ok closes the app', async () => {
    const app = await appAt('/forgot-pw')
    await pressBack(app)
    await app.dialog('Exit ZN?').waitFor()
    await screenshot(app.page, 'back-button-exit-popup')
    // The presses alternate: the first opens the question, this one closes it and the third opens
    // it again. A count of 1 after the third shows that no earlier dialog stayed underneath.
    await pressBack(app)
    await expect.poll(() => dialogsShown(app)).toBe(0)
    await pressBack(app)
    await app.dialog('Exit ZN?').waitFor()
    expect(await dialogsShown(app)).toBe(1)
    await app.tapButton('Ok')
    expect(await exits(app)).toBe(1)
    await app.page.context().close()
  })

  it('with history and a popup open, back closes the popup and stays on the screen', async () => {
    const app = await appAt('/login')
    // Setting the hash adds a history entry without reloading the page, so the last press has
    // /login to go back to.
    await app.page.evaluate(() => {
      location.hash = '#/forgot-pw'
    })
    await app.expectPath('/forgot-pw')
    await app.flash('Saved')
    await app.page.locator('[data-flash]').waitFor()
    await pressBack(app)
    await app.page.locator('[data-flash]').waitFor({ state: 'detached' })
    await app.expectPath('/forgot-pw')
    await pressBack(app)
    await app.expectPath('/login')
    await app.page.context().close()
  })
})
