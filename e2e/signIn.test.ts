/*
 * Covers the outcomes of the sign-in form: the home screen, the forced password change, or an
 * error alert. Successful sign-ins are judged by the path and, for the demo teacher, by the
 * session and tiles in the key-value store. Refused ones must leave no token and return to a
 * usable form.
 */
import { describe, expect, it } from 'vitest'
import { screenshot } from './support/browser'
import type { AppPage } from './support/app'
import { e2eSuite } from './support/suite'
import { onSignInScreen } from './support/records'
import { DEMO_ACCOUNTS } from '../server/src/db/seed'

const suite = e2eSuite()

async function signInScreen(): Promise<AppPage> {
  const app = await onSignInScreen(suite)
  await app.page.locator('[data-screen="login"]').waitFor()
  return app
}

describe('sign-in', () => {
  it('the demo teacher reaches the home screen with the session stored, and stays signed in on reload', async () => {
    const app = await signInScreen()
    await screenshot(app.page, 'login')
    await app.signIn(DEMO_ACCOUNTS.teacher.email, DEMO_ACCOUNTS.teacher.password)
    await app.expectPath('/home/track')
    expect(JSON.parse((await app.stored('user.info')) ?? '{}')).toMatchObject({ id: DEMO_ACCOUNTS.teacher.id, cid: 1, r: 4 })
    const tiles = JSON.parse((await app.stored('userChoices')) ?? '[]') as { id: number }[]
    // Only the last five ids are fixed here; the entries before them can change without failing
    // this check.
    expect(tiles.slice(-5).map((t) => t.id)).toEqual([10, 20, 21, 22, 24])
    await app.open('/login')
    await app.expectPath('/home/track')
    await app.page.context().close()
  })

  it('a first-time teacher is sent to change the password', async () => {
    const app = await signInScreen()
    await app.signIn(DEMO_ACCOUNTS.newTeacher.email, DEMO_ACCOUNTS.newTeacher.password)
    await app.expectPath('/change-pw')
    await app.page.context().close()
  })

  // Each row gives the case name, the email, the password and a piece of the alert's text. The
  // Cyrillic password is there because browsers accept only Latin-1 characters in header values.
  it.each([
    ['a wrong password', DEMO_ACCOUNTS.teacher.email, 'wrong', 'Invalid username or password'],
    ['a pupil', DEMO_ACCOUNTS.student.email, DEMO_ACCOUNTS.student.password, 'Not Authorized To Access'],
    ['a password a header cannot carry', DEMO_ACCOUNTS.teacher.email, 'пароль', 'cannot be sent'],
  ])('%s: a "Login Error" alert, no session, and the form again', async (name, email, password, text) => {
    const app = await signInScreen()
    await app.signIn(email, password)
    const dialog = app.dialog('Login Error')
    await dialog.getByText(text).waitFor()
    await app.page.waitForTimeout(400) // let the dialog finish fading in
    // Each run of non-word characters becomes one hyphen, so "a wrong password" is saved as
    // `login-error-a-wrong-password`.
    await screenshot(app.page, `login-error-${name.replace(/\W+/g, '-')}`)
    await app.tapButton('Ok')
    // The checks below read the page once without retrying, so the alert has to be gone first.
    await dialog.waitFor({ state: 'hidden' })
    expect(await app.stored('token')).toBeNull()
    // A progress circle left on the form would mean that it was still busy after the refusal.
    expect(await app.page.locator('[data-screen="login"] .v-progress-circular').count()).toBe(0)
    await app.expectPath('/login')
    await app.page.context().close()
  })
})
