/*
 * Drives the app in a browser against the suite's own server and compares what the screen shows,
 * what the device stores hold and what the server's database holds. Each test begins at the
 * sign-in screen, signs in with a demo account and closes its browser context at the end. The
 * attendance test depends on its order: members are downloaded, the network is cut, a change is
 * written locally, the network returns, and the home screen is entered again before both databases
 * are polled.
 */
import { describe, expect, it } from 'vitest'
import { screenshot } from './support/browser'
import type { AppPage } from './support/app'
import { e2eSuite } from './support/suite'
import { changePassword, onSignInScreen } from './support/records'
import { DEMO_ACCOUNTS, SEED_CLASSES } from '../server/src/db/seed'

const suite = e2eSuite()

const freshApp = () => onSignInScreen(suite)

/**
 * The query has to name its result column `n`. A missing row or column turns into NaN, which
 * equals no expected count, so a wrong alias fails the check instead of passing as 0.
 */
const count = async (app: AppPage, sql: string, params: unknown[] = []) => Number((await app.sql(sql, params)).rows[0]?.['n'])

describe('sign-in road', () => {
  it('the home screen lists the server tiles then the fixed ones, and the store holds the classes and members', async () => {
    const app = await freshApp()
    await app.signIn(DEMO_ACCOUNTS.teacher.email, DEMO_ACCOUNTS.teacher.password)
    await app.expectPath('/home/track')
    const stored = JSON.parse((await app.stored('userChoices')) ?? '[]') as { url: string }[]
    await app.page.locator('[data-tile]').first().waitFor()
    const shown = await app.page.locator('[data-tile]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tile')))
    // The stored list is the expected value, so this checks the order of the tiles as well as
    // which ones are drawn.
    expect(shown).toEqual(stored.map((t) => t.url))
    expect(shown.slice(-5)).toEqual(['teacher-library', 'class-management', 'enroll-students', 'add-students', 'settings'])
    // The expected classes come from the seed's teacher lists, so a change to the seed moves the
    // expected counts with it.
    const held = SEED_CLASSES.filter((c) => c.teachers.some((t) => t.userId === DEMO_ACCOUNTS.teacher.id))
    // Polled because reaching the home path does not by itself show that the class rows have been
    // written.
    await expect.poll(() => count(app, 'SELECT count(*) AS n FROM course_details'), { timeout: 15_000 }).toBe(held.length)
    // One placeholder is made per class, so three held classes give `IN (?,?,?)` with three ids
    // bound in the same order.
    const members = (suite.server.db.prepare(`SELECT count(*) AS n FROM course_members WHERE course_id IN (${held.map(() => '?').join(',')})`).get(...held.map((c) => c.id)) as { n: number }).n
    await expect.poll(() => count(app, 'SELECT count(*) AS n FROM course_members'), { timeout: 15_000 }).toBe(members)
    expect(JSON.parse((await app.stored('classes')) ?? '[]')).toHaveLength(held.length)
    await screenshot(app.page, 'home-after-sign-in')
    await app.page.context().close()
  })

  it('empty fields: "Please enter a valid username or password"', async () => {
    const app = await freshApp()
    // The user name is blanks and the password is filled in, so the alert depends on blanks
    // counting as an empty name.
    await app.signIn('   ', 'x')
    await app.dialog('Login Error').getByText('Please enter a valid username or password').waitFor()
    await app.tapButton('Ok')
    expect(await app.stored('token')).toBeNull()
    await app.page.context().close()
  })

  it('a first-time teacher changes the password, and the new one signs in', async () => {
    const account = DEMO_ACCOUNTS.newTeacher
    const app = await freshApp()
    await app.signIn(account.email, account.password)
    await app.expectPath('/change-pw')
    await changePassword(app, account.password, 'first day 2')
    await app.page.getByText('Password successfully updated').waitFor()
    await app.page.keyboard.press('Escape')
    const other = await freshApp()
    // The old password has to be refused first; success with the new one alone would not show that
    // the old one stopped working.
    await other.signIn(account.email, account.password)
    await other.dialog('Login Error').waitFor()
    await other.tapButton('Ok')
    await other.signIn(account.email, 'first day 2')
    await other.expectPath('/home/track')
    await app.page.context().close()
    await other.page.context().close()
  })
})

describe('pending attendance', () => {
  it('a change written offline goes up at the next home entry online, and the store is downloaded afresh', async () => {
    const account = DEMO_ACCOUNTS.teacher
    const app = await freshApp()
    await app.signIn(account.email, account.password)
    await app.expectPath('/home/track')
    // The next query takes the first member without checking for an empty result, so at least one
    // row must be there already.
    await expect.poll(() => count(app, 'SELECT count(*) AS n FROM course_members'), { timeout: 15_000 }).toBeGreaterThan(0)
    const student = (await app.sql('SELECT user_id FROM course_members WHERE class = ? ORDER BY role_number LIMIT 1', [101])).rows[0]!['user_id'] as number
    // Worked out inside the page so that the day starts at the browser's local midnight, in whole
    // Unix seconds. At UTC+5:30, that is 19,800 seconds before UTC midnight of the same calendar
    // day.
    const today = await app.page.evaluate(() => {
      const d = new Date()
      return Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 1000)
    })

    await app.page.context().setOffline(true)
    // The banner shows that the app itself has noticed the lost connection before the change is
    // written.
    await app.page.locator('[data-banner="offline"]').waitFor()
    // Calls the app's store directly instead of tapping through a screen. Returning the promise
    // makes the evaluate wait until the write has finished.
    await app.page.evaluate(
      ([uid, day]) => {
        const store = (window as unknown as { __app: { services: { SqlLiteService: { store: { writeChange(c: number, u: number, d: number, s: number): Promise<void> } } } } }).__app.services.SqlLiteService.store
        return store.writeChange(101, uid as number, day as number, 1)
      },
      [student, today],
    )
    // The value 2 marks a change still waiting to go up. Exactly one is expected here, so the
    // later fall to 0 can be tied to this change.
    expect(await count(app, 'SELECT count(*) AS n FROM course_attendance WHERE offline_online = 2')).toBe(1)

    await app.page.context().setOffline(false)
    // Leaving for the settings and going back produces the new home entry that the upload is
    // expected to follow.
    await app.page.locator('[data-tile="settings"]').click()
    await app.expectPath('/settings')
    await app.page.goBack()
    await app.expectPath('/home/track')
    // Until the server has the row, `get` yields undefined and the optional chaining passes that
    // on, so the poll tries again instead of throwing.
    await expect
      .poll(() => (suite.server.db.prepare('SELECT status FROM attendance WHERE course_id = ? AND user_id = ? AND attendance_date = ?').get(101, student, today) as { status: number } | undefined)?.status, {
        timeout: 15_000,
      })
      .toBe(1)
    await expect.poll(() => count(app, 'SELECT count(*) AS n FROM course_attendance WHERE offline_online = 2'), { timeout: 15_000 }).toBe(0)
    // Downloaded afresh: the server's row is in the store as a synced row.
    await expect
      .poll(() => count(app, 'SELECT count(*) AS n FROM course_attendance WHERE course_id = ? AND user_id = ? AND attendance_date = ? AND offline_online = 1 AND course_attendance_id IS NOT NULL', [101, student, today]), {
        timeout: 15_000,
      })
      .toBe(1)
    await app.page.context().close()
  })
})
