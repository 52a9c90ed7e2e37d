import type { Router, RouterHistory } from 'vue-router'
import type { Device } from './platform/Device'
import type { PushMessagingInterface } from './platform/push/PushMessaging'
import { createAppState } from './core/appState'
import type { AppContext } from './core/appContext'
import { ApiClient } from './core/api'
import { buildSettings, type AppSettings } from './core/settings'
import { ConfigService } from './core/ConfigService'
import { CheckAppVersionService } from './core/CheckAppVersionService'
import { ScreenKitDialogs } from './core/dialogs'
import { LocalDatabase } from './core/localDatabase'
import { QMAppController } from './core/QMAppController'
import { FlashService } from './core/flash'
import { SecuredPopups } from './core/SecuredPopups'
import { AppEventBus } from './core/events'
import { BreadCrumbService } from './core/BreadCrumbService'
import { Translator } from './core/i18n/Translator'
import { createAppFilters } from './core/filters'
import { NotificationStore } from './core/inbox/NotificationStore'
import { PushIntake } from './core/inbox/PushIntake'
import { AccessFac } from './attendance/accessFac'
import { DeferredAttendance } from './attendance/deferredAttendance'
import { installStartHooks } from './core/boot'
import { endWebSession } from './webparts/webSession'
import { loadSanitizer } from './core/html'
import type { Services } from './core/services'
import type { RouteResolves } from './core/router/AppRouter'
import { createAppRouter, type PageMap } from './core/router/createAppRouter'
import type { ViewHistory } from './core/router/viewHistory'

export interface ComposeOptions {
  device: Device
  history: RouterHistory
  /** Pages by path under templates/ ("erp/attendance"); a missing page shows a placeholder. */
  pages?: PageMap
  settings?: AppSettings
  resolves?: Partial<RouteResolves>
  /** The path the app opens at, as the address holds it ("" for a fresh start). */
  startPath?: string
}

export interface ComposedApp {
  ctx: AppContext
  router: Router
  view: ViewHistory
  /**
   * Runs the start-up: the start hooks and the root controller (whose update check is the first
   * server call); then, when `initialPath` is given, enters the first screen ("" falls to
   * "/login"). In the browser the path is left to the router, which enters it when installed.
   */
  start(initialPath?: string): Promise<void>
  /**
   * Loads now the code that otherwise loads at its first use (the attendance units, the
   * sanitiser). For a run that must not wait for a module in the middle of what it times, such
   * as a test; the app itself never calls it.
   */
  loadDeferred(): Promise<void>
}

/** A unit built at its first use, then the same one every time. */
function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined
  return () => (made ??= { value: make() }).value
}

/**
 * The composition root: builds every app-wide unit once from a device layer.
 * The browser entry and the tests both call it, each with its own device.
 */
export function composeApp(options: ComposeOptions): ComposedApp {
  const { device } = options
  const settings = options.settings ?? buildSettings
  const state = createAppState()
  const config = new ConfigService(settings, device.page.location, device.kv)
  const api = new ApiClient(device.http, () => config.getOrigApiUrl())
  const dialogs = new ScreenKitDialogs()
  dialogs.attachBackButton(device.backButton)
  const flash = new FlashService(device.clock)
  flash.attachBackButton(device.backButton)
  const localDatabase = new LocalDatabase()
  const events = new AppEventBus()
  const translator = new Translator()
  const notificationStore = new NotificationStore(localDatabase, state)
  const securedPopups = once(() => new SecuredPopups(dialogs))
  const pushIntake = once(() => new PushIntake({ state, clock: device.clock, router: appRouter, notifications: device.notifications, store: notificationStore }))
  const breadCrumbs = once(() => new BreadCrumbService(api, device.kv, events))
  const filters = once(() => createAppFilters(settings))
  const accessFac = new AccessFac({ api, kv: device.kv, state, clock: device.clock, apiBase: () => config.getOrigApiUrl() })
  const { router, appRouter, view } = createAppRouter({
    history: options.history,
    ...(options.startPath === undefined ? {} : { startPath: options.startPath }),
    pages: options.pages ?? {},
    resolves: {
      getAttendanceResultForAll: options.resolves?.getAttendanceResultForAll ?? ((params) => accessFac.getAttendanceResultForAll(params['cid'])),
      getAttendanceResultForTeacher: options.resolves?.getAttendanceResultForTeacher ?? ((params) => accessFac.getAttendanceResultForTeacher(params['cid'])),
    },
  })
  // The offline store, its download and upload and the attendance channel: code and all, at their first call.
  const attendance = new DeferredAttendance({ api, kv: device.kv, state, localDatabase, clock: device.clock })
  const services: Services = {
    settings,
    api,
    dialogs,
    flash,
    events,
    translator,
    get filters() {
      return filters()
    },
    localDatabase,
    get SecuredPopups() {
      return securedPopups()
    },
    NotificationStore: notificationStore,
    get PushIntake() {
      return pushIntake()
    },
    SqlLiteService: attendance.sqlLiteService,
    SyncDataService: attendance.syncDataService,
    AttendanceChannel: attendance.attendanceChannel,
    get BreadCrumbService() {
      return breadCrumbs()
    },
    ConfigService: config,
    CheckAppVersionService: new CheckAppVersionService(api, config, settings, dialogs, device.systemBrowser),
    accessFac,
    QMAppController: undefined,
  }
  const ctx: AppContext = { state, device, router: appRouter, services }

  const onPushInterface = (iface: PushMessagingInterface): void => services.PushIntake.attach(iface)

  let started = false
  return {
    ctx,
    router,
    view,
    async start(initialPath?: string) {
      if (started) return
      started = true
      installStartHooks({ device, state, router: appRouter, dialogs, localDatabase, onPushInterface })
      services.QMAppController = new QMAppController({
        checkAppVersion: services.CheckAppVersionService,
        state,
        api,
        config,
        kv: device.kv,
        clock: device.clock,
        router: appRouter,
        localDatabase,
        flash: services.flash,
        translator,
        settings,
        attendanceStore: attendance.store,
        notifications: device.notifications,
      })
      // The next person in this tab inherits no web-product permissions.
      services.QMAppController.onLogout(() => endWebSession(device.web))
      if (initialPath !== undefined) await appRouter.goPath(initialPath === '' ? '/login' : initialPath)
    },
    async loadDeferred() {
      await Promise.all([attendance.load(), loadSanitizer()])
    },
  }
}
