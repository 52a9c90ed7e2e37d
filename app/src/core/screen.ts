import { onBeforeUnmount, reactive } from 'vue'
import type { AppState } from './appState'
import type { AppContext } from './appContext'
import { useAppContext } from './appContext'
import type { Services } from './services'
import type { QMAppController } from './QMAppController'
import type { AppRouter, StateParams } from './router/AppRouter'
import type { Device } from '../platform/Device'
import { useViewEntry } from './router/viewEntry'
import { useTranslate, type Translate } from './i18n'

/**
 * What a screen controller receives: the app state, the root controller, the services, the
 * router, the device, and the parameters and resolve value of the entry it was built for.
 */
export interface ScreenContext {
  state: AppState
  root: QMAppController
  services: Services
  router: AppRouter
  device: Device
  /** The state's parameters, as text. */
  params: StateParams
  /** The value of the state's resolve (`attendance` for the two sheets); undefined elsewhere. */
  resolved: unknown
}

/** A screen controller: `init` runs its build steps, `dispose` stops its timers when the screen goes. */
export interface ScreenController {
  init?(): void
  dispose?(): void
}

export function screenContext(app: AppContext, params: StateParams = {}, resolved?: unknown): ScreenContext {
  const root = app.services.QMAppController
  if (!root) throw new Error('Screens are built only after the start-up created the root controller')
  return { state: app.state, root, services: app.services, router: app.router, device: app.device, params, resolved }
}

/**
 * Builds a screen's controller. It is made reactive before its build steps run, so that every
 * `this` inside its callbacks is the reactive one and the page redraws on each change.
 */
export function buildController<T extends ScreenController>(create: (ctx: ScreenContext) => T, ctx: ScreenContext): T {
  const controller = reactive(create(ctx)) as T
  controller.init?.()
  return controller
}

/** In a page's setup: the controller of this screen, built for the view entry being shown. */
export function useController<T extends ScreenController>(create: (ctx: ScreenContext) => T): T {
  const entry = useViewEntry()
  const controller = buildController(create, screenContext(useAppContext(), entry.params, entry.resolved))
  onBeforeUnmount(() => controller.dispose?.())
  return controller
}

/** In a page's setup: its controller and the translate function, the two things every page draws with. */
export function useScreen<T extends ScreenController>(create: (ctx: ScreenContext) => T): { ctrl: T; t: Translate } {
  return { ctrl: useController(create), t: useTranslate() }
}
