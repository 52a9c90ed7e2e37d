/*
 * Composes the whole app on a test device and checks what start does: its first server call, the
 * screen it enters, when the local database opens and that a second start changes nothing. Each
 * test composes its own app, so no state passes between them.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { composeApp } from './compose'
import { createTestDevice } from './platform/testDevice'
import { RecordingTransport } from './platform/http/RecordingTransport'
import { readSettings } from './core/settings'

function composed() {
  const device = createTestDevice()
  // Scripted before start, because start itself sends the version request.
  device.transport.reply('get.app.version', RecordingTransport.json({ status: true, data: '17' }))
  const app = composeApp({ device, history: createMemoryHistory(), settings: readSettings({ VITE_API_BASE_URL: 'https://api.test/v1/' }) })
  return { device, app }
}

describe('start-up', () => {
  it('the update check is the first server call, and a fresh start lands on /login', async () => {
    const { device, app } = composed()
    await app.start('')
    expect(device.transport.requests[0]?.url).toBe('https://api.test/v1/get.app.version?app_id=com.znlearn.teacher')
    expect(app.router.currentRoute.value.fullPath).toBe('/login')
    expect(app.ctx.router.currentStateName).toBe('login')
    expect(device.bodyOverflow).toBe('auto')
    expect(app.ctx.services.QMAppController).toBeDefined()
  })

  it('nothing waits for the device: the database opens only when it reports ready', async () => {
    const { device, app } = composed()
    await app.start('/settings')
    expect(app.ctx.router.currentStateName).toBe('settings')
    expect(app.ctx.services.localDatabase.db).toBeUndefined()
    // Readiness is fired by hand after start has finished, which shows that the first screen does
    // not depend on the database. The count leaves out SQLite's own sqlite_ tables.
    device.deviceReady.fire()
    const tables = await app.ctx.services.localDatabase.db!.executeSql("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    expect(tables.rows[0]).toEqual({ n: 5 })
  })

  it('starting twice runs the start-up once', async () => {
    const { device, app } = composed()
    await app.start('')
    await app.start('')
    expect(device.transport.to('get.app.version')).toHaveLength(1)
  })
})
