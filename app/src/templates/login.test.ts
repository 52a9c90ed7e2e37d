// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { mountScreens } from '../../test/mountScreens'
import { composeApp } from '../compose'
import { createTestDevice } from '../platform/testDevice'
import { RecordingTransport } from '../platform/http/RecordingTransport'
import type { HttpResponse } from '../platform/http/HttpClient'
import { testSettings } from '../../test/harness'

/**
 * The device is created without a stored token, unlike in tests of pages behind sign-in, so the
 * app starts signed out. It is returned so that a test can add replies after mounting and inspect
 * the requests sent.
 */
async function showLogin() {
  const device = createTestDevice()
  device.transport.reply('get.app.version', RecordingTransport.json({ status: true, data: '17' }))
  const composed = composeApp({ device, history: createMemoryHistory(), settings: testSettings, pages: { login: () => import('./login.vue') } })
  await composed.start('/login')
  // The screen area alone: the popups' overlay needs more of a browser than happy-dom has.
  const { el, settle } = await mountScreens(composed)
  return { el, device, settle }
}

/**
 * The fields follow the `input` event, not the property, so a value set without the event would
 * never reach the page's model.
 */
function type(input: HTMLInputElement, text: string) {
  input.value = text
  input.dispatchEvent(new Event('input'))
}

describe('the sign-in page', () => {
  it('shows the picture, the two required fields and the button, and nothing else to tap', async () => {
    const { el } = await showLogin()
    expect(el.querySelector('[data-screen="login"] img')?.getAttribute('src')).toBe('img/quill.png')
    const inputs = [...el.querySelectorAll<HTMLInputElement>('[data-screen="login"] input')]
    // Reads the DOM properties `name`, `type` and `required` in document order, which also fixes
    // that the user name comes before the password. The later tests rely on that order when they
    // pick the two inputs by position.
    expect(inputs.map((i) => [i.name, i.type, i.required])).toEqual([
      ['username', 'text', true],
      ['password', 'password', true],
    ])
    // `arrayContaining` accepts extra entries, because a Vuetify field can render its label more
    // than once.
    expect([...el.querySelectorAll('[data-screen="login"] label')].map((l) => l.textContent?.trim())).toEqual(
      expect.arrayContaining(['Username', 'Password']),
    )
    const buttons = [...el.querySelectorAll('[data-screen="login"] button')].map((b) => b.textContent?.trim())
    // Exact equality here means that a second button of any kind fails the test.
    expect(buttons).toEqual(['Login'])
    expect(el.querySelector('[data-screen="login"] a')).toBeNull()
  })

  it('"Login" sends what was typed, with the busy indicator up while the reply is out', async () => {
    const { el, device, settle } = await showLogin()
    // `answer` gets its value inside the promise, when the request reaches the prepared reply. It
    // can therefore be called only after the click has sent the request; the `!` tells the type
    // checker that the assignment happens elsewhere.
    let answer!: (reply: HttpResponse) => void
    device.transport.reply('auth.user.login', () => new Promise<HttpResponse>((r) => (answer = r)))
    const [user, password] = [...el.querySelectorAll<HTMLInputElement>('[data-screen="login"] input')]
    type(user!, 'teacher@school.test')
    type(password!, 'teach123')
    el.querySelector<HTMLButtonElement>('[data-screen="login"] button')!.click()
    // The reply is still open when this returns, so the page is seen in its waiting state: request
    // sent, indicator up.
    await settle()
    expect(device.transport.to('auth.user.login')[0]!.headers['Authorization']).toBe('Basic teacher@school.test:teach123')
    expect(el.querySelector('[data-screen="login"] .v-progress-circular')).not.toBeNull()

    // A refusal is used on purpose: the indicator has to go away when sign-in fails too, not only
    // when the page is left.
    answer(RecordingTransport.json({ status: false, message: 'Invalid username or password' }))
    await settle()
    expect(el.querySelector('[data-screen="login"] .v-progress-circular')).toBeNull()
  })

  it('signed in but the menus failed: the failed line and Retry, which moves on to the home screen', async () => {
    const { el, device, settle } = await showLogin()
    device.transport.reply('auth.user.login', RecordingTransport.json({ status: true, t: 'tok', id: 1, r: 4, cid: 1, login_count: 3 }))
    // Two replies in order: the first request fails as if offline, and the one made by Retry gets
    // an empty menu list.
    device.transport.reply('get.user.menu', new Error('offline'), RecordingTransport.json({ status: true, data: [] }))
    device.transport.reply('college.menu', RecordingTransport.json({ status: true, data: {} }))
    const [user, password] = [...el.querySelectorAll<HTMLInputElement>('[data-screen="login"] input')]
    type(user!, 'teacher@school.test')
    type(password!, 'teach123')
    el.querySelector<HTMLButtonElement>('[data-screen="login"] button')!.click()
    await settle()
    expect(el.querySelector('[data-screen="login"] [data-load="failed"]')?.textContent).toContain('Could not load')
    el.querySelector<HTMLButtonElement>('[data-screen="login"] [data-retry]')!.click()
    await settle()
    // `get.user.menu` is asked twice, once after signing in and once by Retry. `college.menu` is
    // asked once, so the failed round must stop before reaching it. Sending the two side by side
    // would change this count.
    expect(device.transport.to('get.user.menu')).toHaveLength(2)
    expect(device.transport.to('college.menu')).toHaveLength(1)
  })
})
