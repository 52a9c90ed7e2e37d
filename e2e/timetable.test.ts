import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot } from './support/browser'
import { e2eSuite } from './support/suite'
import { signedInDevice } from './support/session'
import { DEMO_ACCOUNTS } from '../server/src/db/seed'

const suite = e2eSuite()

/** A teacher's session as the sign-in leaves it on the device, with the class timetable's tile. */
const signedIn = (account: { email: string; password: string }) =>
  signedInDevice(suite, account, { userChoices: JSON.stringify([{ id: 6, name: 'ClassTimeTable', icon: 'classTimetable.png', url: 'class-time-table' }]) })

/**
 * The option is sought on the whole page by its exact name, so a longer class name that merely
 * contains `name` does not match.
 */
async function choose(page: Page, name: string): Promise<void> {
  await page.locator('[data-class-select]').click()
  await page.getByRole('option', { name, exact: true }).click()
}

/**
 * Reads the active day's panel alone, so labels of another day left in the DOM are not mixed in.
 * The read does not wait, which is why the caller polls.
 */
const labels = (page: Page) => page.locator('.v-window-item--active [data-slot-label]').allTextContents()

describe('timetables and syllabus', () => {
  it('the class timetable: periods around the break, another class, and a class without one', async () => {
    const { context, app } = await signedIn(DEMO_ACCOUNTS.teacher)
    await app.open('/home/track')
    await app.page.locator('[data-tile="class-time-table"]').click()
    await app.expectPath('/class-time-table')
    await app.page.locator('[data-day]').first().waitFor()
    // The empty label at index 4 is the break between periods 4 and 5, so `nth(4)` below picks the
    // break's cell.
    await expect.poll(() => labels(app.page)).toEqual(['Period 1', 'Period 2', 'Period 3', 'Period 4', '', 'Period 5', 'Period 6', 'Period 7', 'Period 8'])
    expect(await app.page.locator('[data-day]').allTextContents()).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'])
    const breakCell = app.page.locator('.v-window-item--active [data-slot-cell]').nth(4)
    expect(await breakCell.locator('[data-slot-teacher]').count()).toBe(0)
    await screenshot(app.page, 'class-timetable')

    // Index 5 is Saturday, counting from Monday at 0. The day picked here must survive the change
    // of class.
    await app.page.locator('[data-day]').nth(5).click()
    await choose(app.page, 'Class 6 B')
    await expect.poll(() => app.page.locator('[data-day][aria-selected="true"]').textContent()).toBe('Saturday')
    await choose(app.page, 'Class 8 A')
    await app.page.getByText('No time table found for this class').waitFor()
    expect(await app.page.locator('[data-day]').count()).toBe(0)
    await context.close()
  })

  it("the first-time teacher's own timetable: none found", async () => {
    const { context, app } = await signedIn(DEMO_ACCOUNTS.newTeacher)
    await app.open('/teacher-time-table')
    await app.page.getByText('No time table found', { exact: true }).waitFor()
    await screenshot(app.page, 'teacher-timetable-none')
    await context.close()
  })

  it("the demo teacher's own timetable shows period and subject", async () => {
    const { context, app } = await signedIn(DEMO_ACCOUNTS.teacher)
    await app.open('/teacher-time-table')
    await app.page.locator('[data-day]').first().waitFor()
    expect(await app.page.locator('.v-window-item--active [data-slot-period]').nth(4).textContent()).toBe('10:40 - 11:00')
    await screenshot(app.page, 'teacher-timetable')
    await context.close()
  })

  it('the syllabus keeps its formatting and runs no script; a class without one says so', async () => {
    const { context, app } = await signedIn(DEMO_ACCOUNTS.teacher)
    const scripts: string[] = []
    // Listens before the page opens, to catch a dialog raised while loading. Dismissing it
    // matters, as an open dialog would block the page.
    app.page.on('dialog', (d) => {
      scripts.push(d.message())
      void d.dismiss()
    })
    await app.open('/syllabus')
    await app.page.locator('[data-subject]').first().waitFor()
    expect(await app.page.locator('[data-subject-name]').allTextContents()).toEqual(['Mathematics', 'Science', 'English'])
    expect(await app.page.locator('[data-subject-des] strong').first().textContent()).toBe('Numbers')
    expect(await app.page.locator('[data-subject-des] script, [data-subject-des] [onclick]').count()).toBe(0)
    // `getAttribute` waits for the element, so the link itself must remain while its `href` is
    // gone.
    expect(await app.page.locator('[data-subject-des] a').first().getAttribute('href')).toBeNull()
    await app.page.getByText('Plants around us').click()
    expect(await app.page.title()).not.toBe('hacked')
    await screenshot(app.page, 'syllabus')
    await choose(app.page, 'Class 8 A')
    await app.page.getByText('No Syllabus found').waitFor()
    expect(await app.page.locator('[data-subject]').count()).toBe(0)
    expect(scripts).toEqual([])
    await context.close()
  })
})
