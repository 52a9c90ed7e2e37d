// The stand-in server under abuse: throttled guessing, sign-ins that do not hold up other calls,
// and requests the HTTP parser refuses answered like every other reply.
import { request } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startServer, type RunningServer } from '../src/app'
import { DEMO_ACCOUNTS } from '../src/db/seed'
import { TOO_MANY_ATTEMPTS } from '../src/throttle'
import { testApp } from './helpers'

const { teacher, teacher2 } = DEMO_ACCOUNTS
let app: FastifyInstance | undefined
let server: RunningServer | undefined

// Runs after a failed test too, so faked time or an open server never reaches the next one. A test
// sets `app` or `server`, hence the optional calls; both are reset so that nothing is closed
// twice.
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
  await server?.close()
  app = undefined
  server = undefined
})

/**
 * `remoteAddress` is what the per-address throttle counts by, so each test chooses it to fill one
 * limit without touching the other. The credentials follow "Basic" as plain text, not in base64.
 */
async function signIn(email: string, password: string, remoteAddress = '10.0.0.1'): Promise<{ status: boolean; message?: string }> {
  const reply = await app!.inject({ method: 'POST', url: '/v1/auth.user.login', headers: { authorization: `Basic ${email}:${password}` }, remoteAddress })
  return reply.json()
}

async function forgot(email: string, remoteAddress = '10.0.0.1'): Promise<{ status: boolean; message?: string }> {
  const reply = await app!.inject({ method: 'POST', url: '/v1/user.forgot.password', headers: { authorization: `Bearer ${email}` }, remoteAddress })
  return reply.json()
}

describe('guessing passwords', () => {
  it('after ten wrong passwords the account is refused, also the right one, until the window has passed', async () => {
    // Only `Date` is faked: real timers and callbacks must go on running, or the awaited requests
    // and their hashes could stall.
    vi.useFakeTimers({ toFake: ['Date'] })
    app = await testApp()
    // Ten addresses with one failure each stay far below the address limit of 50, so only the
    // account's limit of 10 is reached.
    for (let i = 0; i < 10; i++) expect(await signIn(teacher.email, `wrong ${i}`, `10.0.1.${i}`)).toMatchObject({ status: false })
    expect(await signIn(teacher.email, teacher.password)).toEqual({ status: false, message: TOO_MANY_ATTEMPTS })
    // Another account is not held up.
    expect(await signIn(teacher2.email, teacher2.password)).toMatchObject({ status: true })
    // The sign-in window is 300 seconds, so 301 puts even the last of the ten failures outside it.
    vi.advanceTimersByTime(301_000)
    expect(await signIn(teacher.email, teacher.password)).toMatchObject({ status: true })
  })

  it('one address trying many accounts is refused after fifty failures; other addresses go on', async () => {
    app = await testApp()
    // Each costs a hash, as a wrong password does: sent at once, they share the thread pool.
    await Promise.all(Array.from({ length: 50 }, (_, i) => signIn(`nobody${i}@school.test`, 'x', '10.9.9.9')))
    // Held and failed attempts count together: the fiftieth of the burst finds at most 49, still
    // under the limit of 50, so all fifty were checked and recorded as failures before this one.
    expect(await signIn(teacher.email, teacher.password, '10.9.9.9')).toEqual({ status: false, message: TOO_MANY_ATTEMPTS })
    // The same account gets in from elsewhere because the refusal above came from the address
    // count and recorded nothing against the account.
    expect(await signIn(teacher.email, teacher.password, '10.9.9.8')).toMatchObject({ status: true })
  })

  // Here successful requests use up the limit as well: five per account and twenty per address.
  it('forgotten-password requests are throttled per account and per address, in the envelope', async () => {
    app = await testApp()
    for (let i = 0; i < 5; i++) expect(await forgot(teacher.email, `10.0.2.${i}`)).toMatchObject({ status: true })
    expect(await forgot(teacher.email, '10.0.2.99')).toEqual({ status: false, message: TOO_MANY_ATTEMPTS })
    // Twenty different accounts fill the address's count while teacher2 has asked for nothing, so
    // the refusal below can only come from the address.
    for (let i = 0; i < 20; i++) await forgot(`someone${i}@school.test`, '10.0.3.1')
    expect(await forgot(teacher2.email, '10.0.3.1')).toEqual({ status: false, message: TOO_MANY_ATTEMPTS })
  })

  it('wrong sign-ins hash off the event loop: an unrelated call answers before they do', async () => {
    app = await testApp()
    const order: string[] = []
    const wrong = Array.from({ length: 20 }, (_, i) => signIn(teacher.email, `wrong ${i}`, `10.0.4.${i}`).then(() => order.push('sign-in')))
    const version = app.inject({ method: 'GET', url: '/v1/get.app.version' }).then(() => order.push('version'))
    await Promise.all([...wrong, version])
    // With one account, ten attempts hold all its places and the rest are refused without a hash,
    // perhaps before the version call. So the test asks only that "version" is not the last of the
    // 21 entries, meaning at least one sign-in finished after it.
    expect(order.indexOf('version')).toBeLessThan(order.length - 1)
  })
})

describe('requests the HTTP parser refuses', () => {
  // Goes over a real connection, since `inject` hands requests to Fastify without passing the HTTP
  // parser. The test must have started `server` before calling it.
  function raw(path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: server!.port, path, headers }, (res) => {
        let body = ''
        res.on('data', (chunk: Buffer) => (body += chunk.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }))
      })
      req.on('error', reject)
      req.end()
    })
  }

  // The second case needs both headers: each has 10,000 characters, below Node's default limit of
  // 16 KiB, but together they exceed it.
  it.each([
    ['an address too long', `/v1/get.app.version?${'q'.repeat(100_000)}`, {}],
    ['a header too long', '/v1/get.app.version', { 'x-filler': 'y'.repeat(10_000), 'x-more': 'z'.repeat(10_000) }],
  ])('%s: 431 in the envelope, with the security headers', async (_what, path, headers) => {
    server = await startServer({ port: 0, dbPath: ':memory:' })
    const reply = await raw(path, headers)
    expect(reply.status).toBe(431)
    expect(JSON.parse(reply.body)).toEqual({ status: false, message: 'Request Header Fields Too Large' })
    // These headers come from the text built in `clientErrorResponse`, as Fastify's hooks never
    // see such a request; the test guards that separate copy.
    expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'cache-control': 'no-store' })
    expect(reply.headers['content-security-policy']).toContain("default-src 'self'")
  })
})
