import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import type { AppPage } from './app'
import { newContext, screenshot } from './browser'
import { failReads } from './checks'
import { signedInTeacher } from './records'
import type { E2ESuite } from './suite'

/** One screen that reads from the server, as the failed-load roads drive it. */
export interface ReadingScreen {
  /** How the road names it (also the screenshot's name). */
  name: string
  /** The app path that opens it, entered from the home screen without a reload. */
  path: string
  /** The screen's root (`[data-screen="..."]`). */
  screen: string
  /** Steps after the screen opened that lead to the read under test (pick a class, a student, ...). */
  before?: (page: Page) => Promise<void>
  /** The endpoints whose reads fail; every read of the API when left out. */
  reads?: readonly string[]
  /** What a `status` false of those reads shows: the screen's own text, or the failed state. */
  refused: { text: string } | 'failed'
  /** The screen's "none" texts and zero counts: never shown after a failure. */
  none: readonly string[]
  /** What shows once Retry has loaded with the server back. */
  loaded: (page: Page) => Promise<void>
  /** The roads to leave out, with the reason at the row (a screen that works offline by design). */
  skip?: readonly Road[]
}

/** The ways a read fails: cut in transport, the browser offline, or a `status` false. */
type Road = 'transport' | 'offline' | 'refused'

/** Opens the screen and waits for its first loads to settle. */
async function openSettled(app: AppPage, row: ReadingScreen): Promise<void> {
  await app.enter(row.path)
  const screen = app.page.locator(row.screen)
  await screen.waitFor()
  await expect.poll(() => screen.locator('[data-load="loading"]').count(), { timeout: 15_000 }).toBe(0)
}

async function expectFailed(page: Page, row: ReadingScreen): Promise<void> {
  const screen = page.locator(row.screen)
  await screen.locator('[data-load="failed"]').first().waitFor({ timeout: 15_000 })
  await expect.poll(() => screen.locator('[data-retry]').first().isVisible()).toBe(true)
  const shown = (await screen.innerText()).replace(/\s+/g, ' ')
  for (const none of row.none) expect(shown, `${row.name} shows "${none}" after a failed load`).not.toContain(none)
}

/**
 * For each screen: a read that fails in transport, with the browser offline, and with a `status`
 * false. The first two (and the third where the screen has no text of its own) show the failed
 * line and Retry and none of the screen's "none" texts; Retry with the server back shows the data.
 */
export function failedLoadRoads(suite: E2ESuite, title: string, rows: readonly ReadingScreen[]): void {
  describe(title, () => {
    let context: BrowserContext | undefined
    let app: AppPage | undefined
    const teacher = async (): Promise<AppPage> => {
      if (!app) {
        app = await signedInTeacher(suite, async () => {
          context = await newContext(suite.browser)
          return context.newPage()
        })
      }
      // A fresh page each time: nothing of the last road (an open menu, a kept screen) stays.
      await app.open('/home/track')
      await app.expectPath('/home/track')
      return app
    }

    /** Makes the row's reads fail by `road`; the returned function puts them back. */
    const breakReads = async (a: AppPage, road: Road, row: ReadingScreen): Promise<() => Promise<void>> => {
      if (road !== 'offline') return failReads(a.page, road, row.reads)
      await context!.setOffline(true)
      return () => context!.setOffline(false)
    }
    /** Opens the row's screen with its reads failing by `road`: from the start, or from the steps of `before` on. */
    const openBroken = async (a: AppPage, road: Road, row: ReadingScreen): Promise<() => Promise<void>> => {
      let restore = row.before ? undefined : await breakReads(a, road, row)
      await openSettled(a, row)
      if (row.before) {
        restore = await breakReads(a, road, row)
        await row.before(a.page)
      }
      return restore!
    }

    for (const row of rows) {
      const skip = new Set(row.skip ?? [])
      const roads: [Road, string][] = [['transport', 'a transport failure shows the failed state; Retry loads'], ['offline', 'offline shows the failed state; Retry online loads']]
      for (const [road, title] of roads) {
        it.skipIf(skip.has(road))(`${row.name}: ${title}`, async () => {
          const a = await teacher()
          const restore = await openBroken(a, road, row)
          await expectFailed(a.page, row)
          if (road === 'transport') await screenshot(a.page, `failed-${row.name}`)
          await restore()
          await a.page.locator(row.screen).locator('[data-retry]').first().click()
          await row.loaded(a.page)
        })
      }

      it.skipIf(skip.has('refused'))(`${row.name}: a refusal shows ${row.refused === 'failed' ? 'the failed state' : 'its own text'}`, async () => {
        const a = await teacher()
        const restore = await openBroken(a, 'refused', row)
        try {
          if (row.refused === 'failed') await expectFailed(a.page, row)
          else await a.page.locator(row.screen).getByText(row.refused.text, { exact: true }).first().waitFor()
        } finally {
          await restore()
        }
      })
    }
  })
}
