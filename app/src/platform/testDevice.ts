/*
 * Assembles a complete Device from doubles that live in memory, for tests that run the app without
 * a browser or phone. Each createTestDevice call builds a fresh set, and the options preload it or
 * swap in a shared database factory or another transport. What the app sets through page is
 * written back to fields of the same device object, where a test can read it.
 */
import type { Device, PageLocation } from './Device'
import { MemoryKeyValueStore } from './kv/KeyValueStore'
import { NodeSqlDatabaseFactory } from './sql/nodeSqlDatabase'
import { HttpClient } from './http/HttpClient'
import { RecordingTransport } from './http/RecordingTransport'
import { SwitchableNetworkEvents } from './network/NetworkEvents'
import { PushMessagingSlot } from './push/PushMessaging'
import { RecordingLocalNotifications } from './notifications/LocalNotifications'
import { BackButtonRegistry } from './backButton/BackButton'
import { RecordingSystemBrowser } from './systemBrowser/SystemBrowser'
import { RecordingEmailComposer } from './email/EmailComposer'
import { ManualClock } from './clock/Clock'
import { DeviceReady } from './deviceReady'
import { FakeViewport } from './viewport/Viewport'
import type { HttpTransport } from './http/HttpClient'
import { createTestWebPlatform, type TestWebPlatform } from './web/testWebPlatform'

/** A device made of test doubles, each reachable with its own type for driving and asserting. */
export interface TestDevice extends Device {
  kv: MemoryKeyValueStore
  sql: NodeSqlDatabaseFactory
  /**
   * Receives requests only when no other transport was given in the options; otherwise http
   * bypasses it and it records nothing.
   */
  transport: RecordingTransport
  deviceNetwork: SwitchableNetworkEvents
  pageNetwork: SwitchableNetworkEvents
  notifications: RecordingLocalNotifications
  systemBrowser: RecordingSystemBrowser
  email: RecordingEmailComposer
  clock: ManualClock
  viewport: FakeViewport
  /**
   * The value last passed to page.setBodyOverflow, and undefined before the first call.
   */
  bodyOverflow: string | undefined
  /** The page's language as last set ("en" as the page is served). */
  documentLanguage: string
  web: TestWebPlatform
}

export interface TestDeviceOptions {
  kv?: Record<string, string>
  /** Share one database factory between two "starts" of the app. */
  sql?: NodeSqlDatabaseFactory
  /** Another transport than the recording one (e.g. one that talks to a running server). */
  transport?: HttpTransport
  /**
   * Laid over https, localhost and an empty port, so { port: '8080' } changes the port alone.
   */
  location?: Partial<PageLocation>
  now?: number
  /** The window's inner width (default 400). */
  width?: number
}

export function createTestDevice(options: TestDeviceOptions = {}): TestDevice {
  const transport = new RecordingTransport()
  // Named before it is returned because the page setters below refer to it; they run only later,
  // when it is assigned.
  const device: TestDevice = {
    kv: new MemoryKeyValueStore(options.kv),
    sql: options.sql ?? new NodeSqlDatabaseFactory(),
    transport,
    http: new HttpClient(options.transport ?? transport),
    deviceNetwork: new SwitchableNetworkEvents(),
    pageNetwork: new SwitchableNetworkEvents(),
    push: new PushMessagingSlot(),
    notifications: new RecordingLocalNotifications(),
    backButton: new BackButtonRegistry(),
    systemBrowser: new RecordingSystemBrowser(),
    email: new RecordingEmailComposer(),
    keyboard: undefined,
    statusBar: undefined,
    clock: new ManualClock(options.now),
    deviceReady: new DeviceReady(),
    bodyOverflow: undefined,
    documentLanguage: 'en',
    page: {
      location: { protocol: 'https:', hostname: 'localhost', port: '', ...options.location },
      // Writes to the device itself, so read the field from the device after the call: a copy
      // destructured earlier keeps the old value.
      setBodyOverflow: (value) => {
        device.bodyOverflow = value
      },
      setLanguage: (tag) => {
        device.documentLanguage = tag
      },
    },
    viewport: new FakeViewport(options.width),
    web: createTestWebPlatform(),
  }
  return device
}
