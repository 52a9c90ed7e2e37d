// Mounts the screen area of a composed app in the test DOM (happy-dom), as the browser entry
// does, for the page tests.
import { afterEach } from 'vitest'
import { createApp, nextTick, type App as VueApp } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { createVuetify } from 'vuetify'
import * as components from 'vuetify/components'
import * as directives from 'vuetify/directives'
import { aliases, mdi } from 'vuetify/iconsets/mdi-svg'
import ScreenArea from '../src/core/router/ScreenArea.vue'
import { composeApp, type ComposedApp } from '../src/compose'
import type { PageMap } from '../src/core/router/createAppRouter'
import { createTestDevice } from '../src/platform/testDevice'
import { RecordingTransport, type ScriptedReply } from '../src/platform/http/RecordingTransport'
import { testSettings } from './harness'
import { appContextKey } from '../src/core/appContext'
import { installTranslator } from '../src/core/i18n/Translator'
import { vuetifyTheme } from '../src/core/theme'

let mounted: VueApp | undefined

/** Unmounts what `mountScreens` mounted; runs after each test by itself. */
export function unmountScreens(): void {
  mounted?.unmount()
  mounted = undefined
}
afterEach(unmountScreens)

export interface MountedScreens {
  el: HTMLElement
  /** Lets replies, statements and redraws settle. */
  settle(): Promise<void>
}

/**
 * The screen area alone (the popups' overlays need more of a browser than happy-dom has), with
 * the UI kit, the router, the app context and the translator; unmounted after each test.
 */
export async function mountScreens(composed: ComposedApp): Promise<MountedScreens> {
  // The code the app loads at first use is loaded up front, so no test waits for a module mid-way.
  await composed.loadDeferred()
  const app = createApp(ScreenArea)
  app.use(createVuetify({ components, directives, theme: vuetifyTheme(), icons: { defaultSet: 'mdi', aliases, sets: { mdi } } }))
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
  return { el, settle }
}

/**
 * The screen area of an app on a test device holding `kv`, that shows only `pages`, answers the
 * version check and `replies`, and was started on "/settings" before going to `path`.
 */
export async function showPath(
  path: string,
  { kv, replies, pages }: { kv: Record<string, string>; replies: Record<string, ScriptedReply>; pages: PageMap },
): Promise<MountedScreens> {
  const device = createTestDevice({ kv })
  device.transport.reply('get.app.version', RecordingTransport.json({ status: true, data: '17' }))
  for (const [endpoint, reply] of Object.entries(replies)) device.transport.reply(endpoint, reply)
  const composed = composeApp({ device, history: createMemoryHistory(), settings: testSettings, pages })
  await composed.start('/settings')
  await composed.ctx.router.goPath(path)
  return mountScreens(composed)
}
