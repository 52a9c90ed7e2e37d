import type { Locator, Page } from 'playwright-core'
import { AppPage } from './app'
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

/** Picks an option of a select by its shown text. */
export async function choose(app: AppPage, select: Locator, name: string): Promise<void> {
  await select.click()
  await app.page.getByRole('option', { name, exact: true }).click()
}

export async function closeFlash(app: AppPage): Promise<void> {
  await app.page.locator('[data-flash] [aria-label="Close"]').click()
  await app.page.locator('[data-flash]').waitFor({ state: 'hidden' })
}
