import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServer, type RunningServer, type ServerOptions } from '../../server/src/app'

export const APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url))

export interface TestServer extends RunningServer {
  /** Closes the server and removes its database. */
  stop(): Promise<void>
}

/** The stand-in server on a free port with a fresh seeded database, serving the built app. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zn-e2e-'))
  const server = await startServer({ port: 0, dbPath: join(dir, 'school.db'), staticDir: APP_DIST, logger: false, ...options })
  return Object.assign(server, {
    async stop() {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  })
}
