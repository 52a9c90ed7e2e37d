import { STATUS_CODES } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Database } from 'better-sqlite3'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { openDatabase } from './db/database'
import { API_PREFIX, registerDispatch } from './dispatch'
import { ENDPOINTS } from './endpoints'
import type { EndpointTable, ServerSettings } from './endpoints/types'
import { SERVER_ERROR, UNKNOWN_ENDPOINT } from './envelope'
import { clientErrorResponse, DEV_ORIGIN, registerApiCompression, registerApp, registerDevOrigin, registerSecurityHeaders } from './web'
import { registerWebServer, type WebServer } from './webServer'

export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url))
export const DEFAULT_DB_PATH = join(REPO_ROOT, 'server', 'data', 'school.db')
export const DEFAULT_STATIC_DIR = join(REPO_ROOT, 'app', 'dist')
export const DEFAULT_PORT = 8480
export const DEFAULT_APP_VERSION = '17'

export interface ServerOptions {
  /** 0 picks a free port. Default: env PORT, else 8480. */
  port?: number
  /** Default 127.0.0.1. */
  host?: string
  /** Default server/data/school.db; ':memory:' for a database that lives as long as the server. */
  dbPath?: string
  /** Delete the database and seed it anew before serving. */
  reset?: boolean
  /** The built app. Default app/dist; when it holds no index.html, "/" says to build the app. */
  staticDir?: string
  /** The answer of get.app.version. Default: env APP_VERSION, else "17". */
  appVersion?: string | number
  logger?: boolean
  /** The endpoint table; tests pass their own to add handlers. Default: every real endpoint. */
  endpoints?: EndpointTable
  /** Let the app's development server call the API (CORS). Default: env ALLOW_DEV_ORIGIN is set. */
  allowDevOrigin?: boolean | string
}

export interface RunningServer {
  url: string
  port: number
  db: Database
  close(): Promise<void>
  /** Read by the endpoints on every call: a test may change them while the server runs. */
  settings: ServerSettings
  /** The web product's socket: `notifyUser(id, text)` sends a user a notification (tests). */
  web: WebServer
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The school database; closed with the app. */
    db: Database
    settings: ServerSettings
    web: WebServer
  }
}

/** The whole server as a Fastify instance that is not listening yet (for inject() in tests). */
export async function buildApp(options: ServerOptions = {}): Promise<FastifyInstance> {
  const { db } = openDatabase(options.dbPath ?? DEFAULT_DB_PATH, { reset: options.reset ?? false })
  const settings: ServerSettings = {
    appVersion: options.appVersion ?? process.env.APP_VERSION ?? DEFAULT_APP_VERSION,
  }

  const app = Fastify({
    logger: options.logger ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    // Requests the HTTP parser refuses get the envelope and the security headers too.
    clientErrorHandler: (error, socket) => {
      if (socket.writable && !socket.writableEnded) socket.end(clientErrorResponse(error))
      else socket.destroy()
    },
  })
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.addHook('onClose', async () => {
    db.close()
  })

  // An empty body under Content-Type application/json means "no body", not a syntax error.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') done(null, undefined)
    else parseJson(request, body as string, done)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (code === 500) request.log.error({ err: error }, 'request failed')
    if (request.url.startsWith(API_PREFIX)) reply.header('cache-control', 'no-store')
    const envelope = code === 500 ? SERVER_ERROR : { status: false, message: STATUS_CODES[code] ?? 'Bad Request' }
    return reply.code(code).type('application/json; charset=utf-8').send(envelope)
  })
  app.setNotFoundHandler((request, reply) => {
    const api = request.url.startsWith(API_PREFIX) || request.url === API_PREFIX.slice(0, -1)
    if (api) reply.header('cache-control', 'no-store')
    return reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send(api ? UNKNOWN_ENDPOINT : { status: false, message: 'Not Found' })
  })

  await registerSecurityHeaders(app)
  const devOrigin = options.allowDevOrigin ?? process.env.ALLOW_DEV_ORIGIN
  if (devOrigin) registerDevOrigin(app, typeof devOrigin === 'string' && /^https?:\/\//.test(devOrigin) ? devOrigin : DEV_ORIGIN)
  registerApiCompression(app, API_PREFIX)
  registerDispatch(app, { endpoints: options.endpoints ?? ENDPOINTS, db, settings })
  app.decorate('web', registerWebServer(app, db))
  await registerApp(app, resolve(options.staticDir ?? DEFAULT_STATIC_DIR))
  return app
}

/** Builds the server and listens; close() stops it and closes the database. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1'
  const port = options.port ?? portFromEnv() ?? DEFAULT_PORT
  const app = await buildApp(options)
  try {
    await app.listen({ port, host })
  } catch (error) {
    await app.close()
    throw error
  }
  const bound = (app.server.address() as AddressInfo).port
  const shownHost = host.includes(':') ? `[${host}]` : host
  return {
    url: `http://${shownHost}:${bound}`,
    port: bound,
    db: app.db,
    settings: app.settings,
    web: app.web,
    close: () => app.close(),
  }
}

function portFromEnv(): number | undefined {
  const raw = process.env.PORT
  if (raw === undefined || raw === '') return undefined
  const port = Number(raw)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${raw}`)
  return port
}
