import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page, Route } from 'playwright-core'

const require = createRequire(import.meta.url)
// Evaluated rather than added as a script tag: the app's content security policy refuses inline scripts.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeFinding {
  id: string
  impact: string
  help: string
  targets: string[]
}

/**
 * The serious and critical findings of axe-core (WCAG 2.1 A and AA, and best practice) on what the
 * page shows now. `skip` names rules left out for this call only (with a reason at the caller).
 */
export async function axeFindings(page: Page, skip: readonly string[] = []): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  return page.evaluate(async (skipped) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, options: unknown): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[] }> } }).axe
    const rules = Object.fromEntries(skipped.map((id) => [id, { enabled: false }]))
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] }, rules })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }))
  }, skip)
}

export interface SmallTarget {
  what: string
  width: number
  height: number
}

/**
 * Every visible interactive element whose hit area is under 48 px in either direction. A form
 * control's hit area is its whole field (a tap anywhere on it reaches the control); a selection
 * control's is the control with its label.
 */
export function smallTargets(page: Page, min = 48): Promise<SmallTarget[]> {
  return page.evaluate((least) => {
    const selector = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="radio"]',
      '[role="combobox"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',')
    const found: { what: string; width: number; height: number }[] = []
    const seen = new Set<Element>()
    for (const element of Array.from(document.querySelectorAll(selector))) {
      const area = element.closest('.v-selection-control') ?? element.closest('.v-field') ?? element
      if (seen.has(area)) continue
      seen.add(area)
      const box = area.getBoundingClientRect()
      const style = getComputedStyle(area)
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.display === 'none') continue
      if (element.closest('[aria-hidden="true"], [inert]')) continue
      // Round the fraction a layout leaves (47.99 px is 48 px drawn).
      if (Math.round(box.width) >= least && Math.round(box.height) >= least) continue
      const label = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40)
      const tag = element.tagName.toLowerCase()
      const cls = typeof element.className === 'string' ? element.className.split(/\s+/).slice(0, 2).join('.') : ''
      found.push({ what: `${tag}${cls ? '.' + cls : ''} "${label}"`, width: Math.round(box.width), height: Math.round(box.height) })
    }
    return found
  }, min)
}

/** How a read from the stand-in server is made to fail. */
export type LoadFailure = 'transport' | 'refused' | 'not-json' | 'http'

/**
 * Makes the reads (GET) of the given endpoints fail as named until `restore` is called: a dropped
 * connection, a `status` false envelope with no text, a reply that is not JSON, or a 503.
 * `endpoints` empty means every read of the API.
 */
export async function failReads(page: Page, how: LoadFailure, endpoints: readonly string[] = []): Promise<() => Promise<void>> {
  const pattern = /\/v1\/([^/?#]+)/
  const handler = async (route: Route): Promise<void> => {
    const request = route.request()
    const name = pattern.exec(request.url())?.[1] ?? ''
    if (request.method() !== 'GET' || (endpoints.length > 0 && !endpoints.includes(name))) return route.fallback()
    if (how === 'transport') return route.abort('connectionreset')
    if (how === 'refused') return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: false, data: [] }) })
    if (how === 'not-json') return route.fulfill({ status: 200, contentType: 'text/html', body: '<html>gateway</html>' })
    return route.fulfill({ status: 503, contentType: 'text/plain', body: 'unavailable' })
  }
  await page.route('**/v1/**', handler)
  return () => page.unroute('**/v1/**', handler)
}
