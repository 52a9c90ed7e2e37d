import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './browser'
import { startTestServer, type TestServer } from './server'
import type { ServerOptions } from '../../server/src/app'

export interface E2ESuite {
  readonly browser: Browser
  readonly server: TestServer
}

/**
 * One browser and one stand-in server (fresh database) for the tests of a file, started before
 * them and stopped after them.
 */
export function e2eSuite(options: Partial<ServerOptions> = {}): E2ESuite {
  let browser: Browser | undefined
  let server: TestServer | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
    server = await startTestServer(options)
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
  return {
    get browser() {
      if (!browser) throw new Error('The browser starts before the tests')
      return browser
    },
    get server() {
      if (!server) throw new Error('The server starts before the tests')
      return server
    },
  }
}
