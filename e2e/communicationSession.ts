import { expect } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { PHONE, newContext } from './support/browser'
import { AppPage } from './support/app'
import type { E2ESuite } from './support/suite'

/**
 * A phone with the session stored as the sign-in leaves it on the device, for an account signed
 * in through the stand-in server: its token, its `user.info` and the tutorial done, with `stored`
 * beside them (the tiles, the shift). The entries are written before the app's first script, once.
 */
export async function seededSession(
  suite: E2ESuite,
  account: { email: string; password: string },
  stored: Record<string, string>,
  size = PHONE,
): Promise<{ context: BrowserContext; app: AppPage; token: string }> {
  const res = await fetch(`${suite.server.url}/v1/auth.user.login`, { method: 'POST', headers: { authorization: `Basic ${account.email}:${account.password}` } })
  const reply = (await res.json()) as Record<string, unknown>
  expect(reply['status']).toBe(true)
  const token = String(reply['t'])
  const entries = {
    token,
    'user.info': JSON.stringify({ id: reply['id'], name: reply['n'], email: reply['un'], cid: reply['cid'], img: reply['img'], r: reply['r'] }),
    ...stored,
    didTutorial: 'true',
  }
  const context = await newContext(suite.browser, size)
  await context.addInitScript((kv: Record<string, string>) => {
    if (localStorage.getItem('token') === null) for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v)
  }, entries)
  return { context, app: new AppPage(await context.newPage(), suite.server.url), token }
}
