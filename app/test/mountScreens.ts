// Mounts the screen area of a composed app in the test DOM (happy-dom), as the browser entry
// does, for the page tests.
import { afterEach } from 'vitest'
import { createApp, nextTick, type App as VueApp } from 'vue'
import { createVuetify } from 'vuetify'
import * as components from 'vuetify/components'
import * as directives from 'vuetify/directives'
import { aliases, mdi } from 'vuetify/iconsets/mdi-svg'
import ScreenArea from '../src/core/router/ScreenArea.vue'
import type { ComposedApp } from '../src/compose'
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
