// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { mountScreens, unmountScreens } from '../../../test/mountScreens'
import { composeApp } from '../../compose'
import { switchLanguage } from '../../core/i18n/Translator'
import { createTestDevice } from '../../platform/testDevice'
import { RecordingTransport } from '../../platform/http/RecordingTransport'
import { testSettings } from '../../../test/harness'

/** The screen area showing `path`, with the two pages of the hub and the ward view. */
async function show(path: string, options: { hindi?: boolean } = {}) {
  // The fixed clock is what the ward view's first date, "Dec 28, 2026", comes from.
  const device = createTestDevice({ kv: { token: 'tok-a' }, now: Date.UTC(2026, 11, 28, 6, 30) })
  device.transport.reply('get.app.version', RecordingTransport.json({ status: true, data: '17' }))
  device.transport.reply('get.teacher.course.list', RecordingTransport.json({ status: true, data: [{ cid: 101, name: 'Class 6 A', special_role: '12' }] }))
  const composed = composeApp({
    device,
    history: createMemoryHistory(),
    settings: testSettings,
    pages: {
      'erp/studentMobileAtten': () => import('./studentMobileAtten.vue'),
      'erp/stuAttendance': () => import('./stuAttendance.vue'),
    },
  })
  // The app starts on another page so that the language can be switched before `path` is entered.
  // The page under test is then built in the chosen language from the beginning, and mounting
  // comes last.
  await composed.start('/settings')
  // The `hindi` option selects the language code 'sv'.
  if (options.hindi) switchLanguage(composed.ctx.services.translator, composed.ctx.state, 'sv')
  await composed.ctx.router.goPath(path)
  const { el, settle } = await mountScreens(composed)
  return { el, composed, settle }
}

const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()

describe('the ward view', () => {
  function counters(el: HTMLElement) {
    // Joins the texts of a counter's direct children with one space, so a label "Total" beside a
    // value "10" reads "Total 10".
    return [...el.querySelectorAll('[data-counter]')].map((c) => [...c.children].map((part) => text(part)).join(' '))
  }

  it('shows the sample card under the picked date, the same counters for every date, in either language', async () => {
    // Both passes check against the same strings, so the texts of this view must not change with
    // the language.
    for (const hindi of [false, true]) {
      const { el, settle } = await show('/erp-new-attendance', { hindi })
      const screen = el.querySelector('[data-screen="student-mobile-attendance"]')!
      expect(text(screen.querySelector('h1[data-title]'))).toBe('Attendance Report')
      expect(screen.querySelector('[data-ward-card] img')?.getAttribute('src')).toMatch(/^\.?\/?img\/atten\.png$/)
      expect(text(screen.querySelector('[data-ward-card] .text-h6'))).toBe('Toddler- Attendance')
      expect(text(screen.querySelector('[data-ward-status]'))).toBe("Your ward's status- Present")
      expect(text(screen.querySelector('[data-ward-date]'))).toBe('Dec 28, 2026')
      // The total is the sum of the other three: 8 + 2 + 0 = 10. The same figures are expected
      // after every date picked below.
      expect(counters(el)).toEqual(['Total 10', 'P 8', 'A 2', 'L 0'])

      const input = screen.querySelector<HTMLInputElement>('[data-date] input')!
      expect(input.type).toBe('date')
      // The rows run in order on one input, and the later ones depend on the earlier. 2024 is a
      // leap year, so 29 February is accepted. An empty value and 30 February, a day that does not
      // exist, both leave the last good date, Jan 5, 1999, on show.
      for (const [picked, shown] of [
        ['2024-02-29', 'Feb 29, 2024'],
        ['1999-01-05', 'Jan 5, 1999'],
        ['', 'Jan 5, 1999'],
        ['2023-02-30', 'Jan 5, 1999'],
      ]) {
        // The rows are typed as plain string arrays, so the type checker may see `picked` as
        // possibly undefined; the `!` settles that and has no effect at run time.
        input.value = picked!
        input.dispatchEvent(new Event('input'))
        await settle()
        expect(text(screen.querySelector('[data-ward-date]'))).toBe(shown)
        expect(counters(el)).toEqual(['Total 10', 'P 8', 'A 2', 'L 0'])
      }
      // Clears the first language's screen before the loop mounts the next one, so the two passes
      // do not share a document.
      unmountScreens()
    }
  })
})

describe('the attendance hub page', () => {
  it('shows the title, the prompt of the select and the three buttons in order; the buttons and the arrow work', async () => {
    const { el, composed, settle } = await show('/erp-student-attendance')
    const screen = el.querySelector('[data-screen="student-attendance"]')!
    expect(text(screen.querySelector('h1[data-title]'))).toBe('Attendance')
    // Comparing whole arrays pins the order and the number of the full-width buttons, not just
    // their presence.
    expect([...screen.querySelectorAll('.v-btn.v-btn--block')].map((b) => text(b))).toEqual(['Take attendance', 'Check report', 'Check Monthly Report'])
    expect(text(screen.querySelector('[data-class-select]'))).toContain('Select Class')

    // No class has been chosen, so the tap must end in the message asking for one.
    screen.querySelector<HTMLElement>('[data-take]')!.click()
    await settle()
    expect(composed.ctx.services.flash.current?.message).toBe('Please select class')
    // `show` began at /settings, yet the arrow is expected to end on `home.track`: it is not
    // tested as a plain step back through the history.
    screen.querySelector<HTMLElement>('[data-back]')!.click()
    await settle()
    expect(composed.ctx.router.currentStateName).toBe('home.track')
  })
})
