import type { Locator, Page } from 'playwright-core'
import { AppPage } from './app'
import { PHONE, newContext } from './browser'
import type { E2ESuite } from './suite'
import { DEMO_ACCOUNTS } from '../../server/src/db/seed'

/** A fresh phone with the demo teacher signed in through the sign-in screen, on the home screen. */
export async function signedInTeacher(suite: E2ESuite, newPage: () => Promise<Page>): Promise<AppPage> {
  const app = new AppPage(await newPage(), suite.server.url)
  await app.open()
  await app.expectPath('/login')
  await app.signIn(DEMO_ACCOUNTS.teacher.email, DEMO_ACCOUNTS.teacher.password)
  await app.expectPath('/home/track')
  return app
}

/** The demo teacher signed in through the sign-in screen on a fresh phone (or window of `size`) of its own. */
export function teacherOnPhone(suite: E2ESuite, size = PHONE): Promise<AppPage> {
  return signedInTeacher(suite, async () => (await newContext(suite.browser, size)).newPage())
}

/** A fresh phone on the sign-in screen, no one signed in. */
export async function onSignInScreen(suite: E2ESuite): Promise<AppPage> {
  const app = new AppPage(await (await newContext(suite.browser)).newPage(), suite.server.url)
  await app.open()
  await app.expectPath('/login')
  return app
}

/** Fills the password change form and taps Update. */
export async function changePassword(app: AppPage, old: string, next: string, confirm = next): Promise<void> {
  await app.page.getByLabel('Old Password').fill(old)
  await app.page.getByLabel('New Password').fill(next)
  await app.page.getByLabel('Confirm Password').fill(confirm)
  await app.page.locator('[data-update]').click()
}

/** Taps the home screen's tile `name` and waits until its screen (`[data-screen="name"]`) shows a `first`; the screen. */
export async function openTile(app: AppPage, name: string, first: string): Promise<Locator> {
  await app.page.locator(`[data-tile="${name}"]`).click()
  const screen = app.page.locator(`[data-screen="${name}"]`)
  await screen.locator(first).first().waitFor()
  return screen
}

/** Picks an option of a select by its shown text. */
export async function choose(app: AppPage, select: Locator, name: string): Promise<void> {
  await select.click()
  await app.page.getByRole('option', { name, exact: true }).click()
}

export async function closeFlash(app: AppPage): Promise<void> {
  await app.page.locator('[data-flash] [aria-label="Close"]').click()
  await app.page.locator('[data-flash]').waitFor({ state: 'hidden' })
}

/** Waits for the flash to say `text`, then closes it. */
export async function flashSays(app: AppPage, text: string): Promise<void> {
  await app.page.locator('[data-flash]').getByText(text).waitFor()
  await closeFlash(app)
}
