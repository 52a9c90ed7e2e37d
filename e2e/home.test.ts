/*
 * Drives the app in a browser against the suite's own server and checks the screens around signing
 * in: home tiles, profile, settings, logout, intro and password reset. The home tests start from a
 * session placed on the device with two known tiles, while the intro and reset tests open a bare
 * browser context with nobody signed in. What a user sees is checked through the page; what was
 * really saved is checked in the server's database, by a fresh login call, or in localStorage. The
 * tests share one suite object.
 */
import { describe, expect, it } from 'vitest'
import { newContext, screenshot } from './support/browser'
import { AppPage } from './support/app'
import { e2eSuite } from './support/suite'
import { signedInDevice } from './support/session'
import { changePassword } from './support/records'
import { DEMO_ACCOUNTS } from '../server/src/db/seed'

const suite = e2eSuite()

/**
 * These go to the device as a JSON string under userChoices. The url of a tile is also what the
 * tests find it by: 'settings' here is matched by [data-tile="settings"].
 */
const TILES = [
  { id: 10, name: 'Library', icon: 'lib.png', url: 'teacher-library' },
  { id: 24, name: 'Settings', icon: 'settings.png', url: 'settings' },
]

/** A session as the sign-in leaves it on the device, for a teacher signed in through the server. */
const signedIn = (account: { email: string; password: string }) => signedInDevice(suite, account, { userChoices: JSON.stringify(TILES) })

/**
 * Reads the row straight from the server's database, so a passing check means the number was
 * stored and not just shown.
 */
const storedMobile = (id: number) => (suite.server.db.prepare('SELECT mobile FROM users WHERE id = ?').get(id) as { mobile: string }).mobile

describe('home screen, profile and settings', () => {
  it('shows the user and the tiles, switches language, and shows the offline banner', async () => {
    const { context, app } = await signedIn(DEMO_ACCOUNTS.teacher)
    await app.open('/home/track')
    await app.page.getByText(DEMO_ACCOUNTS.teacher.name).waitFor()
    await app.page.locator('[data-tile="settings"]').getByText('Settings').waitFor()
    await app.page.getByText(/^Powered By /).waitFor()
    await screenshot(app.page, 'home')

    await app.tapButton('Hindi')
    // The tile is found by its url, which stays the same in both languages, so only the text
    // inside it has to change.
    await app.page.locator('[data-tile="settings"]').getByText('सेटिंग्स').waitFor()
    // The button carries the name of the language it switches to: after a tap on "Hindi" it must
    // read "English", and that is the button tapped to switch back.
    await app.page.getByRole('button', { name: 'English', exact: true }).waitFor()
    await screenshot(app.page, 'home-hindi')
    await app.tapButton('English')

    // Takes the app's own network object offline through the device hook on window; the browser
    // context itself is not cut off. The cast is needed because the hook has no type here.
    await app.page.evaluate(() => (window as unknown as { __device: { deviceNetwork: { goOffline(): void } } }).__device.deviceNetwork.goOffline())
    await app.page.getByText('Offline Mode').waitFor()
    await screenshot(app.page, 'home-offline')
    await context.close()
  })

  it('the profile keeps ten digits of the mobile and saves them', async () => {
    const { context, app } = await signedIn(DEMO_ACCOUNTS.teacher)
    await app.open('/home/track')
    await app.page.locator('[data-edit-profile]').click()
    await app.expectPath('/edit-profile')
    const shift = app.page.locator('[data-field="shift"] input')
    // Polls because the field can be on the page before its value has been filled in.
    await expect.poll(() => shift.inputValue()).toBe('Morning Shift')
    const mobile = app.page.locator('[data-field="mobile"] input')
    // The field is emptied first; otherwise the typed digits would join the number already there
    // and the ten-digit limit would cut in the wrong place.
    await mobile.fill('')
    // Types key by key, so the limit is exercised as it is for a user. Eleven digits go in,
    // 98765432101, and the last one must be dropped, leaving 9876543210.
    await mobile.pressSequentially('98765432101')
    expect(await mobile.inputValue()).toBe('9876543210')
    await screenshot(app.page, 'profile')
    await app.page.locator('[data-update]').click()
    await app.page.getByText('Profile Updated').waitFor()
    await app.expectPath('/home/track')
    expect(storedMobile(DEMO_ACCOUNTS.teacher.id)).toBe('9876543210')
    await context.close()
  })

  it('settings: the password change really changes the password, and logout signs out', async () => {
    // The password is changed on teacher2, so the teacher account used by the other home tests
    // keeps the one it signs in with.
    const account = DEMO_ACCOUNTS.teacher2
    const { context, app } = await signedIn(account)
    await app.open('/home/track')
    await app.page.locator('[data-tile="settings"]').click()
    await app.expectPath('/settings')
    await screenshot(app.page, 'settings')
    await app.page.locator('[data-row="change-password"]').click()
    await app.expectPath('/change-pw')
    // New password and confirmation differ in the last character, 7 against 8, so this first
    // attempt has to be refused.
    await changePassword(app, account.password, 'brand new 7', 'brand new 8')
    await app.page.getByText('Password and confirm are not correct').waitFor()
    await screenshot(app.page, 'change-password-mismatch')
    await app.page.keyboard.press('Escape')
    // Corrects just the confirmation. The old and new passwords typed before must still be in the
    // form after the refusal, or this second attempt would fail.
    await app.page.getByLabel('Confirm Password').fill('brand new 7')
    await app.page.locator('[data-update]').click()
    await app.page.getByText('Password successfully updated').waitFor()
    await app.expectPath('/home/track')
    // Logs in directly on the server, past the app, with the new password. This shows that the
    // account itself changed; the success message alone would not.
    const again = await fetch(`${suite.server.url}/v1/auth.user.login`, { method: 'POST', headers: { authorization: `Basic ${account.email}:brand new 7` } })
    expect(((await again.json()) as { status: unknown }).status).toBe(true)

    await app.page.keyboard.press('Escape')
    await app.page.locator('[data-tile="settings"]').click()
    await app.page.locator('[data-row="logout"]').click()
    await app.expectPath('/login')
    // getItem gives null for a key that is absent, so logout has to remove the token, not just
    // leave for the sign-in screen.
    expect(await app.page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await context.close()
  })
})

describe('intro and forgotten password', () => {
  it('the intro slides lead to the sign-in', async () => {
    const context = await newContext(suite.browser)
    const app = new AppPage(await context.newPage(), suite.server.url)
    await app.open('/')
    await app.page.locator('[data-slide="0"]').waitFor()
    await screenshot(app.page, 'intro')
    await app.page.getByRole('button', { name: 'Slide 3' }).click()
    await app.tapButton('Click Here To Start Journey')
    await app.expectPath('/login')
    // localStorage holds strings, hence 'true' in quotes.
    expect(await app.page.evaluate(() => localStorage.getItem('didTutorial'))).toBe('true')
    await context.close()
  })

  it('a reset request shows the confirmation in place of "Submit"', async () => {
    const context = await newContext(suite.browser)
    const app = new AppPage(await context.newPage(), suite.server.url)
    await app.open('/forgot-pw')
    await app.page.getByLabel('Registered Email').fill(DEMO_ACCOUNTS.newTeacher.email)
    await app.tapButton('Submit')
    await app.page.locator('[data-sent]').waitFor()
    // count() does not wait, so it must come after the confirmation is visible; asked earlier it
    // could still find the button.
    expect(await app.page.getByRole('button', { name: 'Submit', exact: true }).count()).toBe(0)
    await screenshot(app.page, 'forgot-password-sent')
    // Reads the whole table, so the check also proves that one tap recorded exactly one request.
    // An earlier request in the same database would break it.
    const recorded = suite.server.db.prepare('SELECT user_id FROM password_reset_requests').all()
    expect(recorded).toEqual([{ user_id: DEMO_ACCOUNTS.newTeacher.id }])
    await app.tapButton('Back')
    await app.expectPath('/login')
    await context.close()
  })
})
