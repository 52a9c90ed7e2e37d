/*
 * Opens the attendance screens in a browser and checks each one for accessibility findings and
 * undersized tap targets. One signed-in page serves all the tests: the first call of open creates
 * it, and each test carries on from wherever the one before left the app. open brings a screen to
 * its loaded state, and expectClean then measures whatever is showing, so a popup or tooltip has
 * to be up before expectClean is called.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { e2eSuite } from './support/suite'
import { newContext, screenshot } from './support/browser'
import { axeFindings, smallTargets } from './support/checks'
import { signedInTeacher } from './support/records'
import type { AppPage } from './support/app'

const suite = e2eSuite()

/** Each attendance screen at phone size, with what shows once it has loaded. */
const SCREENS = [
  { name: 'class-hub', path: '/erp-student-attendance', ready: '[data-screen="student-attendance"] [data-class-select]' },
  { name: 'staff-hub', path: '/erp-staff-attendance', ready: '[data-screen="attendance-staff"] [data-take]' },
  { name: 'class-sheet', path: '/teacher-course/101/attendance', ready: '[data-screen="student-class-attendance"] [data-cell]' },
  { name: 'staff-sheet', path: '/staff-attendance/13', ready: '[data-screen="staff-take-attendance"] [data-cell]' },
  { name: 'class-daily-report', path: '/class-attendance-report/101', ready: '[data-screen="student-attendance-report"] [data-no-data], [data-screen="student-attendance-report"] [data-summary]' },
  { name: 'staff-daily-report', path: '/staff-attendance-report/13', ready: '[data-screen="staff-attendance-report"] [data-no-data], [data-screen="staff-attendance-report"] [data-summary]' },
  { name: 'date-range-report', path: '/class-monthly-report/101', ready: '[data-screen="student-monthly-report"] [data-total]' },
  { name: 'ward-view', path: '/erp-new-attendance', ready: '[data-screen="student-mobile-attendance"] [data-ward-card]' },
] as const

describe('attendance screens: no serious accessibility finding, no small target', () => {
  let context: BrowserContext | undefined
  // Assigned by the first open, so expectClean and any direct use of app must come after an open.
  let app!: AppPage

  // The optional call covers a run in which the sign-in never got as far as making a context.
  afterAll(() => context?.close())

  async function open(path: string, ready: string): Promise<void> {
    // Signed in once, inside the first test (the sign-in waits like a test does).
    if (!context) {
      app = await signedInTeacher(suite, async () => {
        // Storing the context outside the callback makes the guard above false for later calls and
        // gives afterAll something to close.
        context = await newContext(suite.browser)
        return context.newPage()
      })
    }
    await app.enter(path)
    // ready often matches many cells or tiles, and waiting on a Playwright locator that matches
    // several elements throws, hence first().
    await app.page.locator(ready).first().waitFor()
    // The sheets draw their tiles in slices: let the last one land.
    await app.page.waitForTimeout(200)
  }

  async function expectClean(name: string): Promise<void> {
    await screenshot(app.page, `a11y-${name}`)
    // The screen name is passed as the message, so a failure in this shared helper says which
    // state it belongs to.
    expect(await axeFindings(app.page), name).toEqual([])
    expect(await smallTargets(app.page), name).toEqual([])
  }

  for (const screen of SCREENS) {
    it(screen.name, async () => {
      await open(screen.path, screen.ready)
      await expectClean(screen.name)
    })
  }

  it('the class sheet\'s short-leave popup and its shared tooltip', async () => {
    await open('/teacher-course/101/attendance', '[data-screen="student-class-attendance"] [data-cell]')
    const cell = app.page.locator('[data-screen="student-class-attendance"] [data-cell]').first()
    await cell.hover()
    await app.page.locator('.v-tooltip .v-overlay__content').first().waitFor()
    await expectClean('class-sheet-tooltip')
    await app.page.locator('[data-sl]').click()
    await app.page.locator('[data-sl-popup]').waitFor()
    await expectClean('class-sheet-short-leave')
    await app.page.locator('[data-sl-close]').click()
    // Leaving the sheet (it is kept) leaves no tooltip over the next screen.
    await cell.hover()
    await app.page.locator('.v-tooltip .v-overlay__content').first().waitFor()
    await app.enter('/home/track')
    await app.page.locator('[data-tile]').first().waitFor()
    // Polled, because the tooltip may still be fading out when the first tile appears.
    await expect.poll(() => app.page.locator('.v-tooltip .v-overlay__content').count()).toBe(0)
  })

  it('a refused typed date on the date-range report', async () => {
    await open('/class-monthly-report/101', '[data-screen="student-monthly-report"] [data-total]')
    const end = await app.page.locator('[data-end] input').inputValue()
    const [y, m, d] = end.split('-').map(Number)
    // Three days past the end date. The Date constructor carries an overflowing day into the next
    // month: an end of 2024-01-30 asks for 33 January and gives 2 February.
    const after = new Date(y!, m! - 1, d! + 3)
    // Keeps the typed text in the form the end field was read in: 2 February becomes 02-02, not
    // 2-2.
    const pad = (v: number) => String(v).padStart(2, '0')
    await app.page.locator('[data-start] input').fill(`${after.getFullYear()}-${pad(after.getMonth() + 1)}-${pad(after.getDate())}`)
    await app.page.getByText('The start date cannot be after the end date.').waitFor()
    await expectClean('date-range-report-refused-date')
  })

  it('in Hindi: the class sheet and the staff hub', async () => {
    await open('/home/track', '[data-tile]')
    await app.tapButton('Hindi')
    // The button now offering English shows that the switch has happened; without this wait the
    // sheet could open while the app is still in English.
    await app.page.getByRole('button', { name: 'English', exact: true }).waitFor()
    await open('/teacher-course/101/attendance', '[data-screen="student-class-attendance"] [data-cell]')
    await expectClean('class-sheet-hindi')
    await open('/erp-staff-attendance', '[data-screen="attendance-staff"] [data-take]')
    await expectClean('staff-hub-hindi')
    // The page is shared, so English is put back for whatever test may follow.
    await app.open('/home/track')
    await app.tapButton('English')
  })
})
