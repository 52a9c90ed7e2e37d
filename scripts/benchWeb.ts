// Figures of the web-product components: the typesetter, chart and socket stay out of the app's
// initial load (their chunks are listed with their sizes), and in Chromium the time from opening
// the component gallery to the first typesetting of its ten-question quiz.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { newContext } from '../e2e/support/browser'
import { APP_DIST, type TestServer } from '../e2e/support/server'
import { DEMO_ACCOUNTS } from '../server/src/db/seed'

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`

export async function webParts(browser: Browser, server: TestServer): Promise<void> {
  // The gallery page is built apart from the app, into gallery-assets/.
  const dir = join(APP_DIST, 'gallery-assets')
  const assets = readdirSync(dir)
  const initial = readFileSync(join(APP_DIST, 'index.html'), 'utf8')
  const chunk = (prefix: string) => assets.filter((a) => a.startsWith(prefix) && a.endsWith('.js'))
  const size = (files: string[]) => {
    let raw = 0
    let gzip = 0
    for (const f of files) {
      const content = readFileSync(join(dir, f))
      raw += statSync(join(dir, f)).size
      gzip += gzipSync(content, { level: 9 }).length
    }
    return `${kib(raw)} raw, ${kib(gzip)} gzip`
  }
  console.log("Web-product components (gallery chunks loaded on first use; none in the app's build)")
  for (const [name, prefix] of [
    ['typesetter', 'mathTypesetter-'],
    ['typesetter font (base)', 'svg-'],
    ['ring chart', 'ringChart-'],
    ['socket client', 'esm-'],
  ] as const) {
    const files = chunk(prefix)
    const inInitial = files.some((f) => initial.includes(f)) || readdirSync(join(APP_DIST, 'assets')).some((f) => f.startsWith(prefix))
    console.log(`  ${name.padEnd(24)} ${size(files)}${inInitial ? "  (also in the app's build!)" : ''}`)
  }

  const page = await (await newContext(browser)).newPage()
  // The gallery shows its sections only with an app session.
  await page.goto(`${server.url}/#/login`)
  await page.getByLabel('Username').fill(DEMO_ACCOUNTS.teacher.email)
  await page.getByLabel('Password').fill(DEMO_ACCOUNTS.teacher.password)
  await page.getByRole('button', { name: 'Login', exact: true }).click()
  await page.waitForURL(/#\/home\/track$/)
  await page.goto(`${server.url}/gallery.html?layout=stream`)
  await page.waitForFunction(() => document.querySelectorAll('[data-quiz-container] [data-question]').length === 10)
  await page.waitForFunction(() => {
    const box = document.querySelector('[data-quiz-container]')
    // Prices keep their "$": only TeX delimiters left over mean the pass has not finished.
    return box !== null && box.querySelectorAll('mjx-container').length > 0 && !/\\\(/.test(box.textContent ?? '')
  }, undefined, { timeout: 60_000 })
  const ms = await page.evaluate(() => performance.now())
  console.log(`  first typesetting of a ten-question quiz in Chromium: ${ms.toFixed(0)} ms from opening the gallery`)
  await page.context().close()
}
