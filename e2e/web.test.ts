/*
 * Tests the web parts on the component gallery, end to end: sign-in, header, menus, right bar,
 * onboarding, quizzes and leaderboard, plus the built service worker's precache list. The browser
 * tests open their own context through `gallery()`, act inside one `data-section` of the page, and
 * compare the screen with browser storage, recorded requests or rows read straight from the
 * server's database. That database is shared by the whole suite, so rows written for a teacher in
 * one test are still there in the next. Fixed counts of rows therefore depend on which other tests
 * write to the same table.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { screenshot } from './support/browser'
import { openGallery as openGalleryOf, openGalleryPage, section, signInApp } from './support/gallery'
import { e2eSuite } from './support/suite'
import { APP_DIST } from './support/server'
import { DEMO_ACCOUNTS } from '../server/src/db/seed'

const suite = e2eSuite()
const { teacher, teacher2 } = DEMO_ACCOUNTS

/**
 * A function rather than a shared page, because `suite.browser` and `suite.server` throw until the
 * suite has started. The account goes through the app's sign-in first, and leaving it out means
 * `teacher`.
 */
function gallery(account: { email: string; password: string } = teacher) {
  return openGalleryPage(suite.browser, suite.server, account)
}

describe('web sign-in and permissions', () => {
  it('the guarded element shows after sign-in and hides after logout; a wrong password stores nothing', async () => {
    const { page } = await gallery()
    const s = section(page, 'sign-in')
    const guarded = s.locator('[data-guarded]')
    // `gallery()` has already signed in to the app, yet the guarded element stays hidden: it
    // follows the separate web sign-in, whose user is looked for in `sessionStorage` below.
    await expect.poll(() => guarded.isHidden()).toBe(true)
    // The header's sign-in dialog shows the same form.
    await section(page, 'headers').locator('[data-header] [data-op="sign-in"]').click()
    await page.locator('.v-overlay--active [data-web-signin-form]').waitFor()
    await page.keyboard.press('Escape')
    // Detached here means that no active overlay holds the form any more. Going on earlier could
    // leave the dialog in the way of the section's own fields.
    await page.locator('.v-overlay--active [data-web-signin-form]').waitFor({ state: 'detached' })
    await s.getByLabel('Web user name').fill(teacher.email)
    await s.getByLabel('Web password').fill('wrong')
    await s.getByRole('button', { name: 'Web sign-in' }).click()
    // The error marks the end of the failed attempt. Reading the storage before it appears would
    // find nothing stored whatever the reply did.
    await s.locator('[data-signin-error]').waitFor()
    expect(await page.evaluate(() => sessionStorage.getItem('user'))).toBeNull()
    await s.getByLabel('Web password').fill(teacher.password)
    await s.getByRole('button', { name: 'Web sign-in' }).click()
    await expect.poll(() => guarded.isVisible()).toBe(true)
    await screenshot(page, 'gallery-sign-in')
    await s.getByRole('button', { name: 'App logout' }).click()
    await expect.poll(() => guarded.isHidden()).toBe(true)
    expect(await page.evaluate(() => sessionStorage.getItem('user'))).toBeNull()
    await page.context().close()
  })
})

describe('page header', () => {
  it('the server count, live notifications for the signed-in teacher only, reset on opening, none after logout', async () => {
    const { app, page } = await gallery()
    const count = section(page, 'headers').locator('[data-count]')
    await expect.poll(() => count.textContent()).toBe('2')
    // Wait for the socket to be up before sending.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __web: { mySocket: { connected: boolean } } }).__web.mySocket.connected)).toBe(true)
    // Every try sends another ping, so one that does not arrive cannot fail the test. The number
    // sent is therefore not known, which is why the check is "more than 2" and the count reached
    // is read afterwards instead of being written down.
    await expect
      .poll(async () => {
        suite.server.web.notifyUser(teacher.id, 'ping')
        return Number(await count.textContent())
      }, { timeout: 10_000 })
      .toBeGreaterThan(2)
    const raised = Number(await count.textContent())
    suite.server.web.notifyUser(teacher2.id, 'not for you')
    // An absence cannot be polled for: a poll for the unchanged count would pass at once, before a
    // stray message had time to arrive. The same holds for the fixed waits further down.
    await new Promise((r) => setTimeout(r, 300))
    expect(Number(await count.textContent())).toBe(raised)
    await screenshot(page, 'gallery-header')
    await section(page, 'headers').getByRole('button', { name: 'Notifications' }).click()
    await expect.poll(() => count.textContent()).toBe('0')
    // The screen's zero and the server's rows are checked apart, since the count could be reset in
    // the page without the notifications being marked as read. Polled, because the write may land
    // after the screen has changed.
    await expect
      .poll(() => (suite.server.db.prepare('SELECT count(*) AS n FROM web_notifications WHERE user_id = ? AND read = 0').get(teacher.id) as { n: number }).n)
      .toBe(0)
    await section(page, 'headers').locator('[data-navigation]').filter({ hasText: '/notifications' }).waitFor()

    // Logout, then sign in as another teacher: the first teacher's notifications no longer arrive.
    await section(page, 'sign-in').getByRole('button', { name: 'App logout' }).click()
    // Signing in leaves the gallery for the app's login page in the same context, so the gallery
    // must be opened again. `count` still works after that, as a locator looks its element up anew
    // at each use.
    await signInApp(app, teacher2)
    await openGalleryOf(page, suite.server)
    // The seeded one and the one sent above.
    await expect.poll(() => count.textContent()).toBe('2')
    await expect.poll(() => page.evaluate(() => (window as unknown as { __web: { mySocket: { connected: boolean } } }).__web.mySocket.connected)).toBe(true)
    await new Promise((r) => setTimeout(r, 300))
    suite.server.web.notifyUser(teacher.id, 'for the first teacher')
    await new Promise((r) => setTimeout(r, 300))
    expect(await count.textContent()).toBe('2')
    // The rise from 2 to 3 also gives the silent check before it its meaning: this teacher's
    // socket does receive messages, so the first teacher's one was withheld and not just lost on a
    // dead connection.
    suite.server.web.notifyUser(teacher2.id, 'for the second teacher')
    await expect.poll(() => count.textContent()).toBe('3')
    await page.context().close()
  })
})

describe('menu bars', () => {
  it('class 101: own entry first, switched-off entries gone, numbered 1..n; a tap on the last selects it alone', async () => {
    const { page } = await gallery()
    const bar = section(page, 'menu-bars').locator('[data-teacher-course-bar]')
    const entries = bar.locator('[data-menu-id]')
    // At least two entries are needed, or the last would be the first and the tap below would
    // prove nothing.
    await expect.poll(() => entries.count()).toBeGreaterThan(1)
    const ids = await entries.evaluateAll((els) => els.map((e) => e.getAttribute('data-menu-id')))
    // Compares the ids with their own positions: three entries must read 1, 2, 3. An entry dropped
    // without renumbering would leave a gap such as 1, 3.
    expect(ids).toEqual(ids.map((_, i) => String(i + 1)))
    expect(await entries.first().textContent()).toContain('Course')
    // The own entry comes selected, so it is open.
    const subs = await bar.locator('[data-submenu]').allTextContents()
    expect(subs.map((s) => s.trim())).toEqual(['Syllabus', 'Attendance'])
    await entries.last().click()
    // As the ids run from 1 to n, the last entry's id equals the number of entries. A list of
    // exactly one id also shows that the entry selected at the start has lost its selection.
    await expect.poll(() => bar.locator('[data-selected="true"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-menu-id')))).toEqual([String(ids.length)])
    await screenshot(page, 'gallery-menu-bars')
    await page.context().close()
  })
})

describe('right bar and onboarding', () => {
  it('events and the percentage; the link, then the e-mail: the flash and one server record', async () => {
    const { page } = await gallery()
    const bar = section(page, 'right-bar')
    await bar.locator('[data-percentage]').waitFor()
    expect(await bar.locator('[data-event]').count()).toBe(3)
    expect(await bar.locator('[data-my-event]').allTextContents()).toEqual(['Science Fair'])
    await bar.getByRole('button', { name: 'Get referral link' }).click()
    await bar.locator('[data-link] a[href^="https://"]').waitFor()
    await bar.getByLabel("Friend's e-mail").fill('friend@school.test')
    await bar.getByRole('button', { name: 'Send link' }).click()
    await page.getByText('Link has been sent Successfully').waitFor()
    // Fetches all of this teacher's referral rows, so a second record from one tap would fail the
    // comparison as surely as a missing one.
    const rows = suite.server.db.prepare('SELECT email FROM web_referral_emails WHERE user_id = ?').all(teacher.id)
    expect(rows).toEqual([{ email: 'friend@school.test' }])
    await screenshot(page, 'gallery-right-bar')
    await page.context().close()
  })

  it('from empty preferences: years and category, exam 1 -> classes, save -> the flash and the stored key', async () => {
    const { page } = await gallery()
    const ob = section(page, 'onboarding')
    expect(await ob.locator('[data-exam]').textContent()).toContain('1000')
    expect((await ob.locator('[data-program]').allTextContents()).map((t) => t.trim())).toEqual(['2018', '2019'])
    await ob.locator('[data-category]').waitFor()
    await ob.locator('[data-exam-choice="1"]').click()
    // Picking the exam replaces the years with classes in the same `data-program` elements.
    // Polling the full list waits for that swap, so the tap on the first program below hits "Class
    // 11" and not "2018".
    await expect.poll(async () => (await ob.locator('[data-program]').allTextContents()).map((t) => t.trim())).toEqual(['Class 11', 'Class 12', 'Class 12 Pass'])
    expect(await ob.locator('[data-category]').count()).toBe(0)
    await ob.locator('[data-program]').first().click()
    await ob.getByRole('button', { name: 'Save preferences' }).click()
    await page.getByText('User preferences have been saved successfully!').waitFor()
    // With no stored key the fallback gives an empty object, so the test fails at the comparison
    // of `exam` with a readable message instead of on reading a property of null.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('userPreferences'))) ?? '{}')
    expect(stored.exam).toMatchObject({ id: 1, name: 'Board Exam Class 10', program: 11 })
    // The same choice is kept in two forms: the browser stores the program as the number 11, the
    // table returns it as the text '11'.
    expect(suite.server.db.prepare('SELECT eid, program FROM web_onboarding WHERE user_id = ?').get(teacher.id)).toEqual({ eid: 1, program: '11' })
    await page.context().close()
  })
})

describe('quiz engine and leaderboard', () => {
  it('single layout: formulas render with no request leaving the origin; next and previous; picks counted', async () => {
    const { page, outside } = await gallery()
    const quiz = section(page, 'quiz')
    // `mjx-container` is the element MathJax puts in place of a formula, so its presence means
    // typesetting has run. The longer timeout leaves room for the typesetter to load.
    await quiz.locator('[data-quiz-container] mjx-container').first().waitFor({ timeout: 20_000 })
    expect(await quiz.getByRole('button', { name: 'Previous' }).count()).toBe(0)
    await quiz.locator('[data-option]').first().click()
    await expect.poll(() => quiz.locator('[data-picks]').textContent()).toBe('Answered 1 of 12')
    await quiz.getByRole('button', { name: 'Next' }).click()
    // The first question has no Previous button, so its appearance shows that question 2 is open.
    // Without this wait the second tap on Next could come too early to reach question 3.
    await quiz.getByRole('button', { name: 'Previous' }).waitFor()
    await quiz.getByRole('button', { name: 'Next' }).click()
    // Question 3 mixes MathML and TeX: both typeset.
    await expect.poll(() => quiz.locator('#question_3 mjx-container').count(), { timeout: 20_000 }).toBeGreaterThan(1)
    // Only the hidden copies for screen readers are MathML still.
    expect(await quiz.locator('#question_3 :not(mjx-assistive-mml) > math').count()).toBe(0)
    await screenshot(page, 'gallery-quiz')
    // Checked last, so that requests made while typesetting are covered. The recording began
    // before sign-in and leaves out `data:` and `blob:` addresses.
    expect(outside).toEqual([])
    await page.context().close()
  })

  it('stream layout: a jump scrolls to its question', async () => {
    const { page } = await gallery()
    const quiz = section(page, 'quiz')
    await quiz.getByRole('button', { name: 'Stream' }).click()
    await quiz.locator('#question_10').waitFor()
    await quiz.locator('[data-jump="10"]').click()
    // The question's top edge must lie within the scrolling box, with one pixel allowed for
    // rounding. For a box from 100 to 600, a top of 99 passes and 600 does not. Polled because the
    // scroll may take some time.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const box = document.querySelector('[data-quiz-container]')!.getBoundingClientRect()
          const q = document.getElementById('question_10')!.getBoundingClientRect()
          return q.top >= box.top - 1 && q.top < box.bottom
        }),
      )
      .toBe(true)
    await page.context().close()
  })

  it('leaderboard: class -> graded list -> ranks; two quick choices show only the last', async () => {
    const { page } = await gallery()
    const board = section(page, 'leaderboard')
    await board.locator('[data-class="101"]').click()
    const tests = board.locator('[data-test]')
    await expect.poll(() => tests.count()).toBe(3)
    // Slow the first rank request down, so its reply arrives after the second one's.
    const [firstId, secondId] = await tests.evaluateAll((els) => els.map((e) => e.getAttribute('data-test')))
    // Holds back just the first rank request for the first test. The flag is set before the wait,
    // so any later request goes through without delay.
    let slowed = false
    await page.route('**/v1/user.quizzes.top.rank**', async (route) => {
      if (!slowed && route.request().url().includes(`qid=${firstId}`)) {
        slowed = true
        await new Promise((r) => setTimeout(r, 800))
      }
      await route.continue()
    })
    // No wait stands between the two taps, so the second choice is made while the first one's
    // reply is still held back.
    await tests.nth(0).click()
    await tests.nth(1).click()
    // The expected order comes from the database: best score first, ties by name and then by user
    // id. The ids become text because they are compared with attribute values.
    const expected = (
      suite.server.db
        .prepare('SELECT a.user_id FROM web_quiz_attempts a JOIN users u ON u.id = a.user_id WHERE a.quiz_id = ? ORDER BY a.score DESC, u.name, a.user_id')
        .all(Number(secondId)) as { user_id: number }[]
    ).map((r) => String(r.user_id))
    await expect.poll(() => board.locator('[data-rank]').evaluateAll((els) => els.map((e) => e.getAttribute('data-rank-of')))).toEqual(expected)
    // The first match can come before the slowed reply does. Waiting 1000 ms outlasts its 800 ms
    // delay, and the second check then shows that the late reply did not replace the newer ranks.
    await new Promise((r) => setTimeout(r, 1000))
    expect(await board.locator('[data-rank]').evaluateAll((els) => els.map((e) => e.getAttribute('data-rank-of')))).toEqual(expected)
    expect((await board.locator('[data-rank]').first().textContent())?.startsWith('1.')).toBe(true)
    await page.context().close()
  })
})

describe('quiz start', () => {
  it('class 101: the list, the start panel with its chart; 0 questions: the flash; attempt: one session request and the path', async () => {
    const { page } = await gallery()
    const s = section(page, 'test-start')
    const items = s.locator('[data-quiz]')
    await expect.poll(() => items.count()).toBe(3)
    await items.first().locator('[data-details]').click()
    await s.locator('[data-start-panel] canvas').waitFor()
    expect(await s.locator('[data-chapter]').count()).toBe(4)
    await screenshot(page, 'gallery-test-start')
    await s.locator('[data-quiz="1019"] [data-attempt]').click()
    await page.getByText('Questions are not available!!').waitFor()
    const sessions: string[] = []
    // Attached after the try with the empty quiz, so the list holds requests from the double tap
    // alone.
    page.on('request', (r) => {
      if (r.url().includes('/v1/quiz.create.session')) sessions.push(r.url())
    })
    // Two quick taps must start one session. The checks below look for a doubled request, a
    // doubled navigation and a doubled row.
    await items.first().locator('[data-attempt]').dblclick()
    const nav = s.locator('[data-navigation]')
    await nav.first().waitFor()
    const qid = await items.first().getAttribute('data-quiz')
    // The middle part of the path is 36 characters of lower-case hex digits and hyphens, the shape
    // of a UUID, and the path must end with the id of the quiz that was tapped.
    expect(await nav.first().textContent()).toMatch(new RegExp(`^/student-course/101/test/show/[0-9a-f-]{36}/${qid}$`))
    await new Promise((r) => setTimeout(r, 300))
    expect(sessions.length).toBe(1)
    expect(await nav.count()).toBe(1)
    // Counts the teacher's sessions over the whole test, so one left behind by the quiz without
    // questions would show up here too.
    const rows = suite.server.db.prepare('SELECT count(*) AS n FROM web_quiz_sessions WHERE user_id = ?').get(teacher.id) as { n: number }
    expect(rows.n).toBe(1)
    await page.context().close()
  })
})

describe('install', () => {
  // Reads the built `sw.js`, so the app must have been built first. The pattern takes the key with
  // or without quotes: both `url:"index.html"` and `"url":"index.html"` give `index.html`.
  it("the app's service worker precaches none of the gallery, the typesetter, its fonts, the chart or the socket", () => {
    const precached = [...readFileSync(join(APP_DIST, 'sw.js'), 'utf8').matchAll(/"?url"?\s*:\s*"([^"]+)"/g)].map((m) => m[1]!)
    // Guards the next check: if the pattern stopped matching, the list would be empty and the
    // filter would find nothing wrong.
    expect(precached).toContain('index.html')
    expect(precached.filter((url) => /gallery|mathTypesetter|ringChart|greek|latin|svg-|esm-/.test(url))).toEqual([])
  })
})
