// Entry of the component gallery: the same composition root and browser device as the app
// (so it shares the app's signed-in session), with the web-product components in host sections.
import { createApp } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { createVuetify } from 'vuetify'
import 'vuetify/styles'
import { aliases, mdi } from 'vuetify/iconsets/mdi-svg'
import { createBrowserDevice } from './platform/browserDevice'
import { createBrowserWebPlatform } from './platform/web/browserWebPlatform'
import { composeApp } from './compose'
import { appContextKey } from './core/appContext'
import { vuetifyTheme } from './core/theme'
import { installTranslator } from './core/i18n/Translator'
import { installDirectives } from './core/directives'
import { composeWebParts } from './webparts/composeWebParts'
import { createPermissionDirective } from './webparts/permission'
import { webPartsKey } from './webparts/gallery/webPartsKey'
import GalleryApp from './webparts/gallery/GalleryApp.vue'

const device = createBrowserDevice()
// Only this page carries the socket, the typesetter and the charts.
device.web = createBrowserWebPlatform()
// The app's router is not shown here: its moves (logout's "/login") stay in memory.
const composed = composeApp({ device, history: createMemoryHistory() })
;(window as unknown as { __app: typeof composed.ctx }).__app = composed.ctx
await composed.start()
const parts = composeWebParts(composed.ctx)
;(window as unknown as { __web: typeof parts }).__web = parts

const app = createApp(GalleryApp)
app.use(createVuetify({ theme: vuetifyTheme(), icons: { defaultSet: 'mdi', aliases, sets: { mdi } } }))
app.provide(appContextKey, composed.ctx)
app.provide(webPartsKey, parts)
installTranslator(app, composed.ctx.services.translator)
installDirectives(app)
app.directive('permission', createPermissionDirective(parts.Auth))
app.mount('#gallery')
