import type { KeyValueStore } from './kv/KeyValueStore'
import type { SqlDatabaseFactory } from './sql/SqlDatabase'
import type { HttpClient } from './http/HttpClient'
import type { NetworkEvents } from './network/NetworkEvents'
import type { PushMessagingSlot } from './push/PushMessaging'
import type { LocalNotifications } from './notifications/LocalNotifications'
import type { BackButtonRegistry } from './backButton/BackButton'
import type { SystemBrowser } from './systemBrowser/SystemBrowser'
import type { EmailComposer } from './email/EmailComposer'
import type { Keyboard } from './keyboard/Keyboard'
import type { StatusBar } from './statusBar/StatusBar'
import type { Clock } from './clock/Clock'
import type { DeviceReady } from './deviceReady'
import type { Viewport } from './viewport/Viewport'
import type { WebPlatform } from './web/WebPlatform'

/** Where the page that runs the app was loaded from. */
export interface PageLocation {
  /** e.g. "https:" */
  protocol: string
  hostname: string
  /** The port of the page address, or "" when it carries none. */
  port: string
}

/** The few things the app does to the page itself. */
export interface PageHost {
  location: PageLocation
  setBodyOverflow(value: string): void
  /**
   * The language the page's text is in, as a BCP 47 tag ("en", "hi"): screen readers pick their
   * voice and the browser its hyphenation and fonts from it.
   */
  setLanguage(tag: string): void
}

/**
 * Every device service the app uses. The browser entry builds one from the browser's APIs,
 * tests build one from doubles (see `createTestDevice`); nothing else in the app reaches the device.
 */
export interface Device {
  kv: KeyValueStore
  sql: SqlDatabaseFactory
  http: HttpClient
  /** Network events of the device bridge. */
  deviceNetwork: NetworkEvents
  /** The page's own "online" and "offline" events. */
  pageNetwork: NetworkEvents
  push: PushMessagingSlot
  notifications: LocalNotifications
  backButton: BackButtonRegistry
  systemBrowser: SystemBrowser
  email: EmailComposer
  /** Absent in a browser. */
  keyboard: Keyboard | undefined
  /** Absent in a browser. */
  statusBar: StatusBar | undefined
  clock: Clock
  deviceReady: DeviceReady
  page: PageHost
  /** The window's width and its scroll position. */
  viewport: Viewport
  /** The web-product components' services (page stores, socket, typesetter, charts). */
  web: WebPlatform
}
