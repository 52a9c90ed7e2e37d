// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { mountScreens } from '../../../test/mountScreens'
import { composeApp } from '../../compose'
import { createTestDevice } from '../../platform/testDevice'
import { RecordingTransport } from '../../platform/http/RecordingTransport'
import { testSettings } from '../../../test/harness'
import { todayTimeStamp } from '../../attendance/dayValues'

/**
 * Months count from zero in `Date.UTC`, so 11 is December: 28 December 2026, 06:30 UTC. The device
 * clock is set to this moment, which keeps the results independent of the day the tests run.
 */
const NOW = Date.UTC(2026, 11, 28, 6, 30)
/**
 * Derived from `NOW` with the app's own function, so the `epoch` in the `user.attendance.day`
 * reply names the same day as the device clock.
 */
const TODAY = todayTimeStamp(NOW)
const json = RecordingTransport.json

/**
 * One row for each way a cell is drawn: status 3 shows `p.png`, status 1 shows `a.png`, and status
 * 9 shows no picture.
 */
const ROWS = [
  { id: 1001, name: 'Abel', role_number: 1, currentStatus: 3 },
  { id: 1002, name: 'Bina', role_number: 2, currentStatus: 1 },
  { id: 1003, name: 'Cara', role_number: 3, currentStatus: 9 },
]

/** The sheet of class 101 on a screen `width` px wide, reached from the hub. */
async function sheetPage(width: number) {
  // The width is set before the app is composed and mounted, because the page looks different by
  // width: at 390 there is no search field, at 1024 there is one. The value stays on `window`
  // after the test, so every caller passes its own.
  Object.assign(window, { innerWidth: width })
  const device = createTestDevice({ kv: { token: 'tok-a', 'user.info': JSON.stringify({ id: 1 }) }, now: NOW })
  const t = device.transport
  t.reply('get.app.version', json({ status: true, data: '17' }))
  t.reply('get.teacher.course.list', json({ status: true, data: [{ cid: 101, name: 'Class 6 A', special_role: '12' }, { cid: 103, name: 'Class 7 A', special_role: '0' }] }))
  t.reply('attendance.mobile.view', json({ status: true, data: ROWS }))
  t.reply('user.attendance.day', json({ status: true, data: { id: 1, epoch: TODAY, status: 3, per: true } }))
  t.reply('course.date', json({ status: true, data: { start_date: 1_700_000_000, end_date: 1_900_000_000 } }))
  t.reply('course.member.attendance.attempt', json({ status: true }))
  t.reply('attendance.push.notification', json({ status: true }))
  const composed = composeApp({
    device,
    history: createMemoryHistory(),
    settings: testSettings,
    pages: {
      'erp/attendance': () => import('./attendance.vue'),
      'erp/studentMobileAtten': () => import('./studentMobileAtten.vue'),
    },
  })
  // The app starts on the hub and is mounted there. The class sheet is then opened through the
  // router, which gives the mounted screen area a real page change to follow.
  await composed.start('/erp-student-attendance')
  device.deviceReady.fire()
  const { el, settle } = await mountScreens(composed)
  await composed.ctx.router.goPath('/teacher-course/101/attendance')
  await settle()
  // `screen` and `cells` are functions so that each call queries the document afresh. An element
  // held from before a navigation could belong to a page that is no longer shown.
  const screen = () => el.querySelector('[data-screen="student-class-attendance"]')!
  const cells = () => [...screen().querySelectorAll<HTMLElement>('[data-cell]')].map((c) => [c.dataset['studentId'], c.dataset['status']])
  return { el, composed, settle, screen, cells, t }
}

/**
 * Runs of whitespace from the template become one space, and a missing element gives an empty
 * string, so a failed lookup shows up as a text mismatch instead of an exception.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()

describe('the class attendance page', () => {
  it('shows numbered names over their cells; a tap changes the cell at once; Save turns to Saved', async () => {
    const { screen, cells, settle, t } = await sheetPage(390)
    expect(text(screen().querySelector('h1[data-title]'))).toBe('Take attendance')
    expect([...screen().querySelectorAll('[data-profile]')].map(text)).toEqual(['1, Abel', '2, Bina', '3, Cara'])
    expect(cells()).toEqual([['1001', '3'], ['1002', '1'], ['1003', '9']])
    // Half day shows nothing; the others their picture.
    expect([...screen().querySelectorAll('[data-cell]')].map((c) => c.querySelector('img')?.getAttribute('src') ?? '')).toEqual([
      expect.stringMatching(/img\/p\.png$/),
      expect.stringMatching(/img\/a\.png$/),
      '',
    ])
    expect(screen().querySelector('[data-search]')).toBeNull()

    // Abel starts with status 3 and one tap makes it 1. Only `nextTick` is awaited before the
    // check, so the cell has to change without waiting for the server; `settle` then lets the
    // request through, and exactly one must have been sent.
    screen().querySelector<HTMLElement>('[data-student-id="1001"]')!.click()
    await nextTick()
    expect(cells()[0]).toEqual(['1001', '1'])
    await settle()
    expect(t.to('course.member.attendance.attempt')).toHaveLength(1)

    // Looked up again on each use, since the button's text is read both before and after the
    // click.
    const save = () => screen().querySelector<HTMLElement>('[data-save]')!
    expect(text(save())).toBe('Save')
    save().click()
    await settle()
    expect(text(save())).toBe('Saved')
  })

  it('on a wide screen the search field filters, numbers follow the shown list, and an empty result says so', async () => {
    const { screen, settle } = await sheetPage(1024)
    const input = screen().querySelector<HTMLInputElement>('[data-search] input')!
    // Abel also contains a "b", so expecting Bina alone pins that a match inside the word does not
    // count and that case is ignored. Bina is second in the full list but is numbered 1 here,
    // because numbering follows the filtered list.
    input.value = 'b'
    // Setting `value` from script fires no event, so the `input` event is sent by hand to make the
    // page read the new text.
    input.dispatchEvent(new Event('input'))
    await settle()
    expect([...screen().querySelectorAll('[data-profile]')].map(text)).toEqual(['1, Bina'])
    input.value = 'zz'
    input.dispatchEvent(new Event('input'))
    await settle()
    expect(text(screen().querySelector('[data-no-search]'))).toBe('No search for zz')
  })

  it('is shown again as it was left when reached by going back', async () => {
    const { composed, screen, cells, settle } = await sheetPage(390)
    // Bina starts with status 1 and one tap makes it 2.
    screen().querySelector<HTMLElement>('[data-student-id="1002"]')!.click()
    screen().querySelector<HTMLElement>('[data-save]')!.click()
    await settle()
    await composed.ctx.router.goPath('/user-profile/1002')
    await settle()
    await composed.ctx.router.back()
    await settle()
    // The prepared list still gives Bina status 1, so a 2 here, together with "Saved", has to come
    // from what the page kept and not from a fresh load.
    expect(cells()[1]).toEqual(['1002', '2'])
    expect(text(screen().querySelector('[data-save]'))).toBe('Saved')
  })
})
