import type { Device } from '../platform/Device'
import type { PushMessagingInterface } from '../platform/push/PushMessaging'
import type { AppState } from './appState'
import type { AppRouter } from './router/AppRouter'
import type { ScreenKitDialogs } from './dialogs'
import { DATABASE_NAME, TABLE_CREATIONS, type LocalDatabase } from './localDatabase'

/** Interval of the search for the push-messaging interface. */
export const PUSH_POLL_MS = 2000
/** Above the UI kit's own go-back handling (100), which this rule replaces. */
export const BACK_BUTTON_PRIORITY = 101
/** On these screens the back button closes the app at once. */
export const EXIT_STATES: readonly string[] = ['login', 'home.track', 'home.notification']

export interface BootDeps {
  device: Device
  state: AppState
  router: AppRouter
  dialogs: ScreenKitDialogs
  localDatabase: LocalDatabase
  /** Receives the push interface once the poll finds it. */
  onPushInterface: (iface: PushMessagingInterface) => void
}

/**
 * The start hooks: both pairs of device network listeners and the page's own events keep
 * `online` (the last event wins, whatever its source), the hook after each change of screen,
 * and the device-ready task. Vue redraws on every change of the reactive state, so the
 * "refresh pass" around page events needs no code of its own.
 */
export function installStartHooks(deps: BootDeps): void {
  const { device, state, router } = deps
  const setOnline = (value: boolean) => () => {
    state.online = value
  }
  // Start hook of the router module.
  device.deviceNetwork.onOnline(setOnline(true))
  device.deviceNetwork.onOffline(setOnline(false))
  device.pageNetwork.onOnline(setOnline(true))
  device.pageNetwork.onOffline(setOnline(false))
  // Start hook of the application: a second pair, kept for the whole run like the first.
  device.deviceNetwork.onOnline(setOnline(true))
  device.deviceNetwork.onOffline(setOnline(false))
  if (typeof state.online !== 'boolean') state.online = true
  router.afterScreenChange(() => device.page.setBodyOverflow('auto'))
  device.deviceReady.onReady(() => runDeviceReadyTasks(deps))
}

/** Opens "my.db", creates the tables, starts the push poll, installs the back-button rule. */
export function runDeviceReadyTasks(deps: BootDeps): void {
  const { device, localDatabase } = deps
  const db = device.sql.open(DATABASE_NAME)
  localDatabase.db = db
  // Issued together, none waiting for another; a failure is not reported and the app goes on.
  for (const [, sql] of TABLE_CREATIONS) db.executeSql(sql).catch(() => undefined)
  startPushPoll(deps)
  device.backButton.register(BACK_BUTTON_PRIORITY, () => onBackButton(deps))
  if (device.keyboard) {
    device.keyboard.hideKeyboardAccessoryBar(true)
    device.keyboard.disableScroll(true)
  }
  device.statusBar?.styleDefault()
}

/** Looks for the push interface every 2000 ms until it is present, then hands it on. */
export function startPushPoll(deps: Pick<BootDeps, 'device' | 'onPushInterface'>): void {
  const { device } = deps
  const timer = device.clock.setInterval(() => {
    const iface = device.push.get()
    if (!iface) return
    device.clock.clearInterval(timer)
    deps.onPushInterface(iface)
  }, PUSH_POLL_MS)
}

/** The back-button rule: close on the top screens, else go back, else ask before closing. */
export function onBackButton(deps: Pick<BootDeps, 'device' | 'router' | 'dialogs'>): void {
  const { device, router, dialogs } = deps
  if (EXIT_STATES.includes(router.currentStateName)) {
    device.backButton.exitApp()
    return
  }
  if (router.hasPreviousView()) {
    void router.back()
    return
  }
  dialogs.show({
    title: 'Exit ZN?',
    text: 'Are you sure you want to exit ZN App?',
    buttons: [{ text: 'Cancel', style: 'outlined' }, { text: 'Ok', onTap: () => device.backButton.exitApp() }],
  })
}
