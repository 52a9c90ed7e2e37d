/*
 * Walks through leave from both sides: a teacher applying for their own, and the same teacher
 * deciding on applications of a class. Both tests start from a session placed on the device and
 * compare the screens with dates worked out here or with the status column in the server's
 * database. Dates are counted from today, so the tests do not depend on the day they run.
 */
import { describe, expect, it } from 'vitest'
import { screenshot } from './support/browser'
import { e2eSuite } from './support/suite'
import { signedInDevice } from './support/session'
import { DEMO_ACCOUNTS } from '../server/src/db/seed'

const suite = e2eSuite()
const { teacher, student } = DEMO_ACCOUNTS

/** The demo teacher's session as the sign-in leaves it on the device. */
const signedIn = () => signedInDevice(suite, teacher, { shift_id: '1', userChoices: '[]' })

/** "YYYY-MM-DD" of the day `offset` days from today, on the browser's calendar (Asia/Kolkata). */
function dayInput(offset: number): string {
  // Adds 19800 seconds, the 5 hours 30 minutes of Asia/Kolkata, and then reads the result as UTC.
  // At 20:00 UTC on 1 May this gives 01:30 on 2 May, so offset 0 is "05-02", the day the browser
  // shows. Days of a fixed 86400 seconds are right because that zone has no clock changes.
  const d = new Date(Date.now() + 19800_000 + offset * 86400_000)
  return d.toISOString().slice(0, 10)
}
/**
 * The same day as the leave cards print it. Number drops the leading zeros, so "2025-05-06"
 * becomes "May 6, 2025"; months count from 1, hence m - 1 for the list.
 */
function shown(offset: number): string {
  const [y, m, d] = dayInput(offset).split('-').map(Number) as [number, number, number]
  return `${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][m - 1]} ${d}, ${y}`
}

/**
 * Reads the stored decision of one application: the tests below expect 0 after an approval and 1
 * after a rejection.
 */
const statusOf = (id: number) => (suite.server.db.prepare('SELECT status FROM leave_applications WHERE id = ?').get(id) as { status: number }).status

describe('leave', () => {
  it('applies for three days of CL leave, tracks it, and is refused an overlapping one', async () => {
    const { context, app } = await signedIn()
    const page = app.page
    await app.open('/erp-leave')
    const pending = page.locator('[data-counter="P"] [data-count]')
    // The seeded data must hold one pending application, since the count is expected to reach
    // exactly 2 after the first submission.
    await expect.poll(() => pending.textContent()).toBe('1')
    // Fills in and sends the form with the same dates on every call, so that a second call asks
    // for days already applied for.
    const apply = async () => {
      await page.locator('[data-apply]').click()
      const form = page.locator('[data-apply-form]')
      await form.waitFor()
      await form.locator('[data-start] input').fill(dayInput(10))
      await form.locator('[data-end] input').fill(dayInput(12))
      // Both end days count: from day 10 to day 12 is 3 days, not 2. Waiting here also makes sure
      // the dates were taken in before the form is sent.
      await form.locator('[data-days]').getByText('3').waitFor()
      await form.locator('[data-leave-type]').click()
      // Looked up on the page and not in the form, because the select's list opens in an overlay
      // outside it.
      await page.getByRole('option', { name: 'CL', exact: true }).click()
      await form.locator('[data-reason] textarea').fill('Conference <script>alert(1)</script>')
      await screenshot(page, 'leave-apply')
      await form.locator('[data-send]').click()
    }
    await apply()
    await page.locator('.v-overlay--active').getByText('Leave application submitted succesfully').waitFor()
    await expect.poll(() => pending.textContent()).toBe('2')
    await expect.poll(() => page.locator('[data-counter="T"] [data-count]').textContent()).toBe('4')

    // The second request overlaps the first completely, so the server must refuse it. The form
    // stays open after a refusal and has to be closed by hand before the track button is used.
    await apply()
    await page.getByText('Could not submit leave application').waitFor()
    await expect(page.locator('[data-apply-form]').isVisible()).resolves.toBe(true)
    await page.locator('[data-apply-close]').click()

    await page.locator('[data-track]').click()
    await app.expectPath('/erp-leave-track')
    // Picks out the new application by a word from its reason, since its id is not known here.
    const card = page.locator('[data-leave-card]', { hasText: 'Conference' })
    await card.waitFor()
    await expect(card.locator('[data-status]').textContent()).resolves.toBe('Pending')
    await expect(card.locator('[data-start]').textContent()).resolves.toBe(shown(10))
    await expect(card.locator('[data-end]').textContent()).resolves.toBe(shown(12))
    await screenshot(page, 'leave-track')
    await context.close()
  })

  it('approves and rejects leave in class 101, and is refused class 103', async () => {
    const { context, app } = await signedIn()
    const page = app.page
    await app.open('/erp-admin-leave')
    // Reopens the class picker each time, so it serves both the first choice and the later change
    // of class.
    const choose = async (name: string) => {
      await page.locator('[data-view-class]').click()
      await page.locator('[data-class-select]').click()
      await page.getByRole('option', { name, exact: true }).click()
    }
    await choose('Class 6 A')
    await page.locator('[data-leave-card]').first().waitFor()
    // Searches with three lower-case letters, "kir" for names beginning "Kir", so the search has
    // to ignore case.
    await page.locator('[data-search] input').fill(student.name.slice(0, 3).toLowerCase())
    const cards = page.locator('[data-leave-card]')
    await expect.poll(async () => (await cards.locator('[data-name]').allTextContents()).every((n) => n.startsWith('Kir'))).toBe(true)
    await screenshot(page, 'leave-class-report')

    const pendingCard = cards.filter({ has: page.locator('[data-badge="Pending"]') }).first()
    // The id is taken before the tap. A locator is looked up again on each use, and once approved
    // this card no longer matches the "Pending" filter, so from then on it is found by its id.
    const id = Number(await pendingCard.getAttribute('data-leave-id'))
    await pendingCard.locator('[data-badge="Pending"]').click()
    await page.locator('[data-yes]').click()
    await page.getByText('Application Successfully Approved').waitFor()
    await page.locator(`[data-leave-id="${id}"] [data-badge="Approved"]`).waitFor()
    expect(statusOf(id)).toBe(0)

    // The same filter as before now leads to another card, because the approved one has lost its
    // "Pending" badge.
    const other = cards.filter({ has: page.locator('[data-badge="Pending"]') }).first()
    const otherId = Number(await other.getAttribute('data-leave-id'))
    await other.locator('[data-badge="Pending"]').click()
    await page.locator('[data-no]').click()
    await page.locator(`[data-leave-id="${otherId}"] [data-badge="Rejected"]`).waitFor()
    expect(statusOf(otherId)).toBe(1)

    await page.locator(`[data-leave-id="${otherId}"] [data-history]`).click()
    await page.locator('[data-history-entry]').first().waitFor()
    await screenshot(page, 'leave-history')
    await page.locator('[data-history-close]').click()

    // This class is refused: the message must appear and the screen must fall back to the
    // teacher's own view.
    await choose('Class 7 A')
    await page.getByText('Not Authorized To Access').waitFor()
    await page.locator('[data-own-view]').waitFor()
    await context.close()
  })
})
