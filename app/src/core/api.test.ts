/*
 * Checks how URLs are built and how ApiClient sends calls and sorts their outcomes, without a
 * network. Each client test takes a new client(), registers replies by endpoint name, makes its
 * calls and reads the recorded requests back. A new client per test matters because a token
 * changes the default headers of its HttpClient, which later calls on it share.
 */
import { describe, expect, it } from 'vitest'
import { ApiClient, ApiError, buildUrl } from './api'
import { HttpClient } from '../platform/http/HttpClient'
import { RecordingTransport } from '../platform/http/RecordingTransport'

/**
 * Ends in a slash because buildUrl joins base and endpoint with nothing between them.
 */
const BASE = 'https://api.test/v1/'

function client() {
  const transport = new RecordingTransport()
  const http = new HttpClient(transport)
  return { transport, http, api: new ApiClient(http, () => BASE) }
}

describe('buildUrl', () => {
  // Only null and undefined turn into the empty text; false is sent as "false". The é becomes
  // %C3%A9, its two UTF-8 bytes.
  it.each([
    ['no query', [], `${BASE}get.app.version`],
    ['order kept, ids and numbers unchanged', [['cid', 12], ['date', 1766860200], ['rid', '5']], `${BASE}e?cid=12&date=1766860200&rid=5`],
    ['values encoded', [['q', 'a b&c=d/é'], ['x', '?#']], `${BASE}e?q=a%20b%26c%3Dd%2F%C3%A9&x=%3F%23`],
    ['no value is the empty text', [['a', undefined], ['b', null], ['c', false]], `${BASE}e?a=&b=&c=false`],
  ] as const)('%s', (_name, query, expected) => {
    const endpoint = query.length === 0 ? 'get.app.version' : 'e'
    expect(buildUrl(BASE, endpoint, query)).toBe(expected)
  })
})

describe('ApiClient calling convention', () => {
  it('GET carries the query and no body; POST carries JSON without empty fields, dates in UTC', async () => {
    const { api, transport } = client()
    transport.reply('read', RecordingTransport.json({ status: true }))
    transport.reply('write', RecordingTransport.json({ status: true }))
    await api.get('read', [['cid', 3]])
    // JSON.stringify drops the undefined field but keeps null, and writes the date in UTC. Months
    // count from 0 in Date.UTC, so 0 is January.
    await api.post('write', { a: 1, gone: undefined, kept: null, when: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)) })
    const [read, write] = transport.requests
    expect(read).toMatchObject({ method: 'GET', url: `${BASE}read?cid=3` })
    expect(read!.body).toBeUndefined()
    expect(write).toMatchObject({ method: 'POST', url: `${BASE}write` })
    expect(JSON.parse(write!.body!)).toEqual({ a: 1, kept: null, when: '2026-01-02T03:04:05.000Z' })
    expect(write!.headers['Content-Type']).toBe('application/json')
  })

  it('a POST without body carries no body and no content type', async () => {
    const { api, transport } = client()
    transport.reply('delete.user.access.token', RecordingTransport.json({ status: true }))
    await api.post('delete.user.access.token')
    expect(transport.requests[0]!.body).toBeUndefined()
    expect(transport.requests[0]!.headers['Content-Type']).toBeUndefined()
  })

  // A token is written into the shared defaults before sending, so the third call still carries
  // t1. An authorization goes into that request's own headers and wins there, leaving the default
  // for the fifth call untouched.
  it('the bearer token becomes the shared default; a one-off header does not', async () => {
    const { api, transport, http } = client()
    transport.reply('a', RecordingTransport.json({ status: true }))
    await api.get('a') // at start the default holds none
    await api.get('a', [], { token: 't1' })
    await api.get('a') // sets none: carries the default
    await api.post('a', undefined, { authorization: 'Basic u:p' })
    await api.get('a')
    expect(transport.requests.map((r) => r.headers['Authorization'])).toEqual([
      undefined,
      'Bearer t1',
      'Bearer t1',
      'Basic u:p',
      'Bearer t1',
    ])
    expect(http.defaults.headers['Authorization']).toBe('Bearer t1')
  })

  it('a request keeps the header it was issued with when the default changes later', async () => {
    const { api, transport } = client()
    // Assigned only when the transport is asked for the slow reply, hence the "!". Holding that
    // reply open lets the second call change the default while the first is still under way.
    let release!: () => void
    transport.reply('slow', () => new Promise((resolve) => (release = () => resolve(RecordingTransport.json({ status: true })))))
    transport.reply('fast', RecordingTransport.json({ status: true }))
    const slow = api.get('slow', [], { token: 'first' })
    await api.get('fast', [], { token: 'second' })
    release()
    await slow
    expect(transport.to('slow')[0]!.headers['Authorization']).toBe('Bearer first')
  })

  // The 500 case carries a body that says yes, which shows that the HTTP status is judged before
  // the body is parsed. [1,2] and null parse without error and are turned down afterwards for not
  // being objects.
  it.each([
    ['transport failure', new Error('connection refused'), 'transport'],
    ['HTTP 500 with JSON', { status: 500, text: '{"status":true}' }, 'http'],
    ['HTTP 404', { status: 404, text: 'not found' }, 'http'],
    ['not JSON', { status: 200, text: '<html>oops</html>' }, 'not-json'],
    ['JSON but not an object', { status: 200, text: '[1,2]' }, 'not-json'],
    ['JSON null', { status: 200, text: 'null' }, 'not-json'],
  ] as const)('%s goes to the failure branch', async (_name, answer, kind) => {
    const { api, transport } = client()
    transport.reply('x', answer as never)
    // Turns the rejection into a value; a call that wrongly succeeded would give undefined and
    // fail the instanceof check.
    const failure = await api.get('x').then(
      () => undefined,
      (e: unknown) => e,
    )
    expect(failure).toBeInstanceOf(ApiError)
    expect((failure as ApiError).kind).toBe(kind)
  })

  // ApiClient does not judge the status field; telling yes from no is left to the caller, through
  // succeeded().
  it('a refusal is a reply, not a failure', async () => {
    const { api, transport } = client()
    transport.reply('x', RecordingTransport.json({ status: false, message: 'No' }))
    await expect(api.get('x')).resolves.toEqual({ status: false, message: 'No' })
  })
})
