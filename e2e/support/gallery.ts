import type { Browser, Page } from 'playwright-core'
import { WIDE, newContext } from './browser'
import { AppPage } from './app'
import type { TestServer } from './server'

export interface GalleryPage {
  app: AppPage
  page: Page
  /** Every request that left the server's origin. */
  outside: string[]
  /** The server calls made, by endpoint name. */
  calls: string[]
}

/** A browser page of `size`, signed in to the app as `account` (when one is given), then on the component gallery. */
export async function openGalleryPage(
  browser: Browser,
  server: TestServer,
  account: { email: string; password: string } | undefined,
  size: { width: number; height: number } = WIDE,
): Promise<GalleryPage> {
  const context = await newContext(browser, size)
  const page = await context.newPage()
  const origin = new URL(server.url).origin
  const outside: string[] = []
  const calls: string[] = []
  page.on('request', (r) => {
    if (!r.url().startsWith(origin) && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) outside.push(r.url())
    const call = /\/v1\/([^?]+)/.exec(r.url())
    if (call) calls.push(call[1]!)
  })
  const app = new AppPage(page, server.url)
  if (account) await signInApp(app, account)
  await openGallery(page, server, account !== undefined)
  return { app, page, outside, calls }
}

export async function signInApp(app: AppPage, account: { email: string; password: string }): Promise<void> {
  await app.open('/login')
  await app.signIn(account.email, account.password)
  await app.expectPath('/home/track')
}

export async function openGallery(page: Page, server: TestServer, signedIn = true): Promise<void> {
  await page.goto(`${server.url}/gallery.html`)
  await page.locator(signedIn ? '[data-section]' : '[data-sign-in-first]').first().waitFor()
}

export const section = (page: Page, id: string) => page.locator(`[data-section="${id}"]`)

/** The navigations a section shows, in the order asked for. */
export const navigations = (page: Page, id: string) => section(page, id).locator('[data-navigation]').allTextContents()

/**
 * Every visible control whose hit area is under 48 by 48 pixels. A text field's hit area is its
 * whole field box (a tap anywhere on it focuses the input).
 */
export function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'a[href], button, input, select, textarea, [role="button"], [role="option"], [role="checkbox"], [role="tab"], [tabindex]:not([tabindex="-1"])'
    return Array.from(document.querySelectorAll(selector) as NodeListOf<HTMLElement>)
      .map((el) => {
        const target = (el.closest('.v-field') as HTMLElement | null) ?? el
        const box = target.getBoundingClientRect()
        const shown = box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden'
        return shown && (box.width < 47.5 || box.height < 47.5) ? `${el.tagName} "${(el.textContent || el.getAttribute('aria-label') || '').trim().slice(0, 40)}" ${Math.round(box.width)}x${Math.round(box.height)}` : ''
      })
      .filter((s) => s !== '')
  })
}
