// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick, type App as VueApp } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { createVuetify } from 'vuetify'
import * as components from 'vuetify/components'
import { aliases, mdi } from 'vuetify/iconsets/mdi-svg'
import ScreenArea from '../core/router/ScreenArea.vue'
import { composeApp } from '../compose'
import { appContextKey } from '../core/appContext'
import { installTranslator } from '../core/i18n/Translator'
import { vuetifyTheme } from '../core/theme'
import { createTestDevice } from '../platform/testDevice'
import { RecordingTransport } from '../platform/http/RecordingTransport'
import type { HttpResponse } from '../platform/http/HttpClient'
import { testSettings } from '../../test/harness'

let mounted: VueApp | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

async function showLogin() {
  const device = createTestDevice()
  device.transport.reply('get.app.version', RecordingTransport.json({ status: true, data: '17' }))
  const composed = composeApp({ device, history: createMemoryHistory(), settings: testSettings, pages: { login: () => import('./login.vue') } })
  await composed.start('/login')
  // The screen area alone: the popups' overlay needs more of a browser than happy-dom has.
  const app = createApp(ScreenArea)
  app.use(createVuetify({ components, theme: vuetifyTheme(), icons: { defaultSet: 'mdi', aliases, sets: { mdi } } }))
  app.use(composed.router)
  app.provide(appContextKey, composed.ctx)
  installTranslator(app, composed.ctx.services.translator)
  const el = document.createElement('div')
  app.mount(el)
  mounted = app
  const settle = async () => {
    for (let i = 0; i < 20; i++) {
      await new Promise((r) => setTimeout(r, 0))
      await nextTick()
    }
  }
  await settle()
  return { el, device, settle }
}

function type(input: HTMLInputElement, text: string) {
  input.value = text
  input.dispatchEvent(new Event('input'))
}

describe('the sign-in page', () => {
  it('shows the picture, the two required fields and the button, and nothing else to tap', async () => {
    const { el } = await showLogin()
    expect(el.querySelector('[data-screen="login"] img')?.getAttribute('src')).toBe('img/quill.png')
    const inputs = [...el.querySelectorAll<HTMLInputElement>('[data-screen="login"] input')]
    expect(inputs.map((i) => [i.name, i.type, i.required])).toEqual([
      ['username', 'text', true],
      ['password', 'password', true],
    ])
    expect([...el.querySelectorAll('[data-screen="login"] label')].map((l) => l.textContent?.trim())).toEqual(
      expect.arrayContaining(['Username', 'Password']),
    )
    const buttons = [...el.querySelectorAll('[data-screen="login"] button')].map((b) => b.textContent?.trim())
    expect(buttons).toEqual(['Login'])
    expect(el.querySelector('[data-screen="login"] a')).toBeNull()
  })

  it('"Login" sends what was typed, with the busy indicator up while the reply is out', async () => {
    const { el, device, settle } = await showLogin()
    let answer!: (reply: HttpResponse) => void
    device.transport.reply('auth.user.login', () => new Promise<HttpResponse>((r) => (answer = r)))
    const [user, password] = [...el.querySelectorAll<HTMLInputElement>('[data-screen="login"] input')]
    type(user!, 'teacher@school.test')
    type(password!, 'teach123')
    el.querySelector<HTMLButtonElement>('[data-screen="login"] button')!.click()
    await settle()
    expect(device.transport.to('auth.user.login')[0]!.headers['Authorization']).toBe('Basic teacher@school.test:teach123')
    expect(el.querySelector('[data-screen="login"] .v-progress-circular')).not.toBeNull()

    answer(RecordingTransport.json({ status: false, message: 'Invalid username or password' }))
    await settle()
    expect(el.querySelector('[data-screen="login"] .v-progress-circular')).toBeNull()
  })
})
