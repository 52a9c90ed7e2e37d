// Lighthouse (mobile profile, its simulated slow 4G and 4x slower CPU) on the sign-in page, the
// home screen and the class sheet, in Debian's chromium against the stand-in server. The two
// signed-in pages open with a stored session, the way a teacher who signed in before opens the app.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { type Result } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { chromiumPath } from '../e2e/support/browser'
import type { TestServer } from '../e2e/support/server'
import { issueToken } from '../server/src/auth'
import { recordGoal } from './benchGoals'

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const

interface Session {
  token: string
  user: string
}

function demoSession(server: TestServer): { session: Session; classId: number } {
  const user = server.db.prepare("SELECT id, name, email FROM users WHERE email = 'teacher@school.test'").get() as { id: number; name: string; email: string }
  const course = server.db
    .prepare("SELECT ct.course_id AS id FROM course_teachers ct JOIN courses c ON c.id = ct.course_id WHERE ct.user_id = ? AND c.kind = 'class' ORDER BY ct.course_id LIMIT 1")
    .get(user.id) as { id: number }
  return { session: { token: issueToken(server.db, user.id), user: JSON.stringify(user) }, classId: course.id }
}

/** Each page is measured `runs` times; the run with the median performance score is printed. */
export async function lighthouseFigures(server: TestServer, runs = 3): Promise<void> {
  const { session, classId } = demoSession(server)
  const pages: [label: string, path: string, session: Session | undefined, performanceGoal: number][] = [
    ['sign-in page', '/#/login', undefined, 98],
    ['home screen', '/#/home/track', session, 95],
    ['class sheet', `/#/teacher-course/${classId}/attendance`, session, 95],
  ]
  console.log(`Lighthouse 12, mobile profile (simulated slow 4G, CPU slowed 4x), median of ${runs} runs`)
  console.log(`  ${'page'.padEnd(13)} perf  a11y  best  seo   FCP      LCP      TBT      CLS`)
  for (const [label, path, stored, performanceGoal] of pages) {
    const results: Result[] = []
    for (let run = 0; run < runs; run++) {
      try {
        const lhr = await oneRun(`${server.url}${path}`, stored)
        if (lhr) results.push(lhr)
      } catch (error) {
        console.log(`  ${label.padEnd(13)} a run failed: ${error instanceof Error ? error.message : String(error)}`)
      }
    }
    // The run of the median performance score, as Lighthouse advises for figures that vary from run to run.
    results.sort((a, b) => (a.categories['performance']?.score ?? 0) - (b.categories['performance']?.score ?? 0))
    const lhr = results[Math.floor((results.length - 1) / 2)]
    // The full reports, for a closer look: BENCH_LIGHTHOUSE_REPORTS=<directory>.
    const reports = process.env['BENCH_LIGHTHOUSE_REPORTS']
    if (reports && lhr) writeFileSync(join(reports, `${label.replace(/\W+/g, '-')}.json`), JSON.stringify(lhr))
    if (!lhr) {
      console.log(`  ${label.padEnd(13)} no result`)
      continue
    }
    const score = (id: string) => String(Math.round((lhr.categories[id]?.score ?? 0) * 100)).padEnd(5)
    const ms = (id: string) => `${Math.round(lhr.audits[id]?.numericValue ?? NaN)} ms`.padEnd(8)
    const failed = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable' && a.scoreDisplayMode !== 'manual')
      .map((a) => a.id)
    console.log(
      `  ${label.padEnd(13)} ${CATEGORIES.map(score).join(' ')} ${ms('first-contentful-paint')} ${ms('largest-contentful-paint')} ${ms('total-blocking-time')} ${(lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)}`,
    )
    if (failed.length) console.log(`  ${''.padEnd(13)} below 90: ${failed.join(', ')}`)
    // How far the runs were apart: the median run's figures are only as good as their spread.
    const spread = (figure: (r: Result) => number, unit: string) => {
      const values = results.map(figure).filter(Number.isFinite)
      return values.length > 1 ? `${Math.round(Math.min(...values))}-${Math.round(Math.max(...values))}${unit}` : 'one run'
    }
    const perf = (r: Result) => Math.round((r.categories['performance']?.score ?? NaN) * 100)
    const audit = (id: string) => (r: Result) => r.audits[id]?.numericValue ?? NaN
    console.log(
      `  ${''.padEnd(13)} spread of ${results.length} runs: perf ${spread(perf, '')}, LCP ${spread(audit('largest-contentful-paint'), ' ms')}, TBT ${spread(audit('total-blocking-time'), ' ms')}`,
    )
    const note = `${results.length} runs, ${spread(perf, '')}`
    recordGoal({ figure: `Lighthouse performance, ${label}`, value: perf(lhr), goal: performanceGoal, kind: 'min', unit: '', note })
    recordGoal({ figure: `LCP, ${label}`, value: audit('largest-contentful-paint')(lhr), goal: 1800, kind: 'max', unit: 'ms', note: spread(audit('largest-contentful-paint'), ' ms') })
    recordGoal({ figure: `TBT, ${label}`, value: audit('total-blocking-time')(lhr), goal: 150, kind: 'max', unit: 'ms', note: spread(audit('total-blocking-time'), ' ms') })
  }
}

/** One Lighthouse run in a browser of its own (a fresh profile), so that no run leaves anything to the next. */
async function oneRun(url: string, stored: Session | undefined): Promise<Result | undefined> {
  const profile = mkdtempSync(join(tmpdir(), 'zn-lighthouse-'))
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir: profile,
    // --no-sandbox as the test browser has it: the benchmark may run as root in a container.
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    try {
      const page = await browser.newPage()
      // The stored session goes in before the app's scripts run; Lighthouse clears the origin's storage first.
      if (stored) {
        await page.evaluateOnNewDocument((s: Session) => {
          if (!localStorage.getItem('token')) {
            localStorage.setItem('token', s.token)
            localStorage.setItem('user.info', s.user)
            localStorage.setItem('shift_id', '1')
          }
        }, stored)
      }
      const result = await lighthouse(url, { output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] }, undefined, page)
      return result?.lhr
    } finally {
      await browser.disconnect()
    }
  } finally {
    chrome.kill()
    rmSync(profile, { recursive: true, force: true })
  }
}
