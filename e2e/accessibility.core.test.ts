/*
 * Walks through the core screens, from the intro and sign-in to home, inbox, settings and profile,
 * and measures them as they show. The measuring goes through expectAccessible, which checks text
 * contrast as well as axe findings and tap targets. Each test makes its own app, with freshApp
 * when signed out or teacherOnPhone when signed in, and closes the context at its end, so a
 * language or session does not carry over.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newContext, screenshot } from './support/browser'
import { AppPage } from './support/app'
import { e2eSuite } from './support/suite'
import { axeFindings, lowContrastTexts, smallTargets } from './support/checks'
import { teacherOnPhone } from './support/records'

const suite = e2eSuite()

/** What the screen shows now: no serious or critical axe finding, no small target, no faint text. */
async function expectAccessible(page: Page, name: string): Promise<void> {
  // Let dialogs and transitions finish, so what is measured is what stays on screen.
  await page.waitForTimeout(350)
  // Comes before the assertions, so a screen that fails still leaves a picture.
  await screenshot(page, `a11y-core-${name}`)
  expect(await axeFindings(page), `${name}: axe`).toEqual([])
  expect(await smallTargets(page), `${name}: targets under 48 px`).toEqual([])
  expect(await lowContrastTexts(page), `${name}: text under 4.5:1`).toEqual([])
}

/**
 * Reads the html element's lang attribute, which tells a screen reader which language to pronounce
 * the page in.
 */
const pageLanguage = (page: Page) => page.evaluate(() => document.documentElement.lang)
/**
 * A desktop browser has no phone back button, so the press goes through the __device object on
 * window. The cast is needed because the Window type does not know that object.
 */
const pressBack = (page: Page) => page.evaluate(() => (window as unknown as { __device: { backButton: { press(): boolean } } }).__device.backButton.press())

/**
 * Starts the app signed out in a new context. prepare runs while the page is still blank, so a
 * route it sets already catches the requests the app makes while starting.
 */
async function freshApp(path: string, prepare?: (page: Page) => Promise<void>): Promise<AppPage> {
  const page = await (await newContext(suite.browser)).newPage()
  await prepare?.(page)
  const app = new AppPage(page, suite.server.url)
  await app.open(path)
  return app
}

describe('the core screens at 390x844', () => {
  it('before sign-in: the intro, the forgotten password, the sign-in and its "Login Error" alert, the exit popup', async () => {
    const app = await freshApp('/')
    await app.page.locator('[data-slide="0"]').waitFor()
    await expectAccessible(app.page, 'intro')
    await app.page.getByRole('button', { name: 'Slide 3' }).click()
    await app.page.locator('[data-start]').waitFor()
    await expectAccessible(app.page, 'intro-last-slide')

    await app.enter('/forgot-pw')
    await app.page.locator('[data-screen="forgot-pw"]').waitFor()
    await expectAccessible(app.page, 'forgot-password')

    await app.enter('/login')
    await app.page.locator('[data-screen="login"]').waitFor()
    await expectAccessible(app.page, 'login')
    // Three spaces as the username are enough to bring up the alert waited for next.
    await app.signIn('   ', 'x')
    await app.dialog('Login Error').waitFor()
    // Looks the alert up by role and accessible name, which shows that assistive technology is
    // given exactly one dialog with this title.
    expect(await app.page.getByRole('dialog', { name: 'Login Error' }).count()).toBe(1)
    await expectAccessible(app.page, 'login-error')
    await app.tapButton('Ok')
    await app.page.context().close()

    // Starts again at this path, so the walk through the intro and sign-in above has left no
    // screen for the back button to return to.
    const fresh = await freshApp('/forgot-pw')
    await fresh.page.locator('[data-screen="forgot-pw"]').waitFor()
    await pressBack(fresh.page)
    await fresh.dialog('Exit ZN?').waitFor()
    expect(await fresh.page.getByRole('dialog', { name: 'Exit ZN?' }).count()).toBe(1)
    await expectAccessible(fresh.page, 'exit-popup')
    await fresh.page.context().close()
  })

  it('the update prompt and the flash are named dialogs; the flash is a live region', async () => {
    // The server's newest version differs from the app's: the start-up offers the update.
    const app = await freshApp('/login', async (page) => {
      // Answers the version request in the browser with 99, so the test does not depend on the
      // version the test server would report.
      await page.route('**/v1/get.app.version**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: true, data: '99' }) }))
    })
    await app.dialog('App Update Check').waitFor()
    await expect.poll(() => app.page.getByRole('dialog', { name: 'App Update Check' }).count(), { timeout: 10_000 }).toBe(1)
    await expectAccessible(app.page, 'update-prompt')
    await app.tapButton('Later')

    // Raised as Profileupdated but displayed as Profile Updated, so the checks below look for the
    // displayed text.
    await app.flash('Profileupdated')
    await app.page.locator('[data-flash]').waitFor()
    // The prompt's overlay may still be leaving: its name counts once it has gone.
    await expect.poll(() => app.page.getByRole('dialog', { name: 'Profile Updated' }).count(), { timeout: 10_000 }).toBe(1)
    // A polite live region is read out without moving the focus. The message has to sit inside
    // that region; being somewhere in the flash is not enough.
    expect(await app.page.locator('[data-flash] [aria-live="polite"]').innerText()).toBe('Profile Updated')
    await expectAccessible(app.page, 'flash')
    await app.page.context().close()
  })

  it('signed in: home (its bars pinned while the tiles scroll), the inbox with read and unread messages, settings, password change, own profile', async () => {
    const app = await teacherOnPhone(suite)
    const { page } = app
    await page.locator('[data-tile="settings"]').waitFor()
    expect(await pageLanguage(page)).toBe('en')
    await expectAccessible(page, 'home')
    await page.mouse.wheel(0, 600)
    // Makes sure that the page really moved: unscrolled, the bars would be in place whether they
    // are pinned or not.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(200)
    const [tabs, title] = await Promise.all([page.locator('.home-frame__tabs').boundingBox(), page.locator('h1[data-title]').boundingBox()])
    // boundingBox is measured from the viewport, so pinned tabs stay at 0 after the scroll. The
    // title must start below them, between 48 and 120; rounding lets a subpixel top of 47.6 count
    // as 48.
    expect([Math.round(tabs!.y), Math.round(title!.y) >= 48 && title!.y < 120]).toEqual([0, true])

    // Puts one row of each status into the app's own store, so the inbox is measured with both
    // looks. The second row is dated an hour earlier, 3600_000 ms, and both contents carry markup.
    await app.sql('INSERT INTO notifications (title, content, url, status, CreatedAt, UpdatedAt) VALUES (?, ?, ?, ?, ?, ?), (?, ?, ?, ?, ?, ?)', [
      'Digital Diary', 'Homework for class 6 A <br>due Monday', '/home/track', 0, Date.now(), Date.now(),
      'Leave', '<b>Approved</b> for Friday', '/erp-leave-track', 1, Date.now() - 3600_000, Date.now(),
    ])
    await page.locator('[data-tab="home.notification"]').click()
    // Waits for the status 0 row, which shows that the inbox has read the rows just inserted.
    await page.locator('[data-screen="notification"] [data-status="0"]').waitFor()
    await expectAccessible(page, 'inbox')

    await app.enter('/settings')
    await page.locator('[data-screen="settings"] [data-row="logout"]').waitFor()
    await expectAccessible(page, 'settings')
    await app.enter('/change-pw')
    await page.locator('[data-screen="change-pw"]').waitFor()
    await expectAccessible(page, 'change-password')
    await app.enter('/edit-profile')
    // The field can be there before the profile has arrived, so its value is polled until the
    // shift is filled in.
    await expect.poll(() => page.locator('[data-field="shift"] input').inputValue()).toBe('Morning Shift')
    await expectAccessible(page, 'profile')
    await page.context().close()
  })

  it('in Hindi: home and settings pass, and the page says lang="hi" until English is chosen again', async () => {
    const app = await teacherOnPhone(suite)
    const { page } = app
    await app.tapButton('Hindi')
    await page.locator('[data-tile="settings"]').getByText('सेटिंग्स').waitFor()
    expect(await pageLanguage(page)).toBe('hi')
    await expectAccessible(page, 'home-hindi')
    await page.locator('[data-tile="settings"]').click()
    await page.locator('[data-screen="settings"] [data-row="logout"]').waitFor()
    expect(await pageLanguage(page)).toBe('hi')
    await expectAccessible(page, 'settings-hindi')
    await app.enter('/home/track')
    await app.tapButton('English')
    // Waiting for the English label first keeps the language from being read in the middle of the
    // switch.
    await page.locator('[data-tile="settings"]').getByText('Settings').waitFor()
    expect(await pageLanguage(page)).toBe('en')
    await page.context().close()
  })
})
