import { createApp, type App as VueApp } from 'vue'
import { createVuetify } from 'vuetify'
import 'vuetify/styles'
import './core/components/blocks.css'
import { aliases, mdi } from 'vuetify/iconsets/mdi-svg'
import App from './App.vue'
import { appContextKey } from './core/appContext'
import { vuetifyTheme } from './core/theme'
import type { ComposedApp } from './compose'
import { installTranslator } from './core/i18n/Translator'
import { installDirectives } from './core/directives'

/** The Vue application around a composed app: UI kit, router and the app context for every page. */
export function createVueApp(composed: ComposedApp): VueApp {
  const vuetify = createVuetify({
    theme: vuetifyTheme(),
    icons: { defaultSet: 'mdi', aliases, sets: { mdi } },
    // Vuetify 3's thresholds: the screens' 600 px and 960 px queries are its sm and md.
    display: { mobileBreakpoint: 'sm', thresholds: { xs: 0, sm: 600, md: 960, lg: 1280, xl: 1920, xxl: 2560 } },
  })
  const app = createApp(App)
  app.use(vuetify)
  app.use(composed.router)
  app.provide(appContextKey, composed.ctx)
  installTranslator(app, composed.ctx.services.translator)
  installDirectives(app)
  return app
}
