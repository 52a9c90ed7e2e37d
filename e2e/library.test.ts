/*
 * Issues a library book to a member and reads the teacher's own loan history, using a seeded book
 * whose name contains markup. That name has to appear as plain text wherever it is shown: in the
 * list, the popup and the flash message. The results are compared with the books and book_issues
 * tables on the server. The second test sets the stock to zero itself, so it does not rely on what
 * the first one left behind.
 */
import { describe, expect, it } from 'vitest'
import { screenshot } from './support/browser'
import { e2eSuite } from './support/suite'
import { closeFlash, openTile, teacherOnPhone } from './support/records'
import { DEMO_ACCOUNTS } from '../server/src/db/seed'
import { MARKUP_BOOK } from '../server/src/db/areas/library'

const suite = e2eSuite()
const open = () => teacherOnPhone(suite)
/**
 * A function, so the server is looked up when a test runs and not while the file is being loaded.
 */
const db = () => suite.server.db
const quantity = (id: number) => (db().prepare('SELECT quantity FROM books WHERE id = ?').get(id) as { quantity: number }).quantity

describe('library', () => {
  it('issue from the member list: the popup shows the markup-named book as text; the flash, the count, the server', async () => {
    const app = await open()
    const members = await openTile(app, 'admin-library', '[data-member]')
    await screenshot(app.page, 'library-members')
    // The id comes from the first row on the screen, so the test does not depend on which member
    // is listed first.
    const member = Number(await members.locator('[data-member]').first().getAttribute('data-member'))
    await members.locator('[data-member]').first().locator('[data-issue]').click()
    await app.expectPath(`/admin-library/issue-book-${member}`)

    const screen = app.page.locator('[data-screen="admin-library-issue-book"]')
    const book = screen.locator(`[data-book="${MARKUP_BOOK.id}"]`)
    await book.waitFor()
    // textContent equals the full name only if the tags are shown as characters; rendered as HTML
    // they would vanish from the text.
    expect((await book.locator('[data-name]').textContent())!.trim()).toBe(MARKUP_BOOK.name)
    // Has to be read before the issue is confirmed: the screen must then show one less, for
    // example 4 after 5.
    const before = quantity(MARKUP_BOOK.id)
    await book.locator('[data-open-issue]').click()
    const popup = app.page.locator('[data-issue-popup]')
    await popup.waitFor()
    // Line breaks and indentation in the popup are folded into single spaces before the
    // comparison.
    expect((await popup.locator('[data-question]').textContent())!.replace(/\s+/g, ' ').trim()).toBe(
      `Are you sure you want to issue ${MARKUP_BOOK.name} by ${MARKUP_BOOK.author}?`,
    )
    // Looks at the whole page for an element built from the name, which the text comparison alone
    // might not show.
    expect(await app.page.locator('img[onerror]').count()).toBe(0)
    await screenshot(app.page, 'library-issue-popup')
    await popup.locator('[data-confirm-issue]').click()
    await app.page.locator('[data-flash]').getByText('Book Successfully Issued').waitFor()
    await expect.poll(async () => (await book.locator('[data-count]').textContent())!.trim()).toBe(String(before - 1))
    // The row must name the member who got the book and the teacher who issued it. With no such
    // row get() gives undefined and the check fails.
    expect(db().prepare('SELECT user_id, issued_by FROM book_issues WHERE book_id = ? AND user_id = ?').get(MARKUP_BOOK.id, member)).toEqual({
      user_id: member,
      issued_by: DEMO_ACCOUNTS.teacher.id,
    })
    await closeFlash(app)

    await app.page.locator('[data-back]').click()
    // The members locator is reused after going back; it searches the page afresh, so leaving the
    // screen did not make it stale.
    await members.locator('[data-teachers]').click()
    await members.locator(`[data-member="${DEMO_ACCOUNTS.teacher2.id}"]`).waitFor()
    await members.locator(`[data-member="${DEMO_ACCOUNTS.teacher2.id}"] [data-history]`).click()
    await app.page.locator('[data-history-popup]').getByText(DEMO_ACCOUNTS.teacher2.name).waitFor()
    await app.page.locator('[data-history-popup] [data-no-history]').waitFor()
  })

  it("the teacher's own history with badges; a book not available: the name as text and the date on its own line", async () => {
    // Done before the app opens, so the book list is loaded with none in stock and offers the "not
    // available" control.
    db().prepare('UPDATE books SET quantity = 0 WHERE id = ?').run(MARKUP_BOOK.id)
    const app = await open()
    const screen = await openTile(app, 'teacher-library', '[data-issue]')
    // Compares sets, so it matters which badge values occur, not how often or in what order.
    expect(new Set(await screen.locator('[data-badge]').evaluateAll((b) => b.map((x) => x.getAttribute('data-badge'))))).toEqual(new Set(['0', '2', '3', '4', '5']))
    expect(await screen.locator('[data-returned]').allTextContents()).toContain('------')
    await screenshot(app.page, 'library-own-history')

    await screen.locator('[data-view-books]').click()
    await screen.locator(`[data-book="${MARKUP_BOOK.id}"] [data-not-available]`).click()
    const flash = app.page.locator('[data-flash] .flash-message')
    await flash.waitFor()
    // innerText follows the line breaks as rendered, which textContent would not, so this proves
    // that name and date stand on separate lines. Blank lines are dropped.
    const lines = await flash.evaluate((el) => (el as HTMLElement).innerText.split('\n').map((l) => l.trim()).filter(Boolean))
    expect(lines[0]).toBe(MARKUP_BOOK.name)
    // The form of Date.toDateString, such as "Mon Jan 05 2026". The day itself is left open
    // because it depends on when the test runs.
    expect(lines[1]).toMatch(/^will be available on [A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4}$/)
    expect(await app.page.locator('img[onerror]').count()).toBe(0)
    await screenshot(app.page, 'library-availability')
  })
})
