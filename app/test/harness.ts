// Builds the whole app in Node around a test device, as a screen's controller sees it.
import { createMemoryHistory } from 'vue-router'
import { composeApp, type ComposedApp } from '../src/compose'
import { createTestDevice, type TestDevice, type TestDeviceOptions } from '../src/platform/testDevice'
import { RecordingTransport } from '../src/platform/http/RecordingTransport'
import { readSettings, type AppSettings } from '../src/core/settings'
import { buildController, screenContext, type ScreenContext, type ScreenController } from '../src/core/screen'
import type { StateParams } from '../src/core/router/AppRouter'

export const TEST_BASE = 'https://api.test/v1/'
export const testSettings: AppSettings = readSettings({ VITE_API_BASE_URL: TEST_BASE, VITE_IMAGE_BASE_URL: 'https://img.test/' })

export interface TestApp extends ComposedApp {
  device: TestDevice
  /** A screen context for a controller under test. */
  screen(params?: StateParams, resolved?: unknown): ScreenContext
  /** Builds a controller the way its page does. */
  build<T extends ScreenController>(create: (ctx: ScreenContext) => T, params?: StateParams, resolved?: unknown): T
  /** Lets every pending reply and statement settle. */
  settle(): Promise<void>
}

/**
 * The app started at `path` (default "/login" is avoided: "/settings" shows a plain screen),
 * with "my.db" open and its tables created. The update check answers "17".
 */
export async function startTestApp(options: TestDeviceOptions & { path?: string; ready?: boolean } = {}): Promise<TestApp> {
  const device = createTestDevice(options)
  device.transport.reply('get.app.version', RecordingTransport.json({ status: true, data: '17' }))
  const app = composeApp({ device, history: createMemoryHistory(), settings: testSettings })
  // The code the app loads at first use is loaded up front, so no test waits for a module mid-way.
  await app.loadDeferred()
  await app.start(options.path ?? '/settings')
  if (options.ready !== false) device.deviceReady.fire()
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0))
  }
  await settle()
  return Object.assign(app, {
    device,
    screen: (params: StateParams = {}, resolved?: unknown) => screenContext(app.ctx, params, resolved),
    build: <T extends ScreenController>(create: (ctx: ScreenContext) => T, params: StateParams = {}, resolved?: unknown) =>
      buildController(create, screenContext(app.ctx, params, resolved)),
    settle,
  })
}
