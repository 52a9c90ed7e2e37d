/*
 * Tests attendance from entry to report: the staff sheet, the daily reports for a class and for
 * staff, and the report over a range of dates with its CSV file. Days are worked out inside the
 * page, so they follow the phone's clock and time zone, and give both the text for a date input
 * and the number stored with a record. Expected counts and statuses are read from the server's
 * tables. Failed posts are produced by blocking one route in the browser.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { screenshot, WIDE } from './support/browser'
import type { AppPage } from './support/app'
import { e2eSuite } from './support/suite'
import { choose, flashSays, teacherOnPhone } from './support/records'
import { REPORT_PUPILS } from '../server/src/db/areas/reports'

const suite = e2eSuite()

/** The demo teacher signed in through the sign-in screen on a fresh phone, or a window of `size`. */
const signedIn = (size?: { width: number; height: number }) => teacherOnPhone(suite, size)

/** The day value and the date input's text of the day `back` days before today, as the phone counts them. */
const dayOf = (app: AppPage, back: number) =>
  app.page.evaluate((n) => {
    const now = new Date()
    // Builds local midnight. The constructor carries a day below 1 into the month before: on 1
    // March, going back 1 gives day 0, the last day of February. A negative n leads forward, so -1
    // is tomorrow.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - n)
    const pad = (v: number) => String(v).padStart(2, '0')
    // The value is that midnight in seconds since 1970, the form attendance_date uses. The text is
    // put together from local parts, because toISOString would give the UTC day, which can be a
    // different one.
    return { value: Math.floor(d.getTime() / 1000), iso: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` }
  }, back)

/**
 * Gives undefined when there is no record for that person and day, which the tests use as "nothing
 * was stored".
 */
const serverStatus = (cid: number, uid: number, day: number) =>
  (suite.server.db.prepare('SELECT status FROM attendance WHERE course_id = ? AND user_id = ? AND attendance_date = ?').get(cid, uid, day) as
    | { status: number }
    | undefined)?.status

/**
 * Works for any course: 13 gives the staff and 101 the pupils of Class 6 A, in roll order.
 */
const staffOf = (cid: number) =>
  (suite.server.db.prepare('SELECT user_id FROM course_members WHERE course_id = ? ORDER BY role_number').all(cid) as { user_id: number }[]).map((r) => r.user_id)

const sheet = (app: AppPage) => app.page.locator('[data-screen="staff-take-attendance"]')
const card = (app: AppPage, uid: number) => sheet(app).locator(`[data-person-id="${uid}"]`)
const cellOf = (app: AppPage, uid: number) => card(app, uid).locator('[data-cell]')

/**
 * Goes to the sheet through the tile, as a user would, and waits for the first cell, so the caller
 * can tap at once. The app must be on the home screen.
 */
async function openStaffSheet(app: AppPage): Promise<void> {
  await app.page.locator('[data-tile="attendance-staff"]').click()
  await app.expectPath('/erp-staff-attendance')
  await app.page.locator('[data-screen="attendance-staff"] [data-take]').click()
  await app.expectPath('/staff-attendance/13')
  await sheet(app).locator('[data-cell]').first().waitFor()
}

describe('staff attendance', () => {
  it('takes today one tap at a time, saves, and corrects a picked earlier day', async () => {
    const app = await signedIn()
    await app.page.locator('[data-tile="attendance-staff"]').waitFor()
    await screenshot(app.page, 'staff-home')
    await openStaffSheet(app)
    const today = await dayOf(app, 0)
    const yesterday = await dayOf(app, 1)
    const [first, second] = staffOf(13) as [number, number]
    // With no record for today the cell starts at 3.
    expect(await cellOf(app, first).getAttribute('data-status')).toBe('3')
    // The first tap leads from 3 to 1 and the second from 1 to 2. Each is checked on the screen at
    // once and then on the server, before Save is tapped, so a tap has to send its own post.
    for (const status of [1, 2]) {
      await cellOf(app, first).click()
      expect(await cellOf(app, first).getAttribute('data-status')).toBe(String(status))
      await expect.poll(() => serverStatus(13, first, today.value)).toBe(status)
    }
    await screenshot(app.page, 'staff-sheet')
    await sheet(app).locator('[data-save]').click()
    await flashSays(app, 'Attendance Updated')

    await sheet(app).locator('[data-date] input').fill(yesterday.iso)
    // Yesterday's status comes from the seeded data, so the expected result is derived from it and
    // not fixed here.
    const seeded = serverStatus(13, second, yesterday.value)
    // Waits until the cell shows the earlier day; a tap before that would act on today's sheet.
    await expect.poll(() => cellOf(app, second).getAttribute('data-status')).toBe(String(seeded))
    await screenshot(app.page, 'staff-sheet-yesterday')
    // The order in which taps move a saved status: 0, 1, 2, 9 and back to 0. A seeded 2, for
    // example, must become 9.
    const next = ({ 0: 1, 1: 2, 2: 9, 9: 0 } as Record<number, number>)[seeded!]
    await cellOf(app, second).click()
    await expect.poll(() => serverStatus(13, second, yesterday.value)).toBe(next)
    // This person was never marked today, so a missing record shows that the change went to the
    // picked day.
    expect(serverStatus(13, second, today.value)).toBeUndefined()
    await app.page.context().close()
  })

  it('marks a card whose post failed; Save says so, and sends it again once the network is back', async () => {
    const app = await signedIn()
    await openStaffSheet(app)
    const today = await dayOf(app, 0)
    const third = staffOf(13)[2]!
    // Makes this one request fail as if the network had dropped, while the rest of the app can
    // still reach the server.
    await app.page.route('**/v1/course.member.attendance.attempt', (route) => route.abort())
    await cellOf(app, third).click()
    await card(app, third).locator('[data-not-saved]').waitFor()
    // The card keeps the status that was tapped even though it could not be stored; Save needs it
    // later to send it again.
    expect(await cellOf(app, third).getAttribute('data-status')).toBe('1')
    await sheet(app).locator('[data-save]').click()
    await flashSays(app, 'Could not update attendance')
    await screenshot(app.page, 'staff-sheet-not-saved')
    expect(serverStatus(13, third, today.value)).toBeUndefined()

    await app.page.unroute('**/v1/course.member.attendance.attempt')
    // No cell is tapped again, so the record that appears on the server must come from Save
    // resending the failed one.
    await sheet(app).locator('[data-save]').click()
    await flashSays(app, 'Attendance Updated')
    expect(serverStatus(13, third, today.value)).toBe(1)
    // The mark has to go once the record is stored, and it may do so shortly after the message.
    await expect.poll(() => card(app, third).locator('[data-not-saved]').count()).toBe(0)
    await app.page.context().close()
  })
})

describe('daily reports', () => {
  it('the class report: today not taken, yesterday the card and the list, tomorrow refused', async () => {
    const app = await signedIn()
    await app.page.locator('[data-tile="student-attendance"]').click()
    await choose(app, app.page.locator('[data-screen="student-attendance"] [data-class-select]'), 'Class 6 A')
    await app.page.locator('[data-report]').click()
    await app.expectPath('/class-attendance-report/101')
    const report = app.page.locator('[data-screen="student-attendance-report"]')
    await report.getByText('Attendance not taken for this date').waitFor()
    const today = await dayOf(app, 0)

    await report.locator('[data-date] input').fill((await dayOf(app, 1)).iso)
    await report.locator('[data-summary]').waitFor()
    expect(await report.locator('[data-summary-title]').textContent()).toContain('Class 6 A - Attendance Report')
    const rows = report.locator('[data-student]')
    await expect.poll(() => rows.count()).toBe(staffOf(101).length)
    // Reads the computed colour, so the check covers the styles as applied and not just the
    // attribute.
    const statuses = await rows.evaluateAll((els) => els.map((e) => [e.getAttribute('data-status'), getComputedStyle(e).backgroundColor]))
    // Needs at least one pupil with status 0; if none is found the value is undefined and the
    // check fails.
    expect(statuses.find(([s]) => s === '0')?.[1]).toBe('rgb(225, 244, 205)')
    await screenshot(app.page, 'class-daily-report')

    // Minus one day back is tomorrow.
    await report.locator('[data-date] input').fill((await dayOf(app, -1)).iso)
    await flashSays(app, 'Can not access future days')
    await report.getByText('Attendance not taken for this date').waitFor()
    // After the refusal the input returns to today, not to yesterday, which was the last valid
    // choice.
    expect(await report.locator('[data-date] input').inputValue()).toBe(today.iso)
    await app.page.context().close()
  })

  it('the staff report in a wide window shows the counts of a taken day', async () => {
    const app = await signedIn(WIDE)
    await app.page.locator('[data-tile="attendance-staff"]').click()
    await app.page.locator('[data-screen="attendance-staff"] [data-report]').click()
    await app.expectPath('/staff-attendance-report/13')
    const report = app.page.locator('[data-screen="staff-attendance-report"]')
    await report.locator('[data-date] input').waitFor()
    await report.locator('[data-date] input').fill((await dayOf(app, 2)).iso)
    await report.locator('[data-summary]').waitFor()
    // Label and number are separate elements with no space between them, so 12 people read as
    // "Total12".
    expect((await report.locator('[data-count="Total"]').textContent())?.replace(/\s+/g, ' ').trim()).toBe(`Total${staffOf(13).length}`)
    await report.locator('[data-count="HD"]').waitFor()
    await screenshot(app.page, 'staff-daily-report-wide')
    await app.page.context().close()
  })
})

describe('the class date-range report', () => {
  it('shows the totals and cards, shares every row as a CSV file, and says when a span has no data', async () => {
    const app = await signedIn()
    await app.page.locator('[data-tile="student-attendance"]').click()
    await choose(app, app.page.locator('[data-screen="student-attendance"] [data-class-select]'), 'Class 6 A')
    await app.page.locator('[data-monthly]').click()
    await app.expectPath('/class-monthly-report/101')
    const report = app.page.locator('[data-screen="student-monthly-report"]')
    await report.locator('[data-total]').waitFor()
    const pupils = staffOf(101).length
    // A card for each member of the class, so the list is complete before the search narrows it.
    await expect.poll(() => report.locator('[data-card]').count()).toBe(pupils)
    await screenshot(app.page, 'class-monthly-report')

    await report.locator('[data-search] input').fill('Neel')
    // The search leaves one card, but the file shared next must still hold the whole class.
    await expect.poll(() => report.locator('[data-card]').count()).toBe(1)
    // Starts waiting for the download before the click is sent, so a quick download cannot be
    // missed.
    const [download] = await Promise.all([app.page.waitForEvent('download'), report.locator('[data-share]').click()])
    // The file is named after the class, with underscores for the spaces.
    expect(download.suggestedFilename()).toBe('Class_6_A.csv')
    const text = readFileSync((await download.path())!, 'utf8')
    const lines = text.split('\r\n')
    expect(lines[0]).toBe('"S.NO","Student Name","Start Date","End Date","Total Percentage","Present","Absent","On Duty","Short Leave","Days Attendance Taken",')
    // One header, one line for each pupil, and two empty strings: the text ends in two line
    // breaks, and split leaves an empty piece after each.
    expect(lines).toHaveLength(1 + pupils + 2)
    expect(text.endsWith('\r\n\r\n')).toBe(true)
    expect(text).toContain(`"${REPORT_PUPILS[0].name}"`)
    // This name must come with an apostrophe in front inside the quotes, while the first pupil's
    // name is written unchanged.
    expect(text).toContain(`"'${REPORT_PUPILS[1].name}"`)

    // A span of days on which nothing was taken.
    const quiet = await dayOf(app, 5)
    // Start and end are set to the same day, so the span covers that single day.
    await report.locator('[data-start] input').fill(quiet.iso)
    await report.locator('[data-end] input').fill(quiet.iso)
    await report.getByText('No Data Available').waitFor()
    // With no rows there is nothing to share, so the button must be gone.
    expect(await report.locator('[data-share]').count()).toBe(0)
    await screenshot(app.page, 'class-monthly-report-empty')
    await app.page.context().close()
  })
})
