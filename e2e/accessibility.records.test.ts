/*
 * Opens the lookup screens for people, medical, sports, fee and library records and checks each
 * for accessibility findings and small tap targets. openScreen takes a table entry to its loaded
 * state, and expectAccessible measures what is then on the page. Apart from the Hindi test, the
 * tests share one signed-in page made by whichever needs it first, so a test has to undo what
 * would disturb the next one.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newContext, screenshot } from './support/browser'
import { e2eSuite } from './support/suite'
import { signedInTeacher, teacherOnPhone } from './support/records'
import { axeFindings, failReads, smallTargets } from './support/checks'
import type { AppPage } from './support/app'
import { SPORTS_CLASS } from '../server/src/db/areas/directory'
import { DEMO_ACCOUNTS } from '../server/src/db/seed'

const suite = e2eSuite()
/**
 * The pupil with the lowest role_number in the sports class, so repeated calls name the same one.
 * A class without members would make get return nothing and the property read throw.
 */
const pupilId = () => (suite.server.db.prepare('SELECT user_id FROM course_members WHERE course_id = ? ORDER BY role_number LIMIT 1').get(SPORTS_CLASS) as { user_id: number }).user_id

/** A lookup screen, and what shows once it has loaded. */
interface Screen {
  /**
   * Serves as the test title and as the data-screen value that openScreen looks for, so it has to
   * match the screen's attribute exactly.
   */
  name: string
  /**
   * A function because some paths contain pupilId(), which needs the server's database and so has
   * to wait until the test runs.
   */
  path: () => string
  ready: string
}

const SCREENS: Screen[] = [
  { name: 'student-search', path: () => '/student-searchbar', ready: '[data-person]' },
  { name: 'staff-search', path: () => '/staff-searchbar', ready: '[data-person]' },
  { name: 'user-profile', path: () => `/user-profile/${pupilId()}`, ready: '[data-message]' },
  { name: 'medical', path: () => '/erp-medical', ready: '[data-student]' },
  { name: 'sports', path: () => '/erp-sports', ready: '[data-sample]' },
  { name: 'sports-activity', path: () => '/sports-activity', ready: '[data-empty]' },
  { name: 'admin-fee-mgmt', path: () => '/admin-fee-management', ready: '[data-fee]' },
  { name: 'admin-library', path: () => '/admin-library', ready: '[data-member]' },
  { name: 'admin-library-issue-book', path: () => `/admin-library/issue-book-${pupilId()}`, ready: '[data-book]' },
  { name: 'teacher-library', path: () => '/teacher-library', ready: '[data-issue]' },
]

async function openScreen(app: AppPage, screen: Screen): Promise<void> {
  await app.enter(screen.path())
  // Scoped to the screen by name: both directories use [data-person], so an unscoped wait could be
  // met by the screen being left.
  await app.page.locator(`[data-screen="${screen.name}"] ${screen.ready}`).first().waitFor({ timeout: 15_000 })
}

/** No serious or critical axe finding and nothing interactive under 48 px on what shows now. */
async function expectAccessible(page: Page, what: string): Promise<void> {
  expect(await axeFindings(page), `${what}: axe`).toEqual([])
  expect(await smallTargets(page), `${what}: tap targets`).toEqual([])
}

describe('record lookups are accessible at phone size', () => {
  let app: AppPage | undefined
  // Signs in on the first call and returns the same app afterwards.
  const teacher = async () => (app ??= await teacherOnPhone(suite))

  // Each case is a pair of name and entry; %s takes the name for the title, and the test body uses
  // only the entry.
  it.each(SCREENS.map((s) => [s.name, s] as const))('%s', async (_name, screen) => {
    const a = await teacher()
    await openScreen(a, screen)
    await expectAccessible(a.page, screen.name)
  })

  it('the filter menus, the history popup and the issue popup', async () => {
    const a = await teacher()
    await openScreen(a, SCREENS.find((s) => s.name === 'student-search')!)
    await a.page.locator('[data-screen="student-search"] [data-category-select]').click()
    await a.page.getByRole('option').first().waitFor()
    // Measured once the menu has grown to its size.
    await a.page.waitForTimeout(400)
    await expectAccessible(a.page, 'category menu')
    // Closes the menu, which would otherwise still be open when the next screen is entered.
    await a.page.keyboard.press('Escape')

    await openScreen(a, SCREENS.find((s) => s.name === 'admin-library')!)
    // Switches the member list to teachers, where the row for teacher2 is looked up next.
    await a.page.locator('[data-screen="admin-library"] [data-teachers]').click()
    await a.page.locator(`[data-member="${DEMO_ACCOUNTS.teacher2.id}"] [data-history]`).click()
    // The popup is expected in its empty state, so this step relies on teacher2 having no library
    // history in the demo data.
    await a.page.locator('[data-history-popup] [data-no-history]').waitFor()
    await expectAccessible(a.page, 'history popup')
    await a.page.locator('[data-history-close]').click()

    await openScreen(a, SCREENS.find((s) => s.name === 'admin-library-issue-book')!)
    await a.page.locator('[data-open-issue]').first().click()
    await a.page.locator('[data-issue-popup]').waitFor()
    await expectAccessible(a.page, 'issue popup')
    await a.page.locator('[data-issue-close]').click()
  })

  it('the failed state with Retry', async () => {
    const a = await teacher()
    // Set up before the screen is entered, so its very first read of the user list fails and the
    // Retry state appears.
    const restore = await failReads(a.page, 'transport', ['all.user.list'])
    await a.enter('/staff-searchbar')
    await a.page.locator('[data-screen="staff-search"] [data-retry]').waitFor()
    await expectAccessible(a.page, 'failed staff directory')
    // The page is shared, and a failure left in place would also hit later reads of the user list.
    await restore()
  })

  it('in Hindi: the student directory and the own library', async () => {
    // A page in a context of its own, so the switch to Hindi does not touch the shared one.
    const page = await (await newContext(suite.browser)).newPage()
    const hindi = await signedInTeacher(suite, async () => page)
    await hindi.tapButton('Hindi')
    // The translated label confirms the switch before any screen is opened.
    await hindi.page.locator('[data-tile="settings"]').getByText('सेटिंग्स').waitFor()
    for (const name of ['student-search', 'teacher-library']) {
      await openScreen(hindi, SCREENS.find((s) => s.name === name)!)
      await expectAccessible(hindi.page, `${name} in Hindi`)
      await screenshot(hindi.page, `${name}-hindi`)
    }
  })
})
