import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildApp, type ServerOptions } from '../src/app'

/** A fresh server on a freshly seeded in-memory database, with no built app to serve. */
export function testApp(options: ServerOptions = {}): Promise<FastifyInstance> {
  return buildApp({ dbPath: ':memory:', staticDir: join(tmpdir(), 'no-such-app-build'), ...options })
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
