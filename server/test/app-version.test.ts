/*
 * Checks that the version call returns the configured value with its type intact, a number or a
 * text, and that it asks for no token. The first group injects requests into a fresh app per test
 * and closes it even when an expectation fails. The second shares one listening server, called
 * over HTTP, whose settings are changed while it runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../src/app'
import { call, testApp } from './helpers'

describe('get.app.version', () => {
  it.each([
    ['a number stays a number', 17, { status: true, data: 17 }],
    ['a text stays a text', '17', { status: true, data: '17' }],
    ['a dotted text', '2.4.1', { status: true, data: '2.4.1' }],
  ])('answers the configured version: %s', async (_label, appVersion, expected) => {
    const app = await testApp({ appVersion })
    try {
      const res = await call(app, 'GET', 'get.app.version', { query: { app_id: 'teacher' } })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual(expected)
    } finally {
      await app.close()
    }
  })

  it('needs no token and ignores a stale one', async () => {
    const app = await testApp({ appVersion: 5 })
    try {
      // An outdated token must not turn the reply into the "Invalid token" refusal: both rounds
      // expect the same answer.
      for (const headers of [{}, { authorization: 'Bearer stale' }] as Record<string, string>[]) {
        expect((await call(app, 'GET', 'get.app.version', { headers })).json()).toEqual({ status: true, data: 5 })
      }
    } finally {
      await app.close()
    }
  })
})

describe('a listening server', () => {
  let server: RunningServer
  beforeAll(async () => {
    // Port 0 takes any free port, so parallel runs do not collide, and the missing directory keeps
    // the tests independent of a built app.
    server = await startServer({ port: 0, dbPath: ':memory:', appVersion: 17, staticDir: '/nonexistent' })
  })
  afterAll(() => server.close())

  it('reports its own address and answers over HTTP', async () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`)
    expect(server.port).toBeGreaterThan(0)
    const res = await fetch(`${server.url}/v1/get.app.version?app_id=x`)
    expect(res.headers.get('cache-control')).toBe('no-store')
    expect(await res.json()).toEqual({ status: true, data: 17 })
  })

  // Must stay after the test above: it alters the shared server's settings and leaves 19 where
  // that one expects 17.
  it('answers a changed setting at once, keeping its type', async () => {
    server.settings.appVersion = '18'
    expect(await (await fetch(`${server.url}/v1/get.app.version`)).json()).toEqual({ status: true, data: '18' })
    server.settings.appVersion = 19
    expect(await (await fetch(`${server.url}/v1/get.app.version`)).json()).toEqual({ status: true, data: 19 })
  })
})
