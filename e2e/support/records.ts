import type { Locator, Page } from 'playwright-core'
import { AppPage } from './app'
import { newContext } from './browser'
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

/** The demo teacher signed in through the sign-in screen on a fresh phone of its own. */
export function teacherOnPhone(suite: E2ESuite): Promise<AppPage> {
  return signedInTeacher(suite, async () => (await newContext(suite.browser)).newPage())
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
