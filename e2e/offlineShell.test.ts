/*
 * Checks that the app can live on the device without a connection: it starts again with the
 * network off, and its web manifest has the name, display mode and icon sizes needed for
 * installing.
 */
import { describe, expect, it } from 'vitest'
import { newContext, screenshot } from './support/browser'
import { AppPage } from './support/app'
import { e2eSuite } from './support/suite'

const suite = e2eSuite()

describe('offline app shell', () => {
  it('once opened, the app opens again with no network', async () => {
    const context = await newContext(suite.browser)
    const app = new AppPage(await context.newPage(), suite.server.url)
    await app.open()
    // Must finish before the network is cut, otherwise the reload would have nothing stored to
    // start from.
    await app.waitForOfflineShell()
    await context.setOffline(true)
    await app.page.reload()
    await app.page.waitForSelector('#app .v-application')
    await app.expectPath('/login')
    // Confirms that the page really was offline, so the start above cannot have come from the
    // network.
    expect(await app.page.evaluate(() => navigator.onLine)).toBe(false)
    await screenshot(app.page, 'offline-start')
    await context.close()
  })

  it('the manifest makes it installable', async () => {
    const response = await fetch(`${suite.server.url}/manifest.webmanifest`)
    const manifest = (await response.json()) as { name: string; display: string; icons: { sizes: string }[] }
    expect(manifest).toMatchObject({ name: 'ZN Teacher', display: 'standalone' })
    // The order counts too: the 192 icon is expected before the 512 one.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512'])
  })
})
