// Prints the figures, and at the end each goal beside its figure with a mark when it is met: the built app's initial JavaScript and CSS (raw, gzip and as
// served: the build's brotli copies), and in Chromium the time for N single-row inserts into the
// device database issued one statement at a time through the queue, against the same N inserts
// in one transaction (in the test browser's default profile and in a profile on disk). Then, in
// Chromium: the time from a tap on a class sheet's cell to its redraw (sheets of 60 and 200
// students, unthrottled and with the CPU slowed four times), the offline store's download of 10
// classes of 50 students with three days of attendance, and Lighthouse's scores and paint
// figures for the sign-in page, the home screen and the class sheet.
//
//   npm run bench                    (N = 1000)
//   npm run bench -- --n 5000
//   npm run bench -- --no-lighthouse          (or --lighthouse-runs 5; 3 by default; --lighthouse-only)
//   npm run bench -- --dist /path/to/another/dist
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { chromiumPath, launchBrowser, newContext, PHONE } from '../e2e/support/browser'
import { APP_DIST, startTestServer } from '../e2e/support/server'
import { offlineDownload, tapToRedraw } from './benchAttendance'
import { lighthouseFigures } from './benchLighthouse'
import { webParts } from './benchWeb'
import { printGoals, recordGoal } from './benchGoals'
import { printInitialModules } from './benchModules'

function launchPersistentBrowser(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'], viewport: PHONE })
}

const args = process.argv.slice(2)
const nIndex = args.indexOf('--n')
const N = nIndex >= 0 ? Number(args[nIndex + 1]) : 1000
// Another build to measure, e.g. one of an earlier commit: --dist <its dist directory>.
const distIndex = args.indexOf('--dist')
const DIST = distIndex >= 0 ? resolve(args[distIndex + 1] ?? '') : APP_DIST

if (distIndex < 0 && (!existsSync(join(APP_DIST, 'index.html')) || args.includes('--build'))) {
  execFileSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_API_BASE_URL: '/v1/' },
  })
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`
}

// What the first page load fetches before the app runs: the entry script, its preloaded chunks and the style sheets.
const html = readFileSync(join(DIST, 'index.html'), 'utf8')
const assets = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!)
const totals = { js: { raw: 0, gzip: 0, br: 0 }, css: { raw: 0, gzip: 0, br: 0 } }
for (const asset of new Set(assets)) {
  const content = readFileSync(join(DIST, asset))
  const kind = asset.endsWith('.css') ? 'css' : 'js'
  totals[kind].raw += content.length
  totals[kind].gzip += gzipSync(content, { level: 9 }).length
  const copy = join(DIST, `${asset}.br`)
  totals[kind].br += existsSync(copy) ? statSync(copy).size : brotliCompressSync(content).length
}
console.log('Initial load of the built app')
console.log(`  JavaScript: ${kib(totals.js.raw)} raw, ${kib(totals.js.gzip)} gzip, ${kib(totals.js.br)} brotli`)
console.log(`  CSS:        ${kib(totals.css.raw)} raw, ${kib(totals.css.gzip)} gzip, ${kib(totals.css.br)} brotli`)
const initialScripts = [...new Set(assets)].filter((a) => a.endsWith('.js'))
console.log(`  script files: ${initialScripts.join(', ')}`)
printInitialModules(DIST, initialScripts)
recordGoal({ figure: 'initial JavaScript, gzip', value: totals.js.gzip / 1024, goal: 80, kind: 'max', unit: 'KiB' })

function lighthouseRuns(): number {
  const at = args.indexOf('--lighthouse-runs')
  return at >= 0 ? Math.max(1, Number(args[at + 1]) || 1) : 3
}

/** N single-row inserts one statement at a time, then in one transaction, on a page of the app. */
async function insertFigures(page: Page, n: number): Promise<{ single: number; batch: number; storage: string; journal: string }> {
  await page.goto(`${server.url}/`)
  await page.waitForSelector('#app .v-application')
  // Sent as source text: the script runner's helpers for named functions do not exist in the page.
  return (await page.evaluate(`(async (n) => {
    const db = window.__device.sql.open('bench.db')
    await db.ready
    await db.executeSql('DROP TABLE IF EXISTS bench_rows')
    await db.executeSql('CREATE TABLE bench_rows (id integer primary key autoincrement, user_id integer, name text, status integer)')
    const insert = 'INSERT INTO bench_rows (user_id, name, status) VALUES (?, ?, ?)'
    let start = performance.now()
    const pending = []
    for (let i = 0; i < n; i++) pending.push(db.executeSql(insert, [i, 'Student ' + i, i % 3]))
    await Promise.all(pending)
    const single = performance.now() - start
    await db.executeSql('DELETE FROM bench_rows')
    const statements = []
    for (let i = 0; i < n; i++) statements.push([insert, [i, 'Student ' + i, i % 3]])
    start = performance.now()
    await db.sqlBatch(statements)
    const batch = performance.now() - start
    await db.executeSql('DROP TABLE bench_rows')
    const mode = async (p) => Object.values((await db.executeSql('PRAGMA ' + p)).rows[0] || {})[0]
    const journal = [await mode('journal_mode'), 'synchronous=' + await mode('synchronous'), 'locking=' + await mode('locking_mode')].join(', ')
    return { single, batch, storage: db.storage || 'unknown', journal }
  })(${n})`)) as { single: number; batch: number; storage: string; journal: string }
}

function printInserts(where: string, figures: { single: number; batch: number; storage: string; journal: string }): void {
  console.log(`Device database in Chromium, ${where} (storage: ${figures.storage}; ${figures.journal}), ${N} single-row inserts`)
  console.log(`  one statement at a time: ${figures.single.toFixed(1)} ms (${((figures.single / N) * 1000).toFixed(1)} µs a row)`)
  console.log(`  one transaction:         ${figures.batch.toFixed(1)} ms (${((figures.batch / N) * 1000).toFixed(1)} µs a row)`)
  console.log(`  ratio:                   ${(figures.single / figures.batch).toFixed(1)}x`)
}

const server = await startTestServer({ staticDir: DIST })
const browser = await launchBrowser()
try {
  if (!args.includes('--lighthouse-only')) await deviceFigures()
  if (!args.includes('--no-lighthouse')) await lighthouseFigures(server, lighthouseRuns())
} finally {
  await browser.close()
  await server.stop()
}
printGoals()

async function deviceFigures(): Promise<void> {
  const context = await newContext(browser)
  const figures = await insertFigures(await context.newPage(), N)
  printInserts("test profile (Playwright's default: files in the browser's memory, each file call a message to it)", figures)
  await context.close()
  // As on a phone: the profile, and so the database files, on disk.
  const profile = mkdtempSync(join(tmpdir(), 'zn-bench-profile-'))
  try {
    const onDisk = await launchPersistentBrowser(profile)
    printInserts('profile on disk, as on a phone', await insertFigures(onDisk.pages()[0] ?? (await onDisk.newPage()), N))
    await onDisk.close()
  } finally {
    rmSync(profile, { recursive: true, force: true })
  }

  await tapToRedraw(browser, server)
  await offlineDownload(browser, server, N / figures.batch)
  await webParts(browser, server)
}
