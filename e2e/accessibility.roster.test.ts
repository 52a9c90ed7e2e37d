/*
 * Checks the student list, record editor, class management, add and enrol screens, together with
 * the menus, cards and questions they open. Each test gets a signed-in app, moves with enter and
 * calls passes at each state it wants measured; passes judges the page as it stands, so the steps
 * in between decide what is covered. No change is confirmed on the way: the editor is opened but
 * not submitted, and the un-enrol question is cancelled.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot } from './support/browser'
import { axeFindings, smallTargets } from './support/checks'
import { teacherOnPhone } from './support/records'
import { e2eSuite } from './support/suite'
import type { AppPage } from './support/app'

const suite = e2eSuite()
/**
 * Ordered by role_number, so the same pupil of class 101 comes back on repeated calls. It needs
 * the suite's database, hence a function.
 */
const pupil = () => (suite.server.db.prepare('SELECT user_id FROM course_members WHERE course_id = 101 ORDER BY role_number LIMIT 1').get() as { user_id: number }).user_id

/** What the screen (or its open popup) shows now: no serious or critical finding, nothing to tap under 48 px. */
async function passes(page: Page, name: string): Promise<void> {
  // Past any opening transition of a popup or menu.
  await page.waitForTimeout(400)
  // Saved first, so the picture exists even when one of the two checks below fails.
  await screenshot(page, `a11y-${name}`)
  expect(await axeFindings(page), `${name}: axe`).toEqual([])
  expect(await smallTargets(page), `${name}: small targets`).toEqual([])
}

async function enter(app: AppPage, path: string, ready: string): Promise<void> {
  await app.enter(path)
  // The selectors passed in name the screen as well as its content, so something left from the
  // previous screen cannot end the wait early.
  await app.page.locator(ready).first().waitFor({ timeout: 15_000 })
}

/**
 * Not cached: each test asks for its own app, so a menu left open or a language chosen in one is
 * not there in the next.
 */
const teacher = () => teacherOnPhone(suite)

describe('roster and student record screens at phone size', () => {
  it('the student list and the record editor, read and edit, with the long Parent Category options', async () => {
    const app = await teacher()
    await enter(app, '/manage-user', '[data-screen="manage-user"] [data-student]')
    await passes(app.page, 'manage-user')

    await enter(app, `/user-detail/${pupil()}-5`, '[data-screen="user-detail"] [data-record]')
    await passes(app.page, 'user-detail')
    await app.page.locator('[data-edit]').click()
    // The update button shows that the record has changed from reading to editing, so the next
    // check measures the form.
    await app.page.locator('[data-update]').waitFor()
    await passes(app.page, 'user-detail-edit')
    await app.page.locator('[data-field="parent_category"]').first().click()
    const options = app.page.getByRole('option')
    await options.first().waitFor()
    // Each of the long options reads whole, so no two look alike.
    const heights = await options.evaluateAll((list) => list.map((o) => o.getBoundingClientRect().height))
    // Options cut to one line would all be equally high; a taller one shows that a long text
    // wraps. Heights of 48 and 72 pass, 48 and 48 fail, and so would a list with a single option.
    expect(Math.max(...heights)).toBeGreaterThan(Math.min(...heights))
    await passes(app.page, 'user-detail-parent-category')
  })

  it('class management with its member card and the un-enrol question', async () => {
    const app = await teacher()
    await enter(app, '/class-management', '[data-screen="class-management"] [data-member]')
    await passes(app.page, 'class-management')
    await app.page.locator('[data-member] [data-name]').first().click()
    await app.page.locator('[data-member-card]').waitFor()
    await passes(app.page, 'class-management-card')
    await app.page.locator('[data-member-card] [data-close]').click()
    // Waits until the card is gone, since a card still closing could be in the way of the delete
    // button tapped next.
    await app.page.locator('[data-member-card]').waitFor({ state: 'hidden' })
    await app.page.locator('[data-member] [data-delete]').first().click()
    // The Cancel button stands for the question being open, and it is also the way out taken
    // below.
    await app.page.getByRole('button', { name: 'Cancel', exact: true }).waitFor()
    await passes(app.page, 'class-management-unenrol')
    // Declines, so the pupil stays enrolled.
    await app.tapButton('Cancel')
  })

  it('add student with its groups menu; enrol student with its preview', async () => {
    const app = await teacher()
    await enter(app, '/add-students', '[data-screen="add-students"] [data-form]')
    await passes(app.page, 'add-students')
    await app.page.locator('[data-field="groups"]').click()
    // The close button belongs to the opened menu, so seeing it means the menu is there to be
    // measured.
    await app.page.locator('[data-groups-close]').waitFor()
    await passes(app.page, 'add-students-groups')
    await app.page.locator('[data-groups-close]').click()

    await enter(app, '/enroll-students', '[data-screen="enroll-students"] [data-student]')
    await passes(app.page, 'enroll-students')
    await app.page.locator('[data-student] [data-name]').first().click()
    await app.page.locator('[data-preview]').waitFor()
    await passes(app.page, 'enroll-students-preview')
  })

  it('in Hindi: class management and enrol student', async () => {
    const app = await teacher()
    await app.tapButton('Hindi')
    await enter(app, '/class-management', '[data-screen="class-management"] [data-member]')
    // Waits for a Hindi text of this screen, so the check does not run on English content.
    await app.page.getByText('कुल छात्र').waitFor()
    await passes(app.page, 'class-management-hindi')
    await enter(app, '/enroll-students', '[data-screen="enroll-students"] [data-student]')
    await passes(app.page, 'enroll-students-hindi')
  })
})
