/*
 * Checks when the intro is skipped, when its slides stay, and where it leads. Each case stores its
 * entries before the app starts, because the controller reads the `didTutorial` flag as it opens;
 * `app.settle()` then lets the navigation finish.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp } from '../../test/harness'
import { IntroCtrl } from './IntroCtrl'

const SESSION = { token: 'tok', 'user.info': JSON.stringify({ id: 1, name: 'Anita' }) }

describe('intro', () => {
  it.each([
    ['seen before, signed in', { ...SESSION, didTutorial: 'true' }, 'home.track'],
    ['seen before, signed out', { didTutorial: 'true' }, 'login'],
    ['seen before, token empty', { ...SESSION, token: '', didTutorial: 'true' }, 'login'],
  ])('%s: passes straight on to %s without a slide showing', async (_case, kv, target) => {
    const app = await startTestApp({ kv, path: '/' })
    const ctrl = app.build((ctx) => new IntroCtrl(ctx))
    // Checked before `settle()`: `startApp()` sets this at once, while the navigation is still
    // under way.
    expect(ctrl.started).toBe(true)
    await app.settle()
    expect(app.ctx.router.currentStateName).toBe(target)
  })

  // The flag counts only when it is exactly 'true', so a stored 'false' shows the slides just as a
  // missing entry does.
  it.each([
    ['never seen', {}],
    ['a flag of another value', { didTutorial: 'false' }],
  ])('%s: the slides show until the start button, which sets the flag', async (_case, kv) => {
    const app = await startTestApp({ kv: { ...SESSION, ...kv }, path: '/' })
    const ctrl = app.build((ctx) => new IntroCtrl(ctx))
    await app.settle()
    expect(ctrl.started).toBe(false)
    expect(app.ctx.router.currentStateName).toBe('intro')
    ctrl.startApp()
    // The flag is written within the same `startApp()` call, so it can be read without waiting for
    // the navigation.
    expect(app.device.kv.getItem('didTutorial')).toBe('true')
    await app.settle()
    expect(app.ctx.router.currentStateName).toBe('home.track')
  })

  it('the flag outlives logout', async () => {
    const app = await startTestApp({ kv: { ...SESSION, didTutorial: 'true' } })
    app.ctx.services.QMAppController!.logout()
    await app.settle()
    expect(app.device.kv.getItem('didTutorial')).toBe('true')
  })
})
