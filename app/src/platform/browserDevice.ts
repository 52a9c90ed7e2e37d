import type { Device } from './Device'
import { createBrowserKeyValueStore } from './kv/browserKeyValueStore'
import { BrowserSqlDatabaseFactory } from './sql/browserSqlDatabase'
import { HttpClient } from './http/HttpClient'
import { FetchTransport } from './http/fetchTransport'
import { SwitchableNetworkEvents } from './network/NetworkEvents'
import { PageNetworkEvents } from './network/pageNetworkEvents'
import { PushMessagingSlot } from './push/PushMessaging'
import { BrowserLocalNotifications } from './notifications/browserLocalNotifications'
import { BackButtonRegistry } from './backButton/BackButton'
import { BrowserEmailComposer } from './email/browserEmailComposer'
import { realClock } from './clock/Clock'
import { DeviceReady } from './deviceReady'
import { createBrowserViewport } from './viewport/browserViewport'
import { createPageWebPlatform } from './web/pageWebPlatform'

export interface BrowserDevice extends Device {
  notifications: BrowserLocalNotifications
  /** Fired by a native shell, if one hosts the page; in a plain browser nothing fires it. */
  deviceNetwork: SwitchableNetworkEvents
}

/**
 * The device layer in a browser. A native shell (or a test, or a developer in the console)
 * reaches it as `window.__device`: `__device.push.install(iface)` installs a push interface,
 * `__device.backButton.press()` presses the back button, `__device.deviceNetwork.goOffline()`
 * sends a device network event.
 */
export function createBrowserDevice(): BrowserDevice {
  const device: BrowserDevice = {
    kv: createBrowserKeyValueStore(),
    sql: new BrowserSqlDatabaseFactory(),
    http: new HttpClient(new FetchTransport()),
    deviceNetwork: new SwitchableNetworkEvents(),
    pageNetwork: new PageNetworkEvents(window),
    push: new PushMessagingSlot(),
    notifications: new BrowserLocalNotifications(),
    backButton: new BackButtonRegistry(() => window.close()),
    systemBrowser: { open: (url) => void window.open(url, '_blank', 'noopener,noreferrer') },
    email: new BrowserEmailComposer(),
    keyboard: undefined,
    statusBar: undefined,
    clock: realClock,
    deviceReady: new DeviceReady(),
    page: {
      location: { protocol: window.location.protocol, hostname: window.location.hostname, port: window.location.port },
      setBodyOverflow: (value) => {
        document.body.style.overflow = value
      },
      setLanguage: (tag) => {
        document.documentElement.lang = tag
      },
    },
    viewport: createBrowserViewport(window),
    web: createPageWebPlatform(),
  }
  ;(window as unknown as { __device: BrowserDevice }).__device = device
  return device
}
