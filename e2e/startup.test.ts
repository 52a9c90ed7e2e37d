/*
 * Checks what the app does on loading, before anyone signs in: the landing path, the update popup
 * and the local database. `openApp` gives each test a new browser context and returns once the app
 * is drawn and the version reply has arrived, so tests can judge the popup from there.
 */
import { describe, expect, it } from 'vitest'
import { newContext, screenshot } from './support/browser'
import { AppPage } from './support/app'
import { e2eSuite } from './support/suite'

const suite = e2eSuite()

async function openApp(path = ''): Promise<AppPage> {
  const context = await newContext(suite.browser)
  const app = new AppPage(await context.newPage(), suite.server.url)
  // The wait is set up before the page opens; started afterwards, it could miss a quick reply and
  // run into its timeout.
  const version = app.page.waitForResponse((r) => r.url().includes('/v1/get.app.version'))
  await app.open(path)
  await version
  return app
}

describe('start-up', () => {
  it('a fresh start lands on the sign-in screen', async () => {
    const app = await openApp()
    await app.expectPath('/login')
    await app.page.locator('[data-screen="login"]').waitFor()
    await screenshot(app.page, 'start-login')
    await app.page.context().close()
  })

  it.each(['/no-such-screen', '/track', '/teacher-course/12', '/group/a%20b'])('the unknown path %s lands on /login', async (path) => {
    const app = await openApp(path)
    await app.expectPath('/login')
    await app.page.context().close()
  })

})

describe('update check', () => {
  // Both 17 and '17' stay quiet, while 18 and the lower '16' raise the popup. The number or string
  // form must not matter, and an older server version counts as a difference too.
  it.each([
    [17, false],
    ['17', false],
    [18, true],
    ['16', true],
  ])('server version %j: popup %s', async (version, popup) => {
    // Set before the app opens, because the version is requested during loading.
    suite.server.settings.appVersion = version
    const app = await openApp()
    const dialog = app.page.getByText('App Update Check')
    if (popup) {
      await dialog.waitFor()
      await app.page.getByText('A new version of "Tarnel Classvane" is available on play store.').waitFor()
      await screenshot(app.page, `update-popup-${version}`)
      await app.tapButton('Later')
      await dialog.waitFor({ state: 'hidden' })
    } else {
      // The reply has arrived; give the page a moment to draw anything it would draw.
      await app.page.waitForTimeout(300)
      expect(await dialog.count()).toBe(0)
    }
    await app.page.context().close()
    // Leaves a version without a popup for the tests that follow on the same server.
    suite.server.settings.appVersion = '17'
  })
})

describe('local database', () => {
  it('the five tables exist after start, and a row survives a reload', async () => {
    const app = await openApp()
    // The name filter drops SQLite's internal tables, and the sort makes the result comparable
    // with the alphabetical list.
    await expect
      .poll(async () => (await app.sql("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).rows.map((r) => r['name']))
      .toEqual(['course_attendance', 'course_attendance_date', 'course_details', 'course_members', 'notifications'])
    await app.sql('INSERT INTO notifications (title, status, CreatedAt) VALUES (?, ?, ?)', ['kept across reloads', 0, Date.now()])
    await app.page.reload()
    // A reload discards the page's window objects, so the app must be up again before `sql`
    // reaches for the device handle.
    await app.page.waitForSelector('#app .v-application')
    await expect.poll(async () => (await app.sql('SELECT title FROM notifications')).rows).toEqual([{ title: 'kept across reloads' }])
    await app.expectPath('/login')
    await app.page.context().close()
  })
})
