// Local screenshot run (not committed): every communication screen at two sizes.
import { launchBrowser, newContext, PHONE, WIDE } from './e2e/support/browser'
import { startTestServer } from './e2e/support/server'
import { DEMO_ACCOUNTS } from './server/src/db/seed'

/**
 * The first argument becomes part of each picture's file name, so runs under different tags can
 * lie side by side; without one the tag is "now".
 */
const tag = process.argv[2] ?? 'now'
const out = '/work/shots/communication'
/**
 * Name, hash route and an optional step that brings the screen into the state to be pictured. The
 * name is also what the filter argument is matched against.
 */
const screens: [string, string, ((p: import('playwright-core').Page) => Promise<void>)?][] = [
  ['digital-diary', '/erp-digital'],
  ['groups', '/groups'],
  ['group', '/group/205'],
  ['group-members', '/group/205', async (p) => { await p.locator('[data-members-toggle]').click(); await p.waitForTimeout(800) }],
  ['group-post', '/group/205', async (p) => { await p.locator('[data-open-post]').click(); await p.waitForTimeout(600) }],
  ['message', '/erp-message'],
  ['chat', '/erp-message/3/0/101'],
  ['leave', '/erp-leave'],
  ['leave-apply', '/erp-leave', async (p) => { await p.locator('[data-apply]').click(); await p.waitForTimeout(600) }],
  ['leave-track', '/erp-leave-track'],
  ['admin-leave', '/erp-admin-leave'],
  ['admin-leave-class', '/erp-admin-leave', async (p) => {
    await p.locator('[data-view-class]').click(); await p.locator('[data-class-select]').last().click()
    await p.getByRole('option', { name: 'Class 6 A', exact: true }).click(); await p.waitForTimeout(800)
  }],
  ['class-time-table', '/class-time-table'],
  ['teacher-time-table', '/teacher-time-table'],
  ['syllabus', '/syllabus'],
]
const server = await startTestServer()
const browser = await launchBrowser()
const { teacher } = DEMO_ACCOUNTS
const res = await fetch(`${server.url}/v1/auth.user.login`, { method: 'POST', headers: { authorization: `Basic ${teacher.email}:${teacher.password}` } })
const reply = (await res.json()) as Record<string, unknown>
/**
 * localStorage holds text, so the user record is packed as JSON and the token is forced to a
 * string.
 */
const entries = { token: String(reply['t']), 'user.info': JSON.stringify({ id: reply['id'], name: reply['n'], email: reply['un'], cid: reply['cid'], img: reply['img'], r: reply['r'] }), shift_id: '1', userChoices: '[]', didTutorial: 'true' }
const only = process.argv[3]
for (const size of [PHONE, WIDE]) {
  const context = await newContext(browser, size)
  // Runs before the page's own scripts, so the app starts signed in. The token check keeps a later
  // load from overwriting what the app has stored since.
  await context.addInitScript((kv: Record<string, string>) => { if (localStorage.getItem('token') === null) for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v) }, entries)
  const page = await context.newPage()
  for (const [name, path, then] of screens) {
    // A prefix match: "group" takes groups, group, group-members and group-post, while "leave"
    // leaves out admin-leave.
    if (only && !name.startsWith(only)) continue
    await page.goto(`${server.url}/#${path}`)
    await page.waitForTimeout(1500)
    // A step that fails, say on a missing button, is logged and the picture is still taken, so the
    // remaining screens get their turn.
    try { if (then) await then(page) } catch (e) { console.log(name, String(e).slice(0, 200)) }
    await page.screenshot({ path: `${out}/${tag}-${name}-${size.width}.png`, fullPage: false })
  }
  await context.close()
}
await browser.close()
await server.stop()
console.log('shots done')
