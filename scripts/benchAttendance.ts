// The attendance parts of the benchmark, in Chromium against the stand-in server: the time from
// a tap on a class sheet's cell to its redraw, and the offline store's download.
import type { Browser } from 'playwright-core'
import { AppPage } from '../e2e/support/app'
import { newContext } from '../e2e/support/browser'
import type { TestServer } from '../e2e/support/server'
import { issueToken } from '../server/src/auth'
import { addClass, addTeacher, type BenchTeacher } from './benchSeed'
import { recordGoal } from './benchGoals'

// ---- tap to redraw on the class sheet ----------------------------------------------------------

const TAPS = 100
// One tap after another, as fast as a quick teacher goes: the posts and local writes of a tap
// are still running when the next one comes.
const TAP_PAUSE_MS = 100
/**
 * The pupil ids run on from the first one, 60_001 to 60_060 and 62_001 to 62_200, and the
 * downloads further down start at 70_001. All of them go into the same server database with
 * explicit ids, so a larger size must not grow into the next block.
 */
const SHEETS = [
  { cid: 9060, size: 60, firstPupilId: 60_001 },
  { cid: 9200, size: 200, firstPupilId: 62_001 },
] as const
/**
 * One teacher has both sheets, so a single sign-in covers all the tap measurements.
 */
const SHEET_TEACHER: BenchTeacher = { id: 9001, email: 'bench.sheets@school.test', password: 'bench123', name: 'Bench Sheets' }

/**
 * Nearest rank, without interpolation: the list must be in ascending order and hold at least one
 * value. With 100 values, 0.95 gives index ceil(95) - 1 = 94, the 95th smallest, and 0.5 gives
 * index 49, the lower of the two middle values. The clamps keep q = 0 and q = 1 inside the list.
 */
function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!
}

/**
 * Sorts a copy, since the caller's list stays in the order of the taps. The sort needs its
 * comparison function: without one, numbers are ordered as text, 10 before 9.
 */
function stats(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b)
  return `median ${quantile(sorted, 0.5).toFixed(1)} ms, p95 ${quantile(sorted, 0.95).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`
}

/** Signs in a teacher with a 60 and a 200 student class, opens each sheet and times taps. */
export async function tapToRedraw(browser: Browser, server: TestServer): Promise<void> {
  const url = server.url
  // Teacher and classes must be in the server before the sign-in, whose download brings them to
  // the device. The classes get no daysBack, so no attendance is seeded for them.
  addTeacher(server.db, SHEET_TEACHER)
  for (const sheet of SHEETS) addClass(server.db, { id: sheet.cid, name: `Bench ${sheet.size}`, teacherId: SHEET_TEACHER.id, size: sheet.size, firstPupilId: sheet.firstPupilId })
  const context = await newContext(browser)
  const app = new AppPage(await context.newPage(), url)
  await app.open()
  await app.signIn(SHEET_TEACHER.email, SHEET_TEACHER.password)
  await app.page.waitForFunction(() => window.location.hash === '#/home/track', undefined, { timeout: 30_000 })
  // The sign-in download writes one row at a time: let it end before timing taps.
  const members = SHEETS.reduce((n, s) => n + s.size, 0)
  // Polls for up to about a minute (600 waits of 100 ms) until the device holds exactly 60 + 200 =
  // 260 members and 2 classes. If the counts never match, the loop just ends and the taps are
  // timed anyway.
  for (let i = 0; i < 600; i++) {
    const stored = await app.sql('SELECT (SELECT COUNT(*) FROM course_members) AS m, (SELECT COUNT(*) FROM course_details) AS d')
    if (stored.rows[0]?.['m'] === members && stored.rows[0]?.['d'] === SHEETS.length) break
    await app.page.waitForTimeout(100)
  }
  console.log(`Class sheet in Chromium: tap on a cell to its redraw, ${TAPS} taps, ${TAP_PAUSE_MS} ms apart (online, today)`)
  // The CPU slowed four times stands for a mid-range phone (the browser's own throttling).
  const cdp = await context.newCDPSession(app.page)
  // Four passes on one page, each sheet at full and at slowed speed. The tapped cell moves on by
  // 37 places: with 60 students the indexes go 0, 37, 14, and so on. As 37 shares no factor with
  // 60 or 200, no cell comes twice before all have had a turn. Each tap compares with the status
  // read just before it, so what an earlier pass left behind does no harm. The cell is looked up
  // again after a change because a redraw may replace the element. A tap without a change within 3
  // seconds counts as missed and adds no time.
  for (const sheet of SHEETS) {
    for (const rate of [1, 4]) {
      // Set before the sheet opens, and in force until the next call.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      // The way the hub and the class select open a sheet.
      await app.page.evaluate((path) => {
        ;(window as unknown as { __app: { services: { QMAppController: { qmGoto(p: string): void } } } }).__app.services.QMAppController.qmGoto(path)
      }, `/teacher-course/${sheet.cid}/attendance`)
      // The index counts from zero, so this waits for the last student's cell. On the way from the
      // 60 to the 200 student sheet, the old one cannot satisfy it: it has no cell 199.
      await app.page.locator('[data-screen="student-class-attendance"] [data-cell]').nth(sheet.size - 1).waitFor({ timeout: 30_000 })
      // Sent as source text, like the insert benchmark above.
      const result = (await app.page.evaluate(`(async ({ taps, pause }) => {
        const sel = (id) => '[data-screen="student-class-attendance"] [data-cell][data-student-id="' + id + '"]'
        const ids = [...document.querySelectorAll('[data-screen="student-class-attendance"] [data-cell]')].map((c) => c.dataset.studentId)
        const list = document.querySelector('[data-screen="student-class-attendance"] [data-list]')
        const dom = [], frame = []
        let missed = 0
        for (let i = 0; i < taps; i++) {
          const id = ids[(i * 37) % ids.length]
          const cell = document.querySelector(sel(id))
          const before = cell.getAttribute('data-status')
          let observer
          const changed = new Promise((resolve) => {
            observer = new MutationObserver(() => {
              const now = document.querySelector(sel(id))
              if (now && now.getAttribute('data-status') !== before) resolve(performance.now())
            })
            observer.observe(list, { attributes: true, attributeFilter: ['data-status'], subtree: true, childList: true })
            setTimeout(() => resolve(undefined), 3000)
          })
          const start = performance.now()
          cell.click()
          const at = await changed
          observer.disconnect()
          if (at === undefined) { missed++; continue }
          // The redraw the teacher sees: the next frame after the change.
          await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)))
          dom.push(at - start)
          frame.push(performance.now() - start)
          await new Promise((resolve) => setTimeout(resolve, pause))
        }
        return { dom, frame, missed }
      })({ taps: ${TAPS}, pause: ${TAP_PAUSE_MS} })`)) as { dom: number[]; frame: number[]; missed: number }
      // Only the heaviest of the four passes is held to a goal. The length check is needed because
      // an empty list has no p95.
      if (sheet.size === 200 && rate === 4 && result.frame.length > 0) {
        recordGoal({ figure: 'tap to next frame, 200 students, CPU /4, p95', value: quantile([...result.frame].sort((a, b) => a - b), 0.95), goal: 12, kind: 'max', unit: 'ms' })
      }
      const cpu = rate === 1 ? 'CPU as is' : `CPU /${rate}`
      console.log(`  ${String(sheet.size).padStart(3)} students, ${cpu.padEnd(9)}: cell updated ${stats(result.dom)}`)
      console.log(`                            next frame   ${stats(result.frame)}${result.missed ? ` (${result.missed} taps changed nothing)` : ''}`)
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await context.close()
}

// ---- the offline store's download ---------------------------------------------------------

const DOWNLOAD = { classes: 10, size: 50, daysBack: [0, 1, 2] as const, firstCid: 9300, firstPupilId: 70_001 }
/**
 * A teacher apart from the sheets' one, so the row count expected below has only these ten classes
 * to cover.
 */
const DOWNLOAD_TEACHER: BenchTeacher = { id: 9002, email: 'bench.download@school.test', password: 'bench123', name: 'Bench Download' }

/** Times one download of the store for a teacher of 10 classes; `batchRowsPerMs` is the one-transaction insert rate. */
export async function offlineDownload(browser: Browser, server: TestServer, batchRowsPerMs: number): Promise<void> {
  const url = server.url
  addTeacher(server.db, DOWNLOAD_TEACHER)
  // Each class takes the next block of 50 pupil ids: class 9300 has 70_001 to 70_050, class 9309
  // has 70_451 to 70_500.
  for (let i = 0; i < DOWNLOAD.classes; i++) {
    addClass(server.db, {
      id: DOWNLOAD.firstCid + i,
      name: `Download ${i + 1}`,
      teacherId: DOWNLOAD_TEACHER.id,
      size: DOWNLOAD.size,
      firstPupilId: DOWNLOAD.firstPupilId + i * DOWNLOAD.size,
      daysBack: DOWNLOAD.daysBack,
    })
  }
  const token = issueToken(server.db, DOWNLOAD_TEACHER.id)
  const context = await newContext(browser)
  const page = await context.newPage()
  // Signed in already, so the download timed below is the only one.
  await page.addInitScript(
    ([t, user]) => {
      // An init script runs at every document load, so this check keeps a reload from overwriting
      // a session already there.
      if (!localStorage.getItem('token')) {
        localStorage.setItem('token', t)
        localStorage.setItem('user.info', user)
        localStorage.setItem('shift_id', '1')
      }
    },
    [token, JSON.stringify({ id: DOWNLOAD_TEACHER.id, name: DOWNLOAD_TEACHER.name, email: DOWNLOAD_TEACHER.email })] as const,
  )
  await page.goto(`${url}/#/settings`)
  await page.waitForSelector('#app .v-application')
  // The wrapper round sqlBatch notes a transaction when it settles, failed ones included, and is
  // taken off before the rows are counted. The counting comes after the clock is read and is not
  // part of the time.
  const result = (await page.evaluate(`(async (token) => {
    const app = window.__app
    while (!app.services.localDatabase.db) await new Promise((r) => setTimeout(r, 20))
    const db = app.services.localDatabase.db
    await db.executeSql('SELECT 1')
    // The store's code loads at its first use: loaded (and timed) first, so the download alone is timed below.
    let start = performance.now()
    await app.services.SqlLiteService.store.hasPending()
    const load = performance.now() - start
    // Each transaction the download runs, with its size and time.
    const batches = []
    const batch = db.sqlBatch.bind(db)
    db.sqlBatch = (statements) => {
      const at = performance.now()
      return batch(statements).finally(() => batches.push({ rows: statements.length, ms: performance.now() - at }))
    }
    start = performance.now()
    await app.services.SqlLiteService.refill(token)
    const ms = performance.now() - start
    db.sqlBatch = batch
    const count = async (table) => (await db.executeSql('SELECT COUNT(*) AS n FROM ' + table)).rows[0].n
    return { ms, load, batches, details: await count('course_details'), members: await count('course_members'),
      attendance: await count('course_attendance'), days: await count('course_attendance_date') }
  })(${JSON.stringify(token)})`)) as { ms: number; load: number; batches: { rows: number; ms: number }[]; details: number; members: number; attendance: number; days: number }
  const rows = result.details + result.members + result.attendance + result.days
  // Per class one class row, 50 members, and for each of 3 days 50 statuses and a day row: 10 * (1
  // + 50 + 3 * 51) = 2040. A different count is printed but stops nothing.
  const expected = DOWNLOAD.classes * (1 + DOWNLOAD.size + DOWNLOAD.daysBack.length * (DOWNLOAD.size + 1))
  const rate = rows / (result.ms / 1000)
  // From rows per millisecond to rows per second, the unit of the download's rate: 1000 rows in 20
  // ms are 50 per ms, or 50,000 a second.
  const batchRate = batchRowsPerMs * 1000
  console.log(`Offline store download in Chromium: ${DOWNLOAD.classes} classes of ${DOWNLOAD.size} students, ${DOWNLOAD.daysBack.length} days of attendance`)
  console.log(
    `  rows stored:             ${rows} (${result.details} classes, ${result.members} students, ${result.attendance} statuses, ${result.days} day rows)` +
      (rows === expected ? '' : `, expected ${expected}`),
  )
  console.log(`  wall time:               ${(result.ms / 1000).toFixed(2)} s (${((result.ms / rows) * 1000).toFixed(0)} µs a row)`)
  // Each time runs from the call to the settled promise, so any wait before a transaction starts
  // is included.
  const stored = result.batches.reduce((sum, b) => sum + b.ms, 0)
  console.log(
    `  of which transactions:   ${stored.toFixed(0)} ms (${result.batches.map((b) => `${b.rows} statements in ${b.ms.toFixed(0)} ms`).join(', ')}); the rest is the requests and their replies`,
  )
  console.log(`  the store's code, loaded before timing: ${result.load.toFixed(0)} ms`)
  console.log(`  rows per second:         ${rate.toFixed(0)}, against ${batchRate.toFixed(0)} rows/s in one transaction above (${(batchRate / rate).toFixed(1)}x slower)`)
  recordGoal({ figure: 'offline download, 10 x 50 x 3, wall time', value: result.ms / 1000, goal: 0.3, kind: 'max', unit: 's' })
  // A ratio to the insert rate measured earlier in the same run: a download at 20,000 rows a
  // second against 50,000 gives 2.5 and misses the goal of 2.
  recordGoal({ figure: 'offline download against one transaction', value: batchRate / rate, goal: 2, kind: 'max', unit: 'x' })
  await context.close()
}
