import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { buildApp, type ServerOptions } from '../src/app'
import { issueToken } from '../src/auth'
import { DEMO_ACCOUNTS } from '../src/db/seed'

type Json = Record<string, unknown>

/** A fresh server on a freshly seeded in-memory database, with no built app to serve. */
export function testApp(options: ServerOptions = {}): Promise<FastifyInstance> {
  return buildApp({ dbPath: ':memory:', staticDir: join(tmpdir(), 'no-such-app-build'), ...options })
}

/** Before each test a fresh seeded server, handed to `ready`; closed after the test. */
export function serverPerTest(ready: (app: FastifyInstance) => void): void {
  let app: FastifyInstance | undefined
  beforeEach(async () => {
    app = await testApp()
    ready(app)
  })
  afterEach(() => app?.close())
}

/** Before each test a fresh seeded server and a token for `userId`, handed to `ready`; closed after the test. */
export function signedInPerTest(userId: number, ready: (app: FastifyInstance, token: string) => void): void {
  serverPerTest((app) => ready(app, issueToken(app.db, userId)))
}

/** One seeded server for every test of the file (or of the describe block it is called in), handed to `ready`; closed after the last. */
export function serverPerFile(ready: (app: FastifyInstance) => void | Promise<void>): void {
  let app: FastifyInstance | undefined
  beforeAll(async () => {
    app = await testApp()
    await ready(app)
  })
  afterAll(() => app?.close())
}

/** Fills `tokens` in place with a token for each demo account it names. */
export function signInAll(app: FastifyInstance, tokens: Partial<Record<keyof typeof DEMO_ACCOUNTS, string>>): void {
  for (const name of Object.keys(tokens) as (keyof typeof DEMO_ACCOUNTS)[]) tokens[name] = issueToken(app.db, DEMO_ACCOUNTS[name].id)
}

/** GET as `token`, numbers in the query sent as text; the reply's JSON. */
export async function getJson(app: FastifyInstance, endpoint: string, token: string, query: Record<string, string | number> = {}): Promise<Json> {
  const text = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))
  return (await call(app, 'GET', endpoint, { token, query: text })).json() as Json
}

/** POST `body` (none when undefined) as `token`; the reply's JSON. */
export async function postJson(app: FastifyInstance, endpoint: string, token: string, body?: unknown): Promise<Json> {
  return (await call(app, 'POST', endpoint, { token, ...(body === undefined ? {} : { body }) })).json() as Json
}

export interface CallOptions {
  query?: Record<string, string | string[]>
  /** Sent as JSON text; a string is sent as it is. */
  body?: unknown
  token?: string
  headers?: Record<string, string>
}

export function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  endpoint: string,
  { query, body, token, headers = {} }: CallOptions = {},
): Promise<LightMyRequestResponse> {
  const all: Record<string, string> = { ...headers }
  if (token !== undefined) all.authorization = `Bearer ${token}`
  let payload: string | undefined
  if (body !== undefined) {
    payload = typeof body === 'string' ? body : JSON.stringify(body)
    all['content-type'] ??= 'application/json'
  }
  return app.inject({ method, url: `/v1/${endpoint}`, ...(query ? { query } : {}), headers: all, ...(payload === undefined ? {} : { payload }) })
}

/** A temporary folder, removed by the returned function. */
export function tempDir(): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), 'school-server-'))
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) }
}
