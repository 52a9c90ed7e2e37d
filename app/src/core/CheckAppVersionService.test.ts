/*
 * Runs the update check against a scripted server reply and looks at the request it sent and the
 * popup it left open. `check` wires the real API client, configuration and dialogs to a test
 * device, awaits one `getAppVersion()` and hands back the device and the dialogs. Cases then read
 * the recorded requests, or tap a popup button and look at what the system browser was asked to
 * open.
 */
import { describe, expect, it } from 'vitest'
import { CheckAppVersionService } from './CheckAppVersionService'
import { ApiClient } from './api'
import { ConfigService } from './ConfigService'
import { ScreenKitDialogs } from './dialogs'
import { readSettings } from './settings'
import { createTestDevice } from '../platform/testDevice'
import { RecordingTransport, type ScriptedReply } from '../platform/http/RecordingTransport'

/**
 * No built-in version is set here, so the default from `readSettings` applies; the table below
 * relies on that default being 17.
 */
const settings = readSettings({ VITE_API_BASE_URL: 'https://api.test/v1/', VITE_STORE_PACKAGE_ID: 'pkg.id', VITE_STORE_PAGE_URL: 'https://store.test/pkg.id' })

async function check(answer: ScriptedReply) {
  const device = createTestDevice()
  device.transport.reply('get.app.version', answer)
  const config = new ConfigService(settings, device.page.location, device.kv)
  const dialogs = new ScreenKitDialogs()
  // The service asks the configuration for its base URL in its constructor, so the host lookup is
  // settled before the request goes out.
  const service = new CheckAppVersionService(new ApiClient(device.http, () => config.getOrigApiUrl()), config, settings, dialogs, device.systemBrowser)
  await service.getAppVersion()
  return { device, dialogs }
}

describe('update check', () => {
  it('asks the fallback base URL with the store package id and no Authorization', async () => {
    const { device } = await check(RecordingTransport.json({ status: true, data: '17' }))
    const [request] = device.transport.requests
    expect(request!.url).toBe('https://api.test/v1/get.app.version?app_id=pkg.id')
    expect(request!.method).toBe('GET')
    // The service passes only a base URL with the call and no token, so the header has to be
    // missing altogether.
    expect(request!.headers['Authorization']).toBeUndefined()
  })

  // Any difference counts, not just a higher version: 16 opens the popup as 18 does. A number is
  // compared by value, Number('17') === 17, and a text by its characters, so '17.1' differs from
  // '17'.
  it.each([
    ['17 as a number', { status: true, data: 17 }, false],
    ['"17" as text', { status: true, data: '17' }, false],
    ['a lower version', { status: true, data: 16 }, true],
    ['a higher version', { status: true, data: '18' }, true],
    ['"17.1"', { status: true, data: '17.1' }, true],
    ['a refusal', { status: false, data: 18 }, false],
    ['a reply without a version', { status: true }, false],
    ['a version of the wrong type', { status: true, data: { v: 18 } }, false],
  ])('%s: popup %s', async (_name, body, popup) => {
    const { dialogs } = await check(RecordingTransport.json(body))
    expect(dialogs.open.length).toBe(popup ? 1 : 0)
  })

  it.each([
    ['a transport failure', new Error('offline')],
    ['an HTTP 500', { status: 500, text: 'x' }],
    ['a reply that is not JSON', { status: 200, text: 'x' }],
  ])('%s shows nothing and does not throw', async (_name, answer) => {
    // A rejection from `getAppVersion()` would surface at this await and fail the case, which is
    // how "does not throw" is checked.
    const { dialogs } = await check(answer as ScriptedReply)
    expect(dialogs.open).toHaveLength(0)
  })

  it('the popup offers Later and Update; Update opens the store page', async () => {
    const { dialogs, device } = await check(RecordingTransport.json({ status: true, data: 18 }))
    const [popup] = dialogs.open
    expect(popup).toMatchObject({
      title: 'App Update Check',
      subTitle: 'A new version of "Tarnel Classvane" is available on play store.',
    })
    // 'Later' sets neither `style` nor `bold`, so the mapping fills in 'default' and false to make
    // both buttons comparable.
    expect(popup!.buttons.map((b) => [b.text, b.style ?? 'default', !!b.bold])).toEqual([
      ['Later', 'default', false],
      ['Update', 'positive', true],
    ])
    // The second argument is the button's position in the list: 0 is 'Later', 1 is 'Update'.
    dialogs.tap(popup!.id, 1)
    expect(device.systemBrowser.opened).toEqual(['https://store.test/pkg.id'])
    expect(dialogs.open).toHaveLength(0)
  })

  it('Later closes without opening anything', async () => {
    const { dialogs, device } = await check(RecordingTransport.json({ status: true, data: 18 }))
    dialogs.tap(dialogs.open[0]!.id, 0)
    expect(dialogs.open).toHaveLength(0)
    expect(device.systemBrowser.opened).toEqual([])
  })
})
