/*
 * Drives the directory, profile, fee, medical and sports screens in a browser as a teacher and
 * checks them against the rows in the suite's own database. The tests open the app afresh but
 * share one server, so what one test writes is there for the next. Expected counts and names are
 * queried at run time; pupils are picked by their place in roll-number order, which ties the tests
 * to how the seed lays out its classes. Lists reload after a choice, so a changed total or list is
 * polled before plain reads follow.
 */
import { describe, expect, it } from 'vitest'
import { screenshot } from './support/browser'
import { e2eSuite } from './support/suite'
import { choose, closeFlash, openTile, teacherOnPhone } from './support/records'
import { DEMO_ACCOUNTS } from '../server/src/db/seed'
import { HOSTILE_SPORT, SPORTS_CLASS } from '../server/src/db/areas/directory'

const suite = e2eSuite()
const open = () => teacherOnPhone(suite)
/**
 * A function, so suite.server is read when a test asks for it and not while the module loads.
 */
const db = () => suite.server.db
/**
 * The order by role_number gives the indexes used below their meaning: pupils(c)[0] is the lowest
 * roll number of the class, not the lowest user id. A class without members gives an empty array.
 */
const pupils = (cid: number) => (db().prepare('SELECT user_id FROM course_members WHERE course_id = ? ORDER BY role_number').all(cid) as { user_id: number }[]).map((r) => r.user_id)
/**
 * The cast assumes the row exists: an id without a user makes the read of name throw, which fails
 * the test at once.
 */
const nameOf = (id: number) => (db().prepare('SELECT name FROM users WHERE id = ?').get(id) as { name: string }).name

describe('directories and the profile view', () => {
  it('staff: a category and a name prefix, a card leads to the profile', async () => {
    const app = await open()
    const screen = await openTile(app, 'staff-search', '[data-person]')
    // Drops everything but digits, so 'Total: 48' becomes 48. This is the unfiltered count that
    // the filtered one is measured against.
    const all = Number((await screen.locator('[data-total]').textContent())!.replace(/\D/g, ''))
    // Takes the part before the first comma, so 'General, Male' gives 'General'. Reading it off a
    // card means the chosen category has at least one person in it.
    const category = (await screen.locator('[data-person] [data-detail]').last().textContent())!.split(',')[0]!.trim()
    await choose(app, screen.locator('[data-category-select]'), category)
    // The drop below the unfiltered total is the sign that the filtered list has arrived. It needs
    // at least one person outside the category, or the poll times out.
    await expect.poll(async () => Number((await screen.locator('[data-total]').textContent())!.replace(/\D/g, ''))).toBeLessThan(all)
    const general = Number((await screen.locator('[data-total]').textContent())!.replace(/\D/g, ''))
    const first = (await screen.locator('[data-person] [data-name]').first().textContent())!.trim()
    // Typed in lower case on purpose: for 'Asha' the field gets 'as', so the search has to ignore
    // case to find her.
    await screen.locator('[data-search] input').fill(first.slice(0, 2).toLowerCase())
    // Without a card on screen the loop that follows would have nothing to compare.
    await expect.poll(() => screen.locator('[data-person]').count()).toBeGreaterThan(0)
    for (const name of await screen.locator('[data-person] [data-name]').allTextContents()) expect(name.toLowerCase().startsWith(first.slice(0, 2).toLowerCase())).toBe(true)
    // The total keeps counting the whole category; the name prefix narrows the cards but not this
    // number.
    expect(await screen.locator('[data-total]').textContent()).toContain(String(general))
    await screenshot(app.page, 'staff-directory')
    // Read before the click, because the click leaves the directory and its cards.
    const id = await screen.locator('[data-person]').first().getAttribute('data-person')
    await screen.locator('[data-person]').first().click()
    await app.expectPath(`/user-profile/${id}`)
    await app.page.locator('[data-screen="user-profile"] [data-name]').getByText(nameOf(Number(id))).waitFor()
  })

  it('students: class, category, then gender', async () => {
    const app = await open()
    const screen = await openTile(app, 'student-search', '[data-person]')
    // Reads the page again at each call, so expect.poll can repeat it until the number settles.
    const total = async () => Number((await screen.locator('[data-total]').textContent())!.replace(/\D/g, ''))
    // The screen starts on class 101, before a class has been chosen.
    expect(await total()).toBe(pupils(101).length)
    await choose(app, screen.locator('[data-class-select]'), 'Class 6 B')
    await expect.poll(total).toBe(pupils(102).length)
    await choose(app, screen.locator('[data-category-select]'), 'OBC')
    const obc = await total()
    await choose(app, screen.locator('[data-gender-select]'), 'Female')
    // Equality is allowed because the pupils left after the category filter could all be girls.
    await expect.poll(total).toBeLessThanOrEqual(obc)
    // The detail line is category, comma, gender, so with both filters set the whole text is known
    // and is compared exactly.
    for (const detail of await screen.locator('[data-person] [data-detail]').allTextContents()) expect(detail.trim()).toBe('OBC, Female')
    await screenshot(app.page, 'student-directory')
  })

  it('own profile: no message control; no registration number: the text, and message leads to the chat path', async () => {
    const app = await open()
    await app.open(`/user-profile/${DEMO_ACCOUNTS.teacher.id}`)
    const screen = app.page.locator('[data-screen="user-profile"]')
    await screen.locator('[data-name]').getByText(DEMO_ACCOUNTS.teacher.name).waitFor()
    // count() does not wait. The name is awaited first, so a zero here means the profile was drawn
    // without the control and not that it was still loading.
    expect(await screen.locator('[data-message]').count()).toBe(0)

    // The sixth pupil by roll number. The seed has to leave this one without a registration
    // number, or the text awaited below does not appear.
    const pupil = pupils(SPORTS_CLASS)[5]!
    await app.open(`/user-profile/${pupil}`)
    await screen.locator('[data-line="RegNo"] [data-value]').getByText('No Registration Number').waitFor()
    await screenshot(app.page, 'user-profile')
    await screen.locator('[data-message]').click()
    // The path holds the pupil, then 0, then the class the pupil was taken from.
    await app.expectPath(`/erp-message/${pupil}/0/${SPORTS_CLASS}`)

    // A user the server does not give: the failed line with Retry, never an empty record.
    await app.open('/user-profile/abc')
    await screen.locator('[data-load="failed"] [data-retry]').waitFor()
    expect(await screen.locator('[data-line]').count()).toBe(0)
  })
})

describe('fee status, medical records and sports', () => {
  it('paid list with dates; unpaid with the due date; a reminder after the yes; a refused one', async () => {
    const app = await open()
    const screen = await openTile(app, 'admin-fee-mgmt', '[data-fee]')
    // Checks the shape and not the day: 'Jan 5, 2025' passes, '5 Jan 2025' does not.
    expect(await screen.locator('[data-fee] [data-date]').first().textContent()).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/)
    await screenshot(app.page, 'fees-paid')
    await screen.locator('[data-unpaid]').click()
    await screen.locator('[data-notify]').first().waitFor()
    const due = new Date()
    // The due date is the first of the current month, with the month taken in Indian time: a run
    // in the middle of May 2025 expects 'May 1, 2025'.
    const dueText = `${due.toLocaleString('en-US', { month: 'short', timeZone: 'Asia/Kolkata' })} 1, ${due.getFullYear()}`
    expect((await screen.locator('[data-fee] [data-date]').first().textContent())!.trim()).toBe(dueText)

    // The two ids are copied out of the page as numbers, so the later selectors keep naming the
    // same two people whatever the cards' order.
    const [first, second] = await screen.locator('[data-fee]').evaluateAll((cards) => cards.slice(0, 2).map((c) => Number(c.getAttribute('data-fee'))))
    await screen.locator(`[data-fee="${first}"] [data-notify]`).click()
    await app.page.locator('[data-flash]').getByText('User successfully notified').waitFor()
    expect(await screen.locator(`[data-fee="${first}"] [data-notify]`).getAttribute('data-notified')).toBe('yes')
    // Compares the whole table, so one reminder and no other must be stored. Another test of this
    // suite that sends a reminder earlier would break it.
    expect(db().prepare('SELECT user_id FROM fee_reminders').all()).toEqual([{ user_id: first }])
    await screenshot(app.page, 'fees-reminded')
    await closeFlash(app)

    // Paid meanwhile: the server refuses the reminder.
    const month = (db().prepare('SELECT month FROM fee_payments LIMIT 1').get() as { month: number }).month
    // Written straight to the database behind the open page, which still shows this person as
    // unpaid with a control to tap. That is how the tap reaches the server with an outdated list.
    db().prepare('INSERT INTO fee_payments (user_id, month, amount, paid_at) VALUES (?, ?, 1200, ?)').run(second, month, month)
    await screen.locator(`[data-fee="${second}"] [data-notify]`).click()
    await app.page.locator('[data-flash]').getByText('User could not be notified').waitFor()
    // A refusal must leave the control unmarked, unlike the 'yes' after the accepted reminder.
    expect(await screen.locator(`[data-fee="${second}"] [data-notify]`).getAttribute('data-notified')).toBe('no')
  })

  it('medical: "No allergies" where empty; a class change reloads', async () => {
    const app = await open()
    const screen = await openTile(app, 'medical', '[data-student]')
    // toContain on an array looks for a whole element, so one pupil's text must be exactly 'No
    // allergies'.
    expect(await screen.locator('[data-allergies]').allTextContents()).toContain('No allergies')
    expect(await screen.locator('[data-student]').count()).toBe(pupils(101).length)
    await screenshot(app.page, 'medical')
    await choose(app, screen.locator('[data-class-select]'), 'Class 6 B')
    await expect.poll(() => screen.locator('[data-student]').count()).toBe(pupils(102).length)
  })

  it('sports: class, student, the Cricket card with two rows and the Yoga card; a class change', async () => {
    const app = await open()
    // The tile is tapped directly because this screen starts with a text and no cards: a student
    // has to be chosen first.
    await app.page.locator('[data-tile="sports-activity"]').click()
    const screen = app.page.locator('[data-screen="sports-activity"]')
    await screen.locator('[data-empty]').getByText('No User Selected').waitFor()
    await choose(app, screen.locator('[data-student-select]'), nameOf(pupils(SPORTS_CLASS)[0]!))
    const cards = screen.locator('[data-sport-card]')
    // toEqual also fixes the order, which lets nth(0) below stand for Cricket and nth(1) for Yoga.
    await expect.poll(() => cards.locator('[data-sport-name]').allTextContents()).toEqual(['Cricket', 'Yoga'])
    expect(await cards.nth(0).locator('[data-participations] [data-row]').count()).toBe(2)
    expect(await cards.nth(0).locator('[data-awards] [data-row]').count()).toBe(2)
    expect(await cards.nth(1).locator('[data-participations] [data-row]').count()).toBe(1)
    await screenshot(app.page, 'sports-activity')
    await choose(app, screen.locator('[data-student-select]'), nameOf(pupils(SPORTS_CLASS)[3]!))
    // The text on the card must equal the stored string character for character, so markup in the
    // name has to come out as text.
    await expect.poll(() => cards.locator('[data-sport-name]').allTextContents()).toEqual([HOSTILE_SPORT])
    // The other half of the check: no element may have been created from that name inside the
    // screen.
    expect(await screen.locator('b[onclick], script').count()).toBe(0)
    // The third pupil by roll number has to be one without sports data in the seed.
    await choose(app, screen.locator('[data-student-select]'), nameOf(pupils(SPORTS_CLASS)[2]!))
    await screen.locator('[data-empty]').getByText('No Data Available For This User').waitFor()
    // A class change must drop the chosen student too, so the screen returns to its starting text
    // and the old cards go.
    await choose(app, screen.locator('[data-class-select]'), 'Class 6 B')
    await screen.locator('[data-empty]').getByText('No User Selected').waitFor()
    expect(await cards.count()).toBe(0)
  })
})
