/*
 * Visits the diary, group, message, leave, timetable and syllabus screens and checks each for
 * accessibility findings and small tap targets. A table entry says where a view lives, which steps
 * open it and what marks it as ready; show carries these out in that order and hands back the page
 * to measure. A single browser context holds the sign-in, while app points at the current page in
 * it and is replaced for each view of the table. The Hindi test stays on one page instead.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { e2eSuite } from './support/suite'
import { AppPage } from './support/app'
import { newContext, screenshot } from './support/browser'
import { axeFindings, smallTargets } from './support/checks'
import { signedInTeacher } from './support/records'
import { DEMO_ACCOUNTS } from '../server/src/db/seed'
import { BOARD_GROUPS } from '../server/src/db/areas/groups'
import { threadBetween } from '../server/src/db/areas/chat'

const suite = e2eSuite()
const OPEN = BOARD_GROUPS.open.id

interface View {
  name: string
  /**
   * A function, so a path that needs the test database, as message-student does, is worked out
   * when its test runs and not while the table is being built.
   */
  path: () => string
  /**
   * Must equal the screen's data-screen attribute: show waits for that element and then for the
   * loading markers inside it to go.
   */
  screen: string
  /** Steps after the screen settled: open a view or a popup. */
  open?: (page: Page) => Promise<void>
  /** What shows once it is ready. */
  ready: string
}

/**
 * Asks for an active overlay around the dialog, so one that is still in the page but no longer
 * active does not match.
 */
const dialog = (title: string) => `.v-overlay--active [data-dialog="${title}"]`

/**
 * Chooses Class 6 A in the class picker and waits for its first leave card. The decision and
 * history views start with it too, because the badges and history buttons they tap belong to this
 * report.
 */
async function classReport(page: Page): Promise<void> {
  await page.locator('[data-screen="admin-leave"] [data-view-class]').click()
  await page.locator('.v-overlay--active [data-class-select]').click()
  await page.getByRole('option', { name: 'Class 6 A', exact: true }).click()
  await page.locator('[data-screen="admin-leave"] [data-leave-card]').first().waitFor()
}

const VIEWS: View[] = [
  { name: 'digital-diary', path: () => '/erp-digital', screen: 'digital-diary', ready: '[data-notices]' },
  { name: 'groups', path: () => '/groups', screen: 'groups', ready: '[data-group]' },
  { name: 'group', path: () => `/group/${OPEN}`, screen: 'group', ready: '[data-post]' },
  { name: 'group-members', path: () => `/group/${OPEN}`, screen: 'group', ready: '[data-member]', open: (p) => p.locator('[data-members-toggle]').click() },
  { name: 'group-create-post', path: () => `/group/${OPEN}`, screen: 'group', ready: dialog('CreatePost'), open: (p) => p.locator('[data-open-post]').click() },
  {
    name: 'group-edit-post',
    path: () => `/group/${OPEN}`,
    screen: 'group',
    ready: dialog('EditPost'),
    // Takes the first post that has an edit control, which need not be the first post on the
    // board.
    open: async (p) => {
      await p.locator('[data-post] [data-edit]').first().click()
    },
  },
  { name: 'message', path: () => '/erp-message', screen: 'message', ready: '[data-contact]' },
  {
    name: 'message-student',
    // Made of the student's id, the thread between the demo teacher and that student, and 101. The
    // thread comes from threadBetween when the test runs.
    path: () => `/erp-message/${DEMO_ACCOUNTS.student.id}/${threadBetween(suite.server.db, DEMO_ACCOUNTS.teacher.id, DEMO_ACCOUNTS.student.id)}/101`,
    screen: 'message-student',
    ready: '[data-bubble]',
  },
  { name: 'leave', path: () => '/erp-leave', screen: 'leave', ready: '[data-leave-summary]' },
  { name: 'leave-apply', path: () => '/erp-leave', screen: 'leave', ready: dialog('ApplyForLeave'), open: (p) => p.locator('[data-apply]').click() },
  { name: 'leave-track', path: () => '/erp-leave-track', screen: 'leave-track', ready: '[data-leave-card]' },
  { name: 'admin-leave', path: () => '/erp-admin-leave', screen: 'admin-leave', ready: '[data-leave-summary]' },
  { name: 'admin-leave-classes', path: () => '/erp-admin-leave', screen: 'admin-leave', ready: dialog('SelectClass'), open: (p) => p.locator('[data-view-class]').click() },
  { name: 'admin-leave-class', path: () => '/erp-admin-leave', screen: 'admin-leave', ready: '[data-leave-card]', open: classReport },
  {
    name: 'admin-leave-decision',
    path: () => '/erp-admin-leave',
    screen: 'admin-leave',
    ready: dialog('ApproveLeave'),
    // Needs at least one leave with a Pending badge in the Class 6 A report; without one the click
    // would time out.
    open: async (p) => {
      await classReport(p)
      await p.locator('[data-badge="Pending"]').first().click()
    },
  },
  {
    name: 'admin-leave-history',
    path: () => '/erp-admin-leave',
    screen: 'admin-leave',
    ready: `${dialog('LeaveHistory')} [data-history-entry]`,
    // The ready selector asks for an entry inside the dialog, so a history that opened empty would
    // time out instead of being measured.
    open: async (p) => {
      await classReport(p)
      await p.locator('[data-history]').first().click()
    },
  },
  { name: 'class-time-table', path: () => '/class-time-table', screen: 'class-time-table', ready: '[data-day]' },
  { name: 'teacher-time-table', path: () => '/teacher-time-table', screen: 'teacher-time-table', ready: '[data-day]' },
  { name: 'syllabus', path: () => '/syllabus', screen: 'syllabus', ready: '[data-subject]' },
]

describe('communication screens are accessible at phone size', () => {
  let context: BrowserContext | undefined
  let app: AppPage | undefined
  // Signed in at the first test (the sign-in waits as a test does).
  const teacher = async (): Promise<AppPage> => {
    // Signs in only while app is unset; later calls get whichever page freshPage last put there.
    app ??= await signedInTeacher(suite, async () => {
      context = await newContext(suite.browser)
      return context.newPage()
    })
    return app
  }

  /** A fresh page of the signed-in session: no popup or kept screen of the last view stays. */
  async function freshPage(): Promise<AppPage> {
    // Going through teacher first guarantees that context is set before the next line uses it.
    const old = await teacher()
    // Pages of one context share its cookies and local storage, so the new page does not go
    // through the sign-in again.
    app = new AppPage(await context!.newPage(), suite.server.url)
    // Only the page is closed. Closing its context would end the session that the new page depends
    // on.
    await old.page.close()
    return app
  }
  afterAll(async () => {
    await context?.close()
  })

  // With fresh set to false the current page is used as it stands, so a caller must have made one
  // and opened the app on it beforehand.
  async function show(view: View, fresh = true): Promise<Page> {
    if (fresh) await freshPage()
    const page = app!.page
    // A home entry sets the language back to English: the Hindi views go from one to the next.
    if (fresh) await app!.open('/home/track')
    await app!.enter(view.path())
    const screen = page.locator(`[data-screen="${view.screen}"]`)
    await screen.waitFor()
    // Counts loading markers within this screen only. A count of zero can also mean that loading
    // has not been marked yet, so ready is still waited for below.
    await expect.poll(() => screen.locator('[data-load="loading"]').count(), { timeout: 15_000 }).toBe(0)
    // Runs after loading has ended, since the steps click controls that belong to the loaded
    // content.
    if (view.open) await view.open(page)
    await page.locator(view.ready).first().waitFor({ timeout: 15_000 })
    // Let a popup's transition end before measuring.
    await page.waitForTimeout(400)
    return page
  }

  for (const view of VIEWS) {
    it(`${view.name}: no serious or critical findings, nothing interactive under 48 px`, async () => {
      const page = await show(view)
      // Taken before the assertions, so a view that fails still leaves its picture.
      await screenshot(page, `a11y-${view.name}`)
      expect(await axeFindings(page)).toEqual([])
      expect(await smallTargets(page)).toEqual([])
    })
  }

  it('in Hindi: the leave form, the group board and the class report', async () => {
    const page = (await freshPage()).page
    await app!.open('/home/track')
    await app!.tapButton('Hindi')
    // The Hindi label on the settings tile shows that the switch is done before the first view is
    // entered.
    await page.locator('[data-tile="settings"]').getByText('सेटिंग्स').waitFor()
    // The language lasts until the page reloads: these views open on the same page, the popup last.
    for (const name of ['group', 'admin-leave-class', 'leave-apply']) {
      // The names must exist in the table: after a rename there, find gives undefined and show
      // fails on it.
      const view = VIEWS.find((v) => v.name === name)!
      const shown = await show(view, false)
      // Waits for a character in the Devanagari block, U+0900 to U+097F, so that a view with no
      // Hindi text at all cannot pass as the Hindi one.
      await shown.getByText(/[\u0900-\u097F]/).first().waitFor()
      await screenshot(shown, `a11y-hindi-${view.name}`)
      expect(await axeFindings(shown), view.name).toEqual([])
      expect(await smallTargets(shown), view.name).toEqual([])
    }
  })
})
