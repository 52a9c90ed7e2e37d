import { createWebHashHistory } from 'vue-router'
import { createBrowserDevice } from './platform/browserDevice'
import { composeApp } from './compose'
import { createVueApp } from './createVueApp'
import { pagesFromGlob } from './core/router/createAppRouter'
import { registerServiceWorker } from './platform/serviceWorker'

// The app opens at the path in the address (after "#"); a fresh start has none and falls to "/login".
const initialPath = window.location.hash.replace(/^#/, '')
const device = createBrowserDevice()
const composed = composeApp({
  device,
  history: createWebHashHistory(),
  startPath: initialPath,
  pages: pagesFromGlob(import.meta.glob('./templates/**/*.vue')),
})

// The composed app, for a native shell, the end-to-end tests and a developer's console.
;(window as unknown as { __app: typeof composed.ctx }).__app = composed.ctx
void composed.start()
// Installing the router enters the start path; the screen area shows it when it has loaded.
createVueApp(composed).mount('#app')
// In a browser the device is ready once the page is up.
device.deviceReady.fire()
registerServiceWorker()
