/*
 * Checks how the configuration turns the page's address into the server's base URL, and when it
 * reports a stored session. The `config` helper builds a new service for each case from fixed
 * settings, a page address and the entries of an in-memory store. The host table is filled in the
 * constructor, so a case needs no further set-up before it asks.
 */
import { describe, expect, it } from 'vitest'
import { ConfigService, initConfig, type HostTable } from './ConfigService'
import { readSettings } from './settings'
import { MemoryKeyValueStore } from '../platform/kv/KeyValueStore'

const settings = readSettings({
  VITE_API_BASE_URL: 'https://fallback.test/v1/',
  VITE_PRODUCTION_SITE_HOST: 'www.prod.test',
  VITE_PRODUCTION_API_HOST: 'api.prod.test',
  VITE_STAGING_SITE_HOST: 'www.staging.test',
  VITE_STAGING_API_HOST: 'api.staging.test',
})

function config(hostname: string, port = '', kv: Record<string, string> = {}) {
  return new ConfigService(settings, { protocol: 'https:', hostname, port }, new MemoryKeyValueStore(kv))
}

describe('ConfigService base URL', () => {
  // The port of the page carries over to the API host: 'https:' + '//' + 'api.staging.test' +
  // ':8443' + '/v1/'. With an empty port the colon is dropped too.
  it.each([
    ['a host not in the table uses the fallback', 'localhost', '', 'https://fallback.test/v1/'],
    ['the production site', 'www.prod.test', '', 'https://api.prod.test/v1/'],
    ['the staging site with a port', 'www.staging.test', '8443', 'https://api.staging.test:8443/v1/'],
  ])('%s', (_name, host, port, expected) => {
    expect(config(host, port).getOrigApiUrl()).toBe(expected)
  })

  it('initConfig fills the two entries', () => {
    const table: HostTable = {}
    initConfig(table, settings)
    expect(Object.keys(table)).toEqual(['www.prod.test', 'www.staging.test'])
    expect(table['www.prod.test']).toEqual({ apiHost: 'api.prod.test', apiOrigHost: 'api.prod.test', apiVersion: 'v1' })
  })

  it('the built-in defaults use https and end in a slash', () => {
    const defaults = readSettings({})
    expect(defaults.fallbackBaseUrl).toMatch(/^https:\/\/.+\/v1\/$/)
    // `getOrigApiUrl()` returns the fallback unchanged, so the closing slash has to be added when
    // the settings are read: '/v1' becomes '/v1/'.
    expect(readSettings({ VITE_API_BASE_URL: '/v1' }).fallbackBaseUrl).toBe('/v1/')
  })

  it('a host name that is an object key does not match', () => {
    // On an ordinary object this lookup would find the inherited `constructor` and take it for an
    // entry. The service's table has no prototype, so it holds nothing but its own keys.
    expect(config('constructor').getConfig()).toBeUndefined()
  })
})

describe('ConfigService session', () => {
  const user = JSON.stringify({ id: 7, name: 'A' })
  // The user record is reported whether or not a token is stored, while `loggedIn()` needs both.
  // '"text"' is valid JSON, but a string and no record, so it counts as no user.
  it.each([
    ['nothing stored', {}, false, undefined],
    ['user but no token', { 'user.info': user }, false, { id: 7, name: 'A' }],
    ['user and empty token', { 'user.info': user, token: '' }, false, { id: 7, name: 'A' }],
    ['user and token', { 'user.info': user, token: 'abc' }, true, { id: 7, name: 'A' }],
    ['corrupt user entry', { 'user.info': '{not json', token: 'abc' }, false, undefined],
    ['user entry that is not a record', { 'user.info': '"text"', token: 'abc' }, false, undefined],
  ])('%s', (_name, kv, loggedIn, info) => {
    const c = config('localhost', '', kv as Record<string, string>)
    expect(c.loggedIn()).toBe(loggedIn)
    expect(c.getUserInfo()).toEqual(info)
  })
})
