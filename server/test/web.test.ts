/*
 * Tests how the app serves a built front end and its API: security headers, cache rules,
 * compressed replies and cross-origin access. Two small builds are written to a temporary
 * directory while the module loads, one plain and one with .br and .gz copies, so they exist
 * before any beforeAll hook starts an app on them. Most groups start an app of their own with the
 * options they need, and the header check is shared between page and API replies. The directory is
 * removed only at the very end, after the first app has closed.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptedEncoding, DEV_ORIGIN } from '../src/web'
import { call, tempDir, testApp } from './helpers'

const EXPECTED_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
]

/**
 * Compares the policy as a set of directives, so their order is free but an extra or missing one
 * fails. The two toBeUndefined checks pin headers that must stay absent.
 */
function expectSecurityHeaders(res: LightMyRequestResponse): void {
  // Splitting on semicolons and dropping empty parts makes a trailing semicolon harmless: "a; b;"
  // becomes a and b.
  const csp = String(res.headers['content-security-policy']).split(';').map((d) => d.trim()).filter(Boolean)
  // sort works in place, so the expected list is copied first to leave the shared constant as
  // written.
  expect(csp.sort()).toEqual([...EXPECTED_CSP].sort())
  expect(res.headers['cross-origin-opener-policy']).toBe('same-origin')
  expect(res.headers['cross-origin-embedder-policy']).toBeUndefined()
  expect(res.headers['x-content-type-options']).toBe('nosniff')
  expect(res.headers['referrer-policy']).toBe('no-referrer')
  expect(res.headers['strict-transport-security']).toBeUndefined()
}

// A miniature build: the entry page, a hashed bundle, the SQLite wasm and a file that must stay private.
const dir = tempDir()
const build = join(dir.path, 'dist')
mkdirSync(join(build, 'assets'), { recursive: true })
writeFileSync(join(build, 'index.html'), '<!doctype html><title>Teacher</title><div id="app"></div>')
writeFileSync(join(build, 'assets', 'index-3f9a1c.js'), 'console.log(1)')
writeFileSync(join(build, 'assets', 'sqlite3-8d2e.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]))
writeFileSync(join(build, 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]))
writeFileSync(join(build, 'manifest.webmanifest'), '{}')
// This file really exists inside the served directory, so a 404 for it later shows that it is
// withheld and not merely absent.
writeFileSync(join(build, '.env'), 'SECRET=1')
// Compressed copies as the build writes them, of a bundle, the wasm, the entry page and the service worker.
const BUNDLE = Buffer.from(`export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}]\n`)
/**
 * The long run of equal bytes gives the compressors something to shrink, and the buffer stays in
 * memory as the reference for the decoded reply.
 */
const WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000, 7)])
const PAGE = Buffer.from(`<!doctype html><title>Teacher</title><div id="app">${'<p>x</p>'.repeat(200)}</div>`)
const WORKER = Buffer.from(`self.precache = [${'"assets/a.js",'.repeat(200)}]`)
/**
 * With recursive set, mkdirSync returns the first directory it had to create. The temporary
 * directory already exists by now, so that is dist-compressed itself and not its assets folder.
 */
const compressed = mkdirSync(join(dir.path, 'dist-compressed', 'assets'), { recursive: true })!
// Each original and its two copies come from the same buffer, so whichever one is sent must decode
// to that buffer.
for (const [file, content] of [['assets/app-77ab12.js', BUNDLE], ['assets/sqlite3-5e1f.wasm', WASM], ['index.html', PAGE], ['sw.js', WORKER]] as const) {
  const path = join(dir.path, 'dist-compressed', file)
  writeFileSync(path, content)
  writeFileSync(path + '.br', brotliCompressSync(content))
  writeFileSync(path + '.gz', gzipSync(content))
}

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp({ staticDir: build, allowDevOrigin: false })
})
// The app is closed before its static directory is deleted, so no request can be reading from it
// at that moment.
afterAll(async () => {
  await app.close()
  dir.remove()
})

describe('the built app', () => {
  it('serves index.html at "/" with the security headers, revalidated on every visit', async () => {
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('<div id="app">')
    expect(res.headers['cache-control']).toBe('no-cache')
    expectSecurityHeaders(res)
  })

  // Names with a hash under assets may be cached for 31536000 seconds, which is 365 days of 86400,
  // because changed content gets a new name. The wasm at the root has a fixed name, so it is
  // revalidated like the entry page; otherwise a browser could keep an old copy after a new build.
  it.each([
    ['/assets/index-3f9a1c.js', /javascript/, 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-8d2e.wasm', /^application\/wasm$/, 'public, max-age=31536000, immutable'],
    ['/sqlite3.wasm', /^application\/wasm$/, 'no-cache'],
    ['/index.html', /^text\/html/, 'no-cache'],
  ])('serves %s as %s with cache-control %j', async (url, type, cache) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it.each(['/.env', '/assets/../.env', '/missing.js'])('does not serve %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('SECRET')
  })

  it('sends the same security headers and no-store on API replies', async () => {
    const res = await call(app, 'GET', 'get.app.version')
    expectSecurityHeaders(res)
    expect(res.headers['cache-control']).toBe('no-store')
  })

  // This app runs with allowDevOrigin false, so even the development origin gets no permission
  // header.
  it('allows no other origin by default', async () => {
    const res = await call(app, 'GET', 'get.app.version', { headers: { origin: DEV_ORIGIN } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('a build with compressed copies', () => {
  let served: FastifyInstance
  beforeAll(async () => {
    served = await testApp({ staticDir: compressed.replace(/[\\/]assets$/, ''), allowDevOrigin: false })
  })
  afterAll(() => served.close())

  // Keyed by the content-encoding value; identity stands for a reply without that header and
  // returns the bytes unchanged.
  const decode: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b) => b }

  it.each([
    ['/assets/app-77ab12.js', BUNDLE, /javascript/, 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-5e1f.wasm', WASM, /^application\/wasm$/, 'public, max-age=31536000, immutable'],
    ['/', PAGE, /^text\/html/, 'no-cache'],
    ['/sw.js', WORKER, /javascript/, 'no-cache'],
  ])('sends %s in the accepted encoding, decoding to the same bytes', async (url, original, type, cache) => {
    for (const [accept, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['identity', 'identity'],
      ['', 'identity'],
    ] as const) {
      // An empty accept value sends no Accept-Encoding header at all, which is a different case
      // from sending "identity".
      const res = await served.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
      expect(res.statusCode, accept).toBe(200)
      // The second argument of expect names the Accept-Encoding being tried, since one test runs
      // through four of them and a failure would otherwise not tell which.
      expect(res.headers['content-encoding'] ?? 'identity', accept).toBe(encoding)
      // Vary is required on the uncompressed reply too: without it a shared cache could hand a
      // brotli body to a client that cannot read it, or the reverse.
      expect(String(res.headers['vary']).toLowerCase(), accept).toContain('accept-encoding')
      expect(res.headers['content-type'], accept).toMatch(type)
      expect(res.headers['cache-control'], accept).toBe(cache)
      // rawPayload holds the bytes as sent. The string body would damage compressed data, because
      // not every byte sequence is valid UTF-8.
      expect(decode[encoding]!(res.rawPayload).equals(original), accept).toBe(true)
    }
  })
})

describe('API replies', () => {
  // These 300 rows make a JSON reply of nearly 9 kB, while the small reply is about 24 bytes. The
  // pair shows that a large reply is compressed and a tiny one is left alone even when the client
  // accepts gzip and br.
  const rows = Array.from({ length: 300 }, (_, i) => ({ id: i, name: `Pupil ${i}` }))
  let api: FastifyInstance
  beforeAll(async () => {
    api = await testApp({
      endpoints: {
        'big.list': { method: 'GET', auth: false, handle: () => ({ status: true, data: rows }) },
        'small.reply': { method: 'GET', auth: false, handle: () => ({ status: true, data: 1 }) },
      },
    })
  })
  afterAll(() => api.close())

  // In the third row "br;q=0" explicitly rules brotli out, so gzip is chosen although br is named
  // first. An undefined encoding means the reply must carry no content-encoding header.
  it.each([
    ['big.list', 'gzip, deflate, br', 'br'],
    ['big.list', 'gzip', 'gzip'],
    ['big.list', 'br;q=0, gzip', 'gzip'],
    ['big.list', '', undefined],
    ['small.reply', 'gzip, br', undefined],
  ])('%s with Accept-Encoding %j comes as %s and decodes to the same reply', async (endpoint, accept, encoding) => {
    const res = await call(api, 'GET', endpoint, { headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(String(res.headers['vary']).toLowerCase()).toContain('accept-encoding')
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
    expect(JSON.parse(body.toString('utf8'))).toEqual({ status: true, data: endpoint === 'big.list' ? rows : 1 })
  })

  // The token is matched without regard to case, and br wins when it is listed next to gzip. A
  // bare "*" yields gzip, so brotli is used only when named. Undefined stands for sending the
  // reply uncompressed.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP', 'gzip'],
    ['*', 'gzip'],
    ['br;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('reads Accept-Encoding %j as %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected)
  })
})

describe('without a build', () => {
  it('answers "/" with a page that says to build the app', async () => {
    const bare = await testApp()
    // This app lives inside a single test with no afterAll hook, so the finally block closes it
    // even when an expectation throws.
    try {
      const res = await bare.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toMatch(/npm run build/)
      expectSecurityHeaders(res)
    } finally {
      await bare.close()
    }
  })
})

describe('the development server origin, when allowed', () => {
  let devApp: FastifyInstance
  beforeAll(async () => {
    devApp = await testApp({ allowDevOrigin: true })
  })
  afterAll(() => devApp.close())

  it('answers a preflight and marks replies to that origin only', async () => {
    // A browser sends this OPTIONS request by itself before a cross-origin call that carries an
    // Authorization header. Without a reply that allows both the origin and that header, the real
    // request would never be sent.
    const preflight = await devApp.inject({
      method: 'OPTIONS',
      url: '/v1/get.app.version',
      headers: { origin: DEV_ORIGIN, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-origin']).toBe(DEV_ORIGIN)
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Authorization/i)

    const res = await call(devApp, 'GET', 'get.app.version', { headers: { origin: DEV_ORIGIN } })
    expect(res.headers['access-control-allow-origin']).toBe(DEV_ORIGIN)
    // The permission must depend on the request's origin, so another origin gets no header even
    // while the development one is allowed.
    const other = await call(devApp, 'GET', 'get.app.version', { headers: { origin: 'http://evil.test' } })
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })
})
