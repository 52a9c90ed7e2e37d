/*
 * Exercises student records and the class roster as a teacher on a phone: editing a record, seeing
 * it on other screens, changing roll numbers, and un-enrolling, enrolling and adding students.
 * Pupils are picked from the database by their place in the roll order, then found on the screen
 * by user id. After a change the tests wait for the flash message or the screen and then compare
 * with the tables. The roster test is one long chain in which a later step uses the student
 * removed by an earlier one.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { screenshot } from './support/browser'
import type { AppPage } from './support/app'
import { e2eSuite } from './support/suite'
import { flashSays, openTile, teacherOnPhone } from './support/records'
import { noEmailAddress } from '../server/src/db/areas/records'

const suite = e2eSuite()

/** The demo teacher, signed in on a fresh phone. */
const signedIn = () => teacherOnPhone(suite)

/**
 * Called afresh on every use, so the server is not touched while the file loads.
 */
const db = () => suite.server.db
/**
 * The members of a class in roll order, read anew at each call. The index is the place in that
 * order: [0] has the lowest roll number and at(-1) the highest.
 */
const rolls = (cid: number) =>
  db().prepare('SELECT m.user_id, m.role_number, u.name FROM course_members m JOIN users u ON u.id = m.user_id WHERE course_id = ? ORDER BY role_number').all(cid) as {
    user_id: number
    role_number: number
    name: string
  }[]

/**
 * Finds an input by its field key. It takes the first match, because a field may hold more than
 * one input element.
 */
async function field(app: AppPage, key: string): Promise<Locator> {
  return app.page.locator(`[data-field="${key}"] input`).first()
}

describe('student records', () => {
  it('list, preview, edit House and Contact, the mobile alert, a duplicate registration number, Cancel', async () => {
    const app = await signedIn()
    const list = await openTile(app, 'manage-user', '[data-student]')
    const first = rolls(101)[0]!
    await list.locator('[data-search] input').fill(first.name)
    await expect.poll(() => list.locator('[data-student]').count()).toBeGreaterThan(0)
    await screenshot(app.page, 'records-list')
    // Filtered by name again, since the search result may still hold other rows when the count
    // first rises above zero.
    await list.locator('[data-student]').filter({ hasText: first.name }).first().locator('[data-preview]').click()
    await app.expectPath(`/user-detail/${first.user_id}-5`)

    const screen = app.page.locator('[data-screen="user-detail"]')
    await screen.locator('[data-record]').waitFor()
    // The record is filled in after the screen appears, so the first value is polled; the class
    // name is then read directly.
    await expect.poll(async () => (await field(app, 'section')).inputValue()).toBe('Morning Shift')
    expect(await (await field(app, 'class_name')).inputValue()).toBe('Class 6 A')
    await screen.locator('[data-edit]').click()
    await (await field(app, 'house')).fill('Saffron')
    await (await field(app, 'mobile')).fill('9123456780')
    await screen.locator('[data-update]').click()
    await flashSays(app, 'User details successfully updated')
    // A function, so the query runs after the save. It joins both tables because one form writes
    // to two places: mobile in users and house in student_records.
    const stored = () => db().prepare('SELECT u.mobile, r.house FROM users u JOIN student_records r ON r.user_id = u.id WHERE u.id = ?').get(first.user_id)
    expect(stored()).toEqual({ mobile: '9123456780', house: 'Saffron' })
    // The edit button comes back once the form has left edit mode, which the next step needs.
    await screen.locator('[data-edit]').waitFor()
    await screenshot(app.page, 'records-detail')

    // Eleven characters: the alert, and no request.
    let updates = 0
    // Counts update requests from here on; the successful save above is not included. The listener
    // stays on the page, so the same counter serves both checks below.
    app.page.on('request', (r) => r.url().includes('auth.user.update') && updates++)
    await screen.locator('[data-edit]').click()
    await (await field(app, 'mobile')).fill('98765432101')
    await screen.locator('[data-update]').click()
    await app.page.locator('.v-overlay--active').getByText('Mobile number must be of 10 digits').waitFor()
    await app.tapButton('Ok')
    expect(updates).toBe(0)

    // Another student's registration number: the server's message.
    await (await field(app, 'mobile')).fill('9123456780')
    // Borrows the number of the second pupil in the class, which is sure to be taken.
    const other = db().prepare('SELECT registration_id FROM users WHERE id = ?').get(rolls(101)[1]!.user_id) as { registration_id: string }
    await (await field(app, 'registration_id')).fill(other.registration_id)
    await screen.locator('[data-update]').click()
    await flashSays(app, 'This registration number belongs to another student')
    // Exactly 1: the duplicate was sent to the server and the attempt with eleven characters was
    // not.
    expect(updates).toBe(1)

    // Cancel keeps what was typed.
    await screen.locator('[data-cancel]').click()
    expect(await (await field(app, 'registration_id')).inputValue()).toBe(other.registration_id)
  })
})

describe("one student's record on every screen", () => {
  it('a blood group and allergies set in the record editor show on the medical screen; no filed placeholder e-mail on the profile', async () => {
    const app = await signedIn()
    // The third pupil, so the records edited in the test above are left alone.
    const pupil = rolls(101)[2]!
    await app.open(`/user-detail/${pupil.user_id}-5`)
    const screen = app.page.locator('[data-screen="user-detail"]')
    await screen.locator('[data-record]').waitFor()
    await screen.locator('[data-edit]').click()
    // A select, not a text field: it is opened by a click and its options are looked for on the
    // whole page.
    await app.page.locator('[data-field="blood_group"]').first().click()
    await app.page.getByRole('option', { name: 'AB-', exact: true }).click()
    await (await field(app, 'allergies')).fill('Bee stings')
    await screen.locator('[data-update]').click()
    await flashSays(app, 'User details successfully updated')

    // Opens another screen on the same phone, which must show the values just saved and not an
    // older copy.
    await app.open('/erp-medical')
    const card = app.page.locator(`[data-screen="medical"] [data-student="${pupil.user_id}"]`)
    await expect.poll(() => card.locator('[data-blood]').textContent()).toBe('AB-')
    expect(await card.locator('[data-allergies]').textContent()).toBe('Bee stings')

    // Writes the placeholder address straight into the table, so the profile has to recognise it
    // when it is displayed.
    db().prepare('UPDATE users SET email = ? WHERE id = ?').run(noEmailAddress(pupil.user_id), pupil.user_id)
    await app.open(`/user-profile/${pupil.user_id}`)
    const email = app.page.locator('[data-screen="user-profile"] [data-line="Email"]')
    // The line must be present before the absence of the address is checked, or an empty screen
    // would pass.
    await email.waitFor()
    expect(await app.page.locator('[data-screen="user-profile"]').textContent()).not.toContain('no-email.invalid')
  })
})

describe('class roster', () => {
  it('swaps roll numbers, refuses a duplicate, un-enrols the third row after asking, then enrols two and adds one', async () => {
    const app = await signedIn()
    await app.open('/class-management')
    const screen = app.page.locator('[data-screen="class-management"]')
    await screen.locator('[data-member]').first().waitFor()
    // Taken before any change. These names keep pointing to the same students while their roll
    // numbers move.
    const [a, b, third] = rolls(101)
    // Finds the input by student and not by row, so it still works after the swap has reordered
    // the list.
    const roll = (uid: number) => screen.locator(`[data-member="${uid}"] [data-roll] input`)

    await screen.locator('[data-edit]').click()
    await roll(a!.user_id).fill('2')
    // Between the two fills both students hold 2; the swap is valid only because the two numbers
    // are saved together.
    await roll(b!.user_id).fill('1')
    await screen.locator('[data-save]').click()
    await flashSays(app, 'User data successfully updated')
    // The query sorts by roll number, so a swap shows up as the two ids changing places.
    expect(rolls(101).slice(0, 2).map((r) => r.user_id)).toEqual([b!.user_id, a!.user_id])

    await screen.locator('[data-edit]').click()
    // After the swap this student has 2 and the other has 1, so typing 1 here makes a duplicate.
    await roll(a!.user_id).fill('1')
    await screen.locator('[data-save]').click()
    await flashSays(app, 'Two students cannot share a roll number')
    // A refusal keeps the typed value on the screen, while the database below still has the
    // earlier order.
    expect(await roll(a!.user_id).inputValue()).toBe('1')
    expect(rolls(101).slice(0, 2).map((r) => r.user_id)).toEqual([b!.user_id, a!.user_id])
    // Puts back the saved number, so the form holds no duplicate when the next steps begin.
    await roll(a!.user_id).fill('2')
    await screenshot(app.page, 'records-roster')

    // The third row: Cancel sends nothing; the action removes exactly that student.
    const row = screen.locator('[data-member]').nth(2)
    const uid = Number(await row.getAttribute('data-member'))
    // The third row on the screen must be the third student by roll number; otherwise the steps
    // below would remove somebody else.
    expect(uid).toBe(third!.user_id)
    await row.locator('[data-delete]').click()
    await app.page.locator('.v-overlay--active').getByText(third!.name).waitFor()
    await app.tapButton('Cancel')
    expect(rolls(101).map((r) => r.user_id)).toContain(uid)
    await row.locator('[data-delete]').click()
    await app.tapButton('Un-enrol')
    await flashSays(app, 'User successfully un-enrolled')
    await expect.poll(() => screen.locator(`[data-member="${uid}"]`).count()).toBe(0)
    expect(rolls(101).map((r) => r.user_id)).not.toContain(uid)

    // Enrol two (one hidden by a search when Submit is tapped).
    await app.open('/enroll-students')
    const enrol = app.page.locator('[data-screen="enroll-students"]')
    await enrol.locator(`[data-student="${uid}"]`).waitFor()
    // The student just removed and one with the fixed id 3001. The order matters for the roll
    // numbers checked below.
    const picked = [uid, 3001]
    for (const id of picked) await enrol.locator(`[data-student="${id}"] [data-tick] input`).check()
    // Tapping the name opens a preview and must leave the ticks as they are.
    await enrol.locator('[data-student="3001"] [data-name]').click()
    await app.page.locator('[data-preview]').getByText('Imran Qureshi').waitFor()
    // Past the dialog's opening transition.
    await app.page.waitForTimeout(400)
    await screenshot(app.page, 'records-enrol-preview')
    await app.page.locator('[data-preview] [data-close]').click()
    // The search text is the removed student's name, which takes 3001 out of the list while its
    // tick has to remain.
    await enrol.locator('[data-search] input').fill(third!.name.slice(0, 3))
    await enrol.locator('[data-field="cid"]').click()
    await app.page.getByRole('option', { name: 'Class 6 B', exact: true }).click()
    // Read before submitting, because afterwards the last number in the class belongs to one of
    // the new students.
    const before = rolls(102).at(-1)!.role_number
    await enrol.locator('[data-submit]').click()
    await flashSays(app, 'User successfully enrolled')
    // New students go to the end in the order they were ticked. With 30 as the last number they
    // would get 31 and 32.
    expect(rolls(102).slice(-2).map((r) => [r.user_id, r.role_number])).toEqual([[uid, before + 1], [3001, before + 2]])

    await app.open('/class-management')
    await screen.locator('[data-class-select]').click()
    await app.page.getByRole('option', { name: 'Class 6 B', exact: true }).click()
    await screen.locator(`[data-member="${uid}"]`).waitFor()
    expect(await roll(uid).inputValue()).toBe(String(before + 1))

    // Add a student: the form empties and the student is in the class.
    await app.open('/add-students')
    const add = app.page.locator('[data-screen="add-students"]')
    await add.locator('[data-form]').waitFor()
    const fill = async (key: string, text: string) => add.locator(`[data-field="${key}"] input`).first().fill(text)
    // For the selects: the field is opened within the form, but the option is looked up on the
    // page, where the list is drawn.
    const choose = async (key: string, option: string) => {
      await add.locator(`[data-field="${key}"]`).click()
      await app.page.getByRole('option', { name: option, exact: true }).click()
    }
    // The tags are part of the name and must be stored exactly as typed, as the last check shows.
    await fill('name', 'Tara <b>New</b>')
    await fill('role_number', '88')
    await choose('gender', 'Female')
    await choose('category', 'General')
    await fill('dob', '2014-05-06')
    await fill('fname', 'Imran')
    await fill('mname', 'Nargis')
    await fill('registration_id', 'RPS09999')
    await fill('unique_id', 'U-9999')
    // Twelve digits go in and the form cuts them to ten. The record editor above behaves
    // differently: it keeps the eleven characters and shows an alert on saving.
    await fill('mobile', '987654321012')
    expect(await add.locator('[data-field="mobile"] input').inputValue()).toBe('9876543210')
    await choose('cid', 'Class 6 A')
    await add.locator('[data-submit]').click()
    await flashSays(app, 'User successfully enrolled')
    // Waits for the form before reading the name; an empty field shows that it is ready for
    // another student.
    await add.locator('[data-form]').waitFor()
    expect(await add.locator('[data-field="name"] input').inputValue()).toBe('')
    // 88 is compared as a number: the text typed into the form must reach the table as one.
    expect(rolls(101).find((r) => r.role_number === 88)?.name).toBe('Tara <b>New</b>')
  })
})
