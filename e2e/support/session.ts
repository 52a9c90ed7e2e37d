import { expect } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { AppPage } from './app'
import { PHONE, newContext } from './browser'
import type { E2ESuite } from './suite'

export interface DeviceSession {
  context: BrowserContext
  app: AppPage
  /** The session token the server gave. */
  token: string
}

/**
 * A phone holding the session the sign-in leaves on the device, for `account` signed in through
 * the server (no sign-in screen on the way). `stored` adds further stored entries: the tiles, the shift.
 */
export async function signedInDevice(
  suite: E2ESuite,
  account: { email: string; password: string },
  stored: Record<string, string>,
  size = PHONE,
): Promise<DeviceSession> {
  const res = await fetch(`${suite.server.url}/v1/auth.user.login`, { method: 'POST', headers: { authorization: `Basic ${account.email}:${account.password}` } })
  const reply = (await res.json()) as Record<string, unknown>
  expect(reply['status']).toBe(true)
  const token = String(reply['t'])
  const entries = {
    token,
    'user.info': JSON.stringify({ id: reply['id'], name: reply['n'], email: reply['un'], cid: reply['cid'], img: reply['img'], r: reply['r'] }),
    didTutorial: 'true',
    ...stored,
  }
  const context = await newContext(suite.browser, size)
  await context.addInitScript((kv: Record<string, string>) => {
    if (localStorage.getItem('token') === null) for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v)
  }, entries)
  return { context, app: new AppPage(await context.newPage(), suite.server.url), token }
}
