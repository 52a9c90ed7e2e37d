import { createWebHashHistory } from 'vue-router'
import { createBrowserDevice } from './platform/browserDevice'
import { composeApp } from './compose'
import { createVueApp } from './createVueApp'
import { pagesFromGlob } from './core/router/createAppRouter'
import { registerServiceWorker } from './platform/serviceWorker'

/** How long the start waits at most for the boot picture before it builds the app anyway. */
const BOOT_PICTURE_WAIT_MS = 400

/**
 * Resolves once the boot picture of index.html is on screen (or could not load, or is late):
 * the first thing a phone draws is that picture, in place before the app exists, and the work
 * of building the app comes after that paint rather than in front of it.
 */
function bootPicturePainted(): Promise<void> {
  const picture = document.querySelector<HTMLImageElement>('#app img')
  const loaded =
    picture && !picture.complete
      ? new Promise<void>((resolve) => {
          picture.addEventListener('load', () => resolve(), { once: true })
          picture.addEventListener('error', () => resolve(), { once: true })
          setTimeout(resolve, BOOT_PICTURE_WAIT_MS)
        })
      : Promise.resolve()
  return loaded
    // A loaded picture is drawn once decoded: the frame after that is the one that shows it.
    .then(() => picture?.decode().catch(() => undefined))
    .then(
      () =>
        new Promise<void>((resolve) => {
          // A page opened in the background draws no frame until it is shown: it starts all the same.
          if (document.visibilityState === 'hidden') resolve()
          else requestAnimationFrame(() => setTimeout(resolve, 0))
        }),
    )
}

/** Ends the current task, so the page can answer a tap or paint between two steps of the start. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

async function startApp(): Promise<void> {
  await bootPicturePainted()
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
  await nextTask()
  // The router follows the address only once its first screen has loaded: an address changed
  // before that (a link, a native shell) is entered then, so the last one still wins.
  let changedTo: string | undefined
  const onAddress = () => {
    changedTo = window.location.hash.replace(/^#/, '')
  }
  window.addEventListener('hashchange', onAddress)
  void composed.router.isReady().finally(() => {
    window.removeEventListener('hashchange', onAddress)
    if (changedTo !== undefined && changedTo !== composed.router.currentRoute.value.fullPath) void composed.router.push(changedTo)
  })
  // Installing the router enters the start path; the screen area shows it when it has loaded.
  createVueApp(composed).mount('#app')
  // In a browser the device is ready once the page is up.
  device.deviceReady.fire()
  registerServiceWorker()
}

void startApp()
