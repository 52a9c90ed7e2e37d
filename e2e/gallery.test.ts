/*
 * Drives a gallery page in a browser and checks its sections for accessibility, control size,
 * contrast, marked choices and the navigations their controls ask for. The suite supplies one
 * browser and one server; each test opens its own page from them and closes that page's context as
 * its last step. Widgets are found by data attributes inside a section, and where a click would
 * lead elsewhere the test reads the asked-for addresses back as an ordered list for that section.
 * Data, typeset maths and animations arrive late, so tests wait for an element or poll a value
 * before a plain expectation reads the page once.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { PHONE, screenshot } from './support/browser'
import { e2eSuite } from './support/suite'
import { axeFindings } from './support/checks'
import { navigations, openGalleryPage, section, smallControls } from './support/gallery'
import { DEMO_ACCOUNTS } from '../server/src/db/seed'

const suite = e2eSuite()
const { teacher } = DEMO_ACCOUNTS
const DESKTOP = { width: 1280, height: 800 }

/**
 * Opens the gallery signed in as the demo teacher, at desktop size unless a test passes another.
 * The test without a session calls openGalleryPage itself, because this helper fills in the
 * account.
 */
function gallery(size: { width: number; height: number } = DESKTOP) {
  return openGalleryPage(suite.browser, suite.server, teacher, size)
}

/** Contrast of a control's text on its own background, or on the card's white when it has none. */
function textContrast(page: Page, selector: string): Promise<number> {
  // The callback runs inside the page and cannot reach variables of this module, so its helper
  // functions are defined within it. With several matches, the first one is measured.
  return page.locator(selector).first().evaluate((el) => {
    // "rgb(0, 176, 255)" becomes [0, 176, 255] with no fourth entry, while "rgba(0, 0, 0, 0.5)"
    // becomes [0, 0, 0, 0.5].
    const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number)
    // Blends a colour onto an opaque one by its alpha; a missing alpha counts as 1. Black at 0.5
    // over white gives 127.5 per channel, and a fully transparent colour leaves the bottom one
    // unchanged.
    const over = (top: number[], bottom: number[]) => {
      const a = top[3] ?? 1
      return [0, 1, 2].map((i) => top[i]! * a + bottom[i]! * (1 - a))
    }
    // The background is flattened first because half-transparent text is then blended onto that
    // result. Backgrounds of parent elements are not looked at, so white stands in for whatever
    // lies behind the control.
    const background = over(rgba(getComputedStyle(el).backgroundColor), [255, 255, 255])
    const text = over(rgba(getComputedStyle(el).color), background)
    // Relative luminance as WCAG defines it: each channel is scaled to 0..1, made linear, then
    // weighted. White gives 1 and black gives 0.
    const luminance = (c: number[]) =>
      c.map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)).reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0)
    // Sorting puts the lighter colour on top, so the ratio is at least 1 for light-on-dark text
    // too. Black on white gives 1.05 / 0.05 = 21, and equal colours give 1.
    const [hi, lo] = [luminance(text), luminance(background)].sort((a, b) => b - a)
    return (hi! + 0.05) / (lo! + 0.05)
  })
}

describe('the gallery page', () => {
  it('without an app session: one line that links to the app, no section, no logout call', async () => {
    const { page, calls } = await openGalleryPage(suite.browser, suite.server, undefined)
    const line = page.locator('[data-sign-in-first]')
    expect(await line.textContent()).toContain('Sign in to the app first')
    expect(await page.locator('[data-section]').count()).toBe(0)
    // A call that must not happen offers nothing to wait for, so half a second is left for a late
    // one to be recorded before the list is read.
    await new Promise((r) => setTimeout(r, 500))
    expect(calls.filter((c) => c === 'delete.user.access.token')).toEqual([])
    await line.getByRole('link').click()
    await page.locator('[data-screen="login"]').waitFor()
    await page.context().close()
  })

  it('an introduction, then a list whose links bring each section into view', async () => {
    const { page } = await gallery(PHONE)
    expect(await page.locator('[data-intro]').textContent()).toContain('Each section below shows')
    // The ids are taken in page order, so the comparison with the links fails on a missing, extra
    // or misplaced entry. No section id has to be written into the test.
    const ids = await page.locator('[data-section]').evaluateAll((els) => els.map((e) => e.getAttribute('data-section')))
    expect(await page.locator('[data-toc-link]').evaluateAll((els) => els.map((e) => e.getAttribute('data-toc-link')))).toEqual(ids)
    // A section brought to the top; the last one, at the end of the page, into view.
    for (const [id, atTop] of [
      [ids[2]!, true],
      [ids[ids.length - 1]!, false],
    ] as const) {
      await page.locator(`[data-toc-link="${id}"]`).click()
      // The position is polled because the scroll may still be under way after the click.
      await expect
        .poll(() =>
          section(page, id).evaluate((el, top) => {
            // The flag comes in as an argument, since this function runs in the page. At the top
            // means within 40 px either side of the window's edge; otherwise the section's upper
            // edge has to lie inside the window.
            const box = el.getBoundingClientRect()
            return top ? Math.abs(box.top) < 40 : box.top >= 0 && box.top < window.innerHeight
          }, atTop),
        )
        .toBe(true)
    }
    await page.context().close()
  })

  it.each([
    ['390 px', PHONE],
    ['1280 px', DESKTOP],
  ])('at %s: no serious or critical accessibility finding, every control 48 by 48, nothing wider than the screen', async (_name, size) => {
    const { page } = await gallery(size)
    // These three sections fill in late. Checking before the maths, the digits in the header and
    // the class menu are there would judge a half-empty page and pass too easily.
    await section(page, 'quiz').locator('[data-quiz-container] mjx-container').first().waitFor({ timeout: 20_000 })
    await section(page, 'headers').locator('[data-count]').filter({ hasText: /\d/ }).waitFor()
    await section(page, 'menu-bars').locator('[data-student-course-bar] [data-menu-id]').first().waitFor()
    // Comparing with an empty list, not a count, makes a failure print the findings themselves.
    expect(await axeFindings(page)).toEqual([])
    expect(await smallControls(page)).toEqual([])
    // The fuller states: picked options, the stream layout, the start panel, ranks, role choices.
    const quiz = section(page, 'quiz')
    await quiz.locator('[data-option]').first().click()
    await quiz.getByRole('button', { name: 'Stream' }).click()
    await quiz.locator('#question_10 mjx-container').first().waitFor({ timeout: 20_000 })
    await section(page, 'test-start').locator('[data-details]').first().click()
    await section(page, 'test-start').locator('[data-start-panel] canvas').waitFor()
    await section(page, 'leaderboard').locator('[data-class="101"]').click()
    await section(page, 'leaderboard').locator('[data-test]').first().click()
    await section(page, 'leaderboard').locator('[data-rank]').first().waitFor()
    await section(page, 'chrome').locator('[data-login-roles]').click()
    await section(page, 'headers').locator('[data-header] [data-op="left-menu"]').click()
    expect(await axeFindings(page)).toEqual([])
    expect(await smallControls(page)).toEqual([])
    // The root's scrollWidth grows when something sticks out sideways, so at 390 px one element
    // that is 400 px wide and not clipped would fail here.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width)
    // The landing bar's address is shown whole.
    expect(await section(page, 'chrome').locator('[data-current-host]').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    // The width in the name keeps the two runs from overwriting each other's picture.
    await screenshot(page, `gallery-${size.width}`)
    await page.context().close()
  })
})

describe('each section: its main controls and the navigations they ask for', () => {
  it('headers: every operation of the three headers, the back flag, the side panels; a rebuilt header still shows its navigations', async () => {
    const { page } = await gallery()
    const s = section(page, 'headers')
    const general = s.locator('[data-header]')
    // The pattern is anchored at both ends, so it matches once the id has been filled in and fails
    // on stray text around it.
    await expect.poll(() => general.locator('[data-user]').textContent()).toMatch(/^Signed-in user: id \d+, role 4$/)
    await general.locator('[data-op="home"]').click()
    await general.locator('[data-op="wall"]').click()
    await s.locator('[data-course-header] [data-op="search"]').click()
    await s.locator('[data-teacher-header] [data-op="packages"]').click()
    await s.locator('[data-teacher-header] [data-op="calendar"]').click()
    // Five clicks give five entries in click order. The calendar button asks for /wall just as the
    // wall button does, so the page state line below is what tells the two apart.
    await expect.poll(() => navigations(page, 'headers')).toEqual(['/dashboard', '/wall', '/search', '/packages', '/wall'])
    expect(await s.locator('[data-page-state]').textContent()).toContain('Calendar shown on the wall: yes')

    await s.locator('[data-course-header] [data-op="back"]').click()
    await s.locator('[data-course-header] [data-bckflag="yes"]').waitFor()
    // The back flag belongs to the header whose button was pressed; the general header must not
    // pick it up.
    expect(await general.locator('[data-bckflag="yes"]').count()).toBe(0)

    // The side panel is looked up on the whole page, as the section's locator would find it only
    // inside the section. The same button opens it and closes it again.
    const menu = page.locator('#menu-left')
    await general.locator('[data-op="left-menu"]').click()
    await expect.poll(() => menu.isVisible()).toBe(true)
    expect(await s.locator('[data-left-menu-state]').textContent()).toContain('yes')
    await general.locator('[data-op="left-menu"]').click()
    await expect.poll(() => menu.isHidden()).toBe(true)
    await s.locator('[data-teacher-header] [data-op="notification-panel"]').click()
    await expect.poll(() => page.locator('#notification-right').isVisible()).toBe(true)

    await s.locator('[data-teacher-header] [data-op="register"]').click()
    await page.locator('.v-overlay--active').getByText('Register', { exact: true }).waitFor()
    await page.keyboard.press('Escape')
    // Waiting until the overlay has left the document matters, because one that is still closing
    // could cover the next button.
    await page.locator('.v-overlay--active').waitFor({ state: 'detached' })

    // A locator searches anew on each use, so general finds the rebuilt header without being
    // assigned again.
    await general.locator('[data-reload-header]').click()
    await general.locator('[data-op="search"]').click()
    // The list still holds the earlier navigations, so the last entry is the one to compare.
    await expect.poll(async () => (await navigations(page, 'headers')).at(-1)).toBe('/search')
    await screenshot(page, 'gallery-headers')
    await page.context().close()
  })

  it('menu bars: the left bar and both class bars, each entry and sub-entry leading where it says', async () => {
    const { page } = await gallery(PHONE)
    const s = section(page, 'menu-bars')
    const left = s.locator('[data-left-bar]')
    await expect.poll(() => left.locator('[data-menu-id]').count()).toBe(5)
    await left.getByText('1. Dashboard').click()
    await left.getByText('4. Leave').click()
    await left.locator('[data-submenu]').getByText('Track Leave').click()
    // Reading text through a locator fails when several elements match, so this also demands that
    // a single entry of the left bar is selected.
    expect(await left.locator('[data-selected="true"]').textContent()).toContain('Leave')
    const student = s.locator('[data-student-course-bar]')
    await student.locator('[data-submenu]').getByText('Syllabus').click()
    await s.locator('[data-teacher-course-bar] [data-submenu]').getByText('Attendance').click()
    // Five clicks, four addresses: "4. Leave" opens its sub-entries and asks for no navigation of
    // its own.
    await expect
      .poll(() => navigations(page, 'menu-bars'))
      .toEqual(['/track', '/erp-leave-track', '/student-course/101/syllabus', '/teacher-course/101/erp-student-attendance'])
    await page.context().close()
  })

  it('onboarding: the picked exam and subject are marked; save, then Explore', async () => {
    const { page } = await gallery(PHONE)
    const s = section(page, 'onboarding')
    await s.locator('[data-exam-choice="5"]').click()
    // The attribute read fails if two exams carry the picked mark, so choosing one has to clear
    // any other.
    await expect.poll(() => s.locator('[data-picked="true"][data-exam-choice]').getAttribute('data-exam-choice')).toBe('5')
    expect(await s.locator('[data-exam-choice="5"]').getAttribute('aria-pressed')).toBe('true')
    await s.getByRole('button', { name: 'Choose subject' }).click()
    const first = s.locator('[data-subject-choice]').first()
    await first.click()
    await expect.poll(() => first.getAttribute('aria-pressed')).toBe('true')
    expect(await s.locator('[data-subject]').textContent()).toBe((await first.textContent())?.trim())
    await s.getByRole('button', { name: 'Save preferences' }).click()
    await s.getByRole('button', { name: 'Explore' }).click()
    // The list holds one address although two buttons were pressed, so saving must not navigate;
    // only Explore does.
    await expect.poll(() => navigations(page, 'onboarding')).toEqual(['/dashboard'])
    await page.context().close()
  })

  it('landing bar, banners and footer: both role choices, the register dialog, a policy dialog', async () => {
    const { page } = await gallery(PHONE)
    const s = section(page, 'chrome')
    await s.locator('[data-signup-roles]').click()
    expect(await s.locator('[data-signup-choice-open]').textContent()).toContain('yes')
    await s.locator('[data-signup-choice]').waitFor()
    await s.locator('[data-signup-roles]').click()
    await s.locator('[data-signup-choice]').waitFor({ state: 'detached' })
    expect(await s.locator('[data-counter]').allTextContents()).toHaveLength(3)
    await s.locator('[data-quick-register]').getByRole('button', { name: 'Register' }).click()
    // The dialog is searched for in the page's active overlay, not in the section. The footer's
    // policy dialog below is also looked up from the page.
    await page.locator('.v-overlay--active [data-web-signin-form]').waitFor()
    await page.keyboard.press('Escape')
    await page.locator('.v-overlay--active').waitFor({ state: 'detached' })
    await s.getByRole('button', { name: 'Terms and conditions' }).click()
    await page.locator('[data-policy-dialog]').getByText("The school's terms and conditions.").waitFor()
    await page.locator('[data-policy-dialog]').getByRole('button', { name: 'OK' }).click()
    await page.locator('[data-policy-dialog]').waitFor({ state: 'detached' })
    await page.context().close()
  })

  it('quiz: prices stay text beside typeset maths; options keep their case and contrast; a jump moves only the quiz', async () => {
    const { page } = await gallery(PHONE)
    const quiz = section(page, 'quiz')
    await quiz.locator('[data-quiz-container] mjx-container').first().waitFor({ timeout: 20_000 })
    // Four steps lead from the first question to the fifth, whose options are checked next.
    for (let i = 0; i < 4; i++) await quiz.getByRole('button', { name: 'Next' }).click()
    const option = quiz.locator('#question_5 [data-option]').filter({ hasText: '5 h' })
    // innerText follows the CSS text-transform, which textContent ignores, so a style that
    // capitals the button would turn this into "5 H" and fail.
    expect(await option.evaluate((el) => (el as HTMLElement).innerText.trim())).toBe('5 h')
    // WCAG level AA asks for at least 4.5 to 1 for text of normal size. Both the unpicked and the
    // picked colours are held to it.
    expect(await textContrast(page, '#question_5 [data-option][aria-pressed="false"]')).toBeGreaterThanOrEqual(4.5)
    await option.click()
    expect(await option.getAttribute('aria-pressed')).toBe('true')
    // Polled: the fill fades in.
    await expect.poll(() => textContrast(page, '#question_5 [data-option][aria-pressed="true"]')).toBeGreaterThanOrEqual(4.5)

    await quiz.getByRole('button', { name: 'Stream' }).click()
    const tenth = quiz.locator('#question_10')
    await expect.poll(() => tenth.locator('mjx-container').count(), { timeout: 20_000 }).toBe(2)
    // Two dollar signs in one sentence could be taken as maths delimiters, swallowing "5 and a
    // book costs" into a formula. The text must survive while the question's two real formulas are
    // typeset.
    expect(await tenth.evaluate((el) => (el as HTMLElement).innerText)).toContain('A pen costs $5 and a book costs $10.')
    expect(await tenth.locator('[data-option]').allInnerTexts()).toEqual(['$20', '$15', '$25'])

    const jump = quiz.locator('[data-jump="10"]')
    // A click scrolls an off-screen button into view by itself. Doing that before scrollY is read
    // keeps such a scroll from being mistaken for one caused by the jump.
    await jump.scrollIntoViewIfNeeded()
    const before = await page.evaluate(() => window.scrollY)
    await jump.click()
    await expect
      .poll(() =>
        page.evaluate(() => {
          // A scrollTop above 0 shows that the quiz's own container moved, and the question's
          // upper edge must lie within its box. The 1 px allows for fractional positions.
          const scroller = document.querySelector('[data-quiz-container]')!
          const box = scroller.getBoundingClientRect()
          const top = document.getElementById('question_10')!.getBoundingClientRect().top
          return scroller.scrollTop > 0 && top >= box.top - 1 && top < box.bottom
        }),
      )
      .toBe(true)
    expect(await page.evaluate(() => window.scrollY)).toBe(before)
    // The button just pressed must stay wholly inside the window after the jump.
    expect(await jump.evaluate((el) => el.getBoundingClientRect().top >= 0 && el.getBoundingClientRect().bottom <= window.innerHeight)).toBe(true)
    await screenshot(page, 'gallery-quiz-stream')
    await page.context().close()
  })

  it('leaderboard and chapter tests: the picked class and test are marked; a test nobody took says so', async () => {
    const { page } = await gallery(PHONE)
    const board = section(page, 'leaderboard')
    await board.locator('[data-class="101"]').click()
    expect(await board.locator('[data-class="101"]').getAttribute('aria-pressed')).toBe('true')
    const untaken = board.locator('[data-test]').filter({ hasText: 'no questions yet' })
    await untaken.click()
    // The message is awaited before the ranks are counted; a zero read earlier could simply mean
    // that the answer had not arrived.
    await board.locator('[data-no-ranks]').getByText('No one has attempted this test yet.').waitFor()
    expect(await untaken.getAttribute('aria-pressed')).toBe('true')
    expect(await board.locator('[data-rank]').count()).toBe(0)

    const chapters = section(page, 'chapters')
    await chapters.locator('[data-chapter-class="101"]').click()
    await expect.poll(() => chapters.locator('[data-chapter-test]').count()).toBe(2)
    expect(await chapters.locator('[data-chapter-test]').first().textContent()).toMatch(/^\s*Chapter test 1: \d+ questions, \d+ minutes\s*$/)
    // The graded list of the leaderboard is not replaced by the chapter list.
    expect(await board.locator('[data-test]').count()).toBe(3)
    await page.context().close()
  })

  it('quiz start: the ring in a theme colour per chapter; after the address changes, Attempt still shows where it goes', async () => {
    const { page } = await gallery(PHONE)
    const s = section(page, 'test-start')
    await expect.poll(() => s.locator('[data-quiz]').count()).toBe(3)
    await s.locator('[data-details]').first().click()
    const canvas = s.locator('[data-start-panel] canvas')
    await canvas.waitFor()
    const colours = await canvas.evaluate((el) => {
      const c = el as HTMLCanvasElement
      // The data holds four bytes per pixel, in the order red, green, blue, alpha, hence the step
      // of 4 below.
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      const counts = new Map<string, number>()
      for (let i = 0; i < data.length; i += 4) {
        // Pixels that are not fully opaque lie on smoothed edges or outside the drawing, and their
        // colour is no theme colour.
        if (data[i + 3] !== 255) continue
        // The padding keeps two digits per channel: 0, 176, 255 becomes #00b0ff, where a bare 0
        // would give one digit too few.
        const hex = '#' + [data[i], data[i + 1], data[i + 2]].map((v) => v!.toString(16).padStart(2, '0')).join('')
        counts.set(hex, (counts.get(hex) ?? 0) + 1)
      }
      // Colours with 20 pixels or fewer are dropped, since mixed shades arise where segments
      // touch. The expectation below allows further colours and any order.
      return [...counts].filter(([, n]) => n > 20).map(([hex]) => hex)
    })
    // Numbers, Fractions, Geometry, Review: light-blue, red, grey and pale light-blue.
    expect(colours).toEqual(expect.arrayContaining(['#00b0ff', '#c62828', '#9e9e9e', '#80d8ff']))
    await screenshot(page, 'gallery-test-start')

    await s.locator('.v-select .v-field').click()
    await page.locator('.v-overlay--active .v-list-item').filter({ hasText: 'wpp#mainScroll' }).click()
    await expect.poll(() => s.locator('[data-test-type]').textContent()).toBe('Test type: 25')
    // The shorter list, two quizzes after three, has to be in place before Attempt is pressed, or
    // the click could land on an entry of the previous list.
    await expect.poll(() => s.locator('[data-quiz]').count()).toBe(2)
    await s.locator('[data-attempt]').first().click()
    await expect.poll(async () => (await navigations(page, 'test-start')).length).toBe(1)
    // The address must carry a 36-character id of hex digits and hyphens, the length of a UUID,
    // followed by a number.
    expect((await navigations(page, 'test-start'))[0]).toMatch(/^\/student-course\/101\/test\/show\/[0-9a-f-]{36}\/\d+$/)
    await page.context().close()
  })
})
