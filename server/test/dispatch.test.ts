/*
 * Tests the way from an incoming request to a handler: finding the endpoint by name, checking the
 * method and the bearer token, reading query and body, and turning failures into JSON replies.
 * Small test endpoints are merged into the real table and mostly echo what they were given, so a
 * reply shows what the dispatcher passed on. One app and one teacher token serve the whole file,
 * so a test that changes an account must restore it. The method is checked before the token, and a
 * refused token is answered with HTTP 200 and invalid:true, not with an error status.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken, nowSeconds, revokeToken, TOKEN_LIFETIME_SECONDS } from '../src/auth'
import { DEMO_ACCOUNTS } from '../src/db/seed'
import { ENDPOINTS, mergeEndpoints, type EndpointTable } from '../src/endpoints'
import { ok } from '../src/envelope'
import { call, testApp } from './helpers'

const { teacher, teacher2 } = DEMO_ACCOUNTS

const testEndpoints: EndpointTable = {
  'test.whoami': {
    method: 'GET',
    handle: ({ caller, query }) => ok({ id: caller.id, email: caller.email, query }),
  },
  'test.echo': {
    method: 'POST',
    // JSON drops undefined values, so a missing body is sent back as null to keep the key, and
    // hasBody tells whether the handler really received one.
    handle: ({ caller, body }) => ok({ id: caller.id, body: body ?? null, hasBody: body !== undefined }),
  },
  'test.public': {
    method: 'GET',
    auth: false,
    handle: ({ caller, authorization }) => ok({ caller: caller ?? null, authorization: authorization ?? null }),
  },
  'test.fail': {
    method: 'GET',
    auth: false,
    // The message looks like an internal path on purpose: the "failing handlers" tests compare the
    // whole reply, so any part of it reaching the client makes them fail.
    handle: () => {
      throw new Error('secret detail /srv/private/path')
    },
  },
  'test.fail.async': {
    method: 'POST',
    // A rejected promise takes another way than a synchronous throw. Calling the handler without
    // awaiting it inside the error handling would catch the throw and miss this one.
    handle: async () => Promise.reject(new Error('secret detail')),
  },
}

let app: FastifyInstance
let token: string

beforeAll(async () => {
  // mergeEndpoints throws on a name that exists twice, so the test names must not occur in the
  // real table.
  app = await testApp({ endpoints: mergeEndpoints(ENDPOINTS, testEndpoints) })
  token = issueToken(app.db, teacher.id)
})
afterAll(() => app.close())

describe('endpoint lookup', () => {
  // A plain object also answers to inherited names: table['constructor'] and table['toString'] are
  // functions. The lookup must accept the table's own keys only, or these requests would reach
  // something that is no endpoint.
  it.each([
    ['an unknown name', '/v1/get.nothing'],
    ['a name inherited from Object', '/v1/constructor'],
    ['__proto__', '/v1/__proto__'],
    ['toString', '/v1/toString'],
    ['a name in another case', '/v1/GET.APP.VERSION'],
    ['a deeper path', '/v1/get.app.version/extra'],
    ['the bare prefix', '/v1/'],
  ])('answers 404 "Unknown endpoint" for %s', async (_label, url) => {
    // A valid token is sent along, so the 404 cannot be a token refusal in disguise.
    const res = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ status: false, message: 'Unknown endpoint' })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it.each([
    ['POST', 'test.whoami', 'GET'],
    ['GET', 'test.echo', 'POST'],
    ['PUT', 'get.app.version', 'GET'],
    ['DELETE', 'test.echo', 'POST'],
  ] as const)('answers 405 to %s on %s, naming the right method', async (method, endpoint, allowed) => {
    const res = await call(app, method, endpoint, { token })
    expect(res.statusCode).toBe(405)
    expect(res.json()).toMatchObject({ status: false })
    expect(res.headers.allow).toBe(allowed)
  })

  it('checks the method before the token, so a bad call does not look like an expired session', async () => {
    // No token is sent. If the token were checked first, the answer would be HTTP 200 with
    // invalid:true.
    const res = await call(app, 'POST', 'test.whoami')
    expect(res.statusCode).toBe(405)
  })
})

describe('bearer token on protected endpoints', () => {
  // The complete refusal, compared with toEqual, so it is the same for a missing, unknown, expired
  // or revoked token and gives no hint of the cause.
  const invalid = { status: false, invalid: true, message: 'Invalid token' }

  // The headers come from functions because token and the database exist only after beforeAll,
  // while this table is evaluated when the tests are collected.
  it.each<[string, () => Record<string, string>]>([
    ['no Authorization header', () => ({})],
    ['an empty Bearer', () => ({ authorization: 'Bearer ' })],
    ['an unknown token', () => ({ authorization: `Bearer ${'ab'.repeat(32)}` })],
    ['the Basic scheme', () => ({ authorization: `Basic ${teacher.email}:${teacher.password}` })],
    ['the token without a scheme', () => ({ authorization: token })],
    ['the stored hash instead of the token', () => ({ authorization: `Bearer ${storedHashOf(teacher.id)}` })],
  ])('refuses %s with invalid:true and HTTP 200', async (_label, makeHeaders) => {
    for (const [method, endpoint] of [['GET', 'test.whoami'], ['POST', 'test.echo']] as const) {
      const res = await call(app, method, endpoint, { headers: makeHeaders() })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual(invalid)
    }
  })

  it('refuses a revoked token', async () => {
    const t = issueToken(app.db, teacher.id)
    expect((await call(app, 'GET', 'test.whoami', { token: t })).json().status).toBe(true)
    revokeToken(app.db, t)
    expect((await call(app, 'GET', 'test.whoami', { token: t })).json()).toEqual(invalid)
  })

  it('refuses a token past its lifetime', async () => {
    // Backdates the token so that it ran out 5 seconds ago. The margin keeps the test clear of the
    // exact boundary, where a passing second could decide the result.
    const old = issueToken(app.db, teacher.id, nowSeconds() - TOKEN_LIFETIME_SECONDS - 5)
    expect((await call(app, 'GET', 'test.whoami', { token: old })).json()).toEqual(invalid)
  })

  it('refuses the token of a deactivated user', async () => {
    const t = issueToken(app.db, teacher2.id)
    app.db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(teacher2.id)
    // The app is shared, so the account is reactivated even when the expectation fails. Otherwise
    // later tests that sign in as teacher2 would fail as well.
    try {
      expect((await call(app, 'GET', 'test.whoami', { token: t })).json()).toEqual(invalid)
    } finally {
      app.db.prepare('UPDATE users SET active = 1 WHERE id = ?').run(teacher2.id)
    }
  })

  it('takes the caller from the token alone, whatever ids the request names', async () => {
    const t2 = issueToken(app.db, teacher2.id)
    // The query names teacher while the token belongs to teacher2. The ids still reach the handler
    // as ordinary query values, but they do not change the caller.
    const res = await call(app, 'GET', 'test.whoami', { token: t2, query: { user_id: String(teacher.id), id: String(teacher.id) } })
    expect(res.json()).toEqual({
      status: true,
      data: { id: teacher2.id, email: teacher2.email, query: { user_id: String(teacher.id), id: String(teacher.id) } },
    })
    const posted = await call(app, 'POST', 'test.echo', { token: t2, body: { user_id: teacher.id } })
    expect(posted.json().data.id).toBe(teacher2.id)
  })

  it('accepts the scheme in any case and surrounding spaces', async () => {
    const res = await call(app, 'GET', 'test.whoami', { headers: { authorization: `bearer   ${token}  ` } })
    expect(res.json().data.id).toBe(teacher.id)
  })

  it('never hands the password hash to a handler', async () => {
    const res = await call(app, 'GET', 'test.whoami', { token })
    expect(res.body).not.toContain('scrypt$')
  })

  it('leaves public endpoints without a caller even when a valid token comes along', async () => {
    // The handler still receives the raw Authorization header; the dispatcher just does not
    // resolve it to a caller.
    const res = await call(app, 'GET', 'test.public', { token })
    expect(res.json()).toEqual({ status: true, data: { caller: null, authorization: `Bearer ${token}` } })
  })
})

function storedHashOf(userId: number): string {
  // A user may hold several tokens here, since tests keep issuing them. Any stored hash will do,
  // because none of them may be accepted as a token.
  return (app.db.prepare('SELECT token_hash FROM tokens WHERE user_id = ? LIMIT 1').get(userId) as { token_hash: string }).token_hash
}

describe('request input', () => {
  it('keeps the last value of a repeated query parameter', async () => {
    // The URL is written out because a query object cannot hold the same key twice. Of a=1 and a=2
    // the handler gets the single text '2', not an array.
    const res = await app.inject({ method: 'GET', url: '/v1/test.whoami?a=1&a=2&b=x', headers: { authorization: `Bearer ${token}` } })
    expect(res.json().data.query).toEqual({ a: '2', b: 'x' })
  })

  it('passes a JSON object body through', async () => {
    const body = { course_id: 101, names: ['a', 'b'], nested: { ok: true } }
    const res = await call(app, 'POST', 'test.echo', { token, body })
    expect(res.json().data).toEqual({ id: teacher.id, body, hasBody: true })
  })

  it.each([
    ['no body and no Content-Type', {}],
    ['an empty body with Content-Type application/json', { body: '', headers: { 'content-type': 'application/json' } }],
    ['a blank body with a charset', { body: '  ', headers: { 'content-type': 'application/json; charset=utf-8' } }],
  ])('treats %s as no body', async (_label, extra) => {
    // All three cases must reach the handler as undefined. Handing '' or '  ' to a JSON parser
    // would throw and turn a harmless call into an error.
    const res = await call(app, 'POST', 'test.echo', { token, ...extra })
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toEqual({ id: teacher.id, body: null, hasBody: false })
  })

  // Handlers may count on a body that is either an object or undefined, so valid JSON such as 42
  // or null is rejected too. The last two are objects, but JSON.parse keeps "__proto__" as an
  // ordinary key, and copying it later could change an object's prototype.
  it.each([
    ['an array', '[1,2]'],
    ['a number', '42'],
    ['a text', '"hello"'],
    ['null', 'null'],
    ['broken JSON', '{"a":'],
    ['a prototype key', '{"__proto__":{"admin":true}}'],
    ['a constructor key', '{"constructor":{"prototype":{"admin":true}}}'],
  ])('rejects %s as body with HTTP 400 and a JSON refusal', async (_label, body) => {
    const res = await call(app, 'POST', 'test.echo', { token, body })
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toMatchObject({ status: false, message: expect.any(String) })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('rejects a body that is not JSON with HTTP 415', async () => {
    const res = await call(app, 'POST', 'test.echo', { token, body: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.statusCode).toBe(415)
    expect(res.json().status).toBe(false)
  })
})

describe('failing handlers', () => {
  it.each([
    ['GET', 'test.fail', undefined],
    ['POST', 'test.fail.async', 'token'],
  ] as const)('turns a throw in %s %s into HTTP 500 "Server error" without details', async (method, endpoint, withToken) => {
    // test.fail is public and needs no token. test.fail.async is protected, and without a token it
    // would answer invalid:true before its handler ever ran.
    const res = await call(app, method, endpoint, withToken ? { token } : {})
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ status: false, message: 'Server error' })
  })
})

describe('the endpoint table', () => {
  const noop = { method: 'GET', auth: false, handle: () => ok() } as const

  it('refuses a name defined in two areas', () => {
    // Merging with a plain spread would let the later definition silently replace the earlier one.
    // The error has to name the endpoint so the clash can be found.
    expect(() => mergeEndpoints({ 'a.b': noop }, { 'a.b': noop })).toThrow(/a\.b/)
  })

  // Refused are capitals, blanks, an empty name and empty parts between dots: 'a..b' splits into
  // 'a', '' and 'b'. The %j in the title puts quotes round the name, so '' stays visible.
  it.each(['Get.List', 'a..b', '.a', 'a.', 'a b', ''])('refuses the malformed name %j', (name) => {
    expect(() => mergeEndpoints({ [name]: noop })).toThrow(/Malformed/)
  })
})
