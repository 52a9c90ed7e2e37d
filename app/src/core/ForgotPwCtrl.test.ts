/*
 * Exercises the reset-link request and the states of its screen in a started test app. `forgot`
 * scripts the server's reply and builds the controller; a case sets `recover.email`, calls
 * `forgotPassword()` and reads the recorded request or the controller's flags. A session token is
 * stored from the start, so that the address sent as bearer value can be told apart from the
 * session's own header.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp } from '../../test/harness'
import { RecordingTransport } from '../platform/http/RecordingTransport'
import type { ScriptedReply } from '../platform/http/RecordingTransport'
import { ForgotPwCtrl, typedEmail } from './ForgotPwCtrl'

async function forgot(answer?: ScriptedReply) {
  const app = await startTestApp({ kv: { token: 'session-token' } })
  if (answer) app.device.transport.reply('user.forgot.password', answer)
  const ctrl = app.build((ctx) => new ForgotPwCtrl(ctx))
  return { app, ctrl, sent: () => app.device.transport.to('user.forgot.password') }
}

describe('the reset request', () => {
  // The request goes out even when the field holds no address: `typedEmail` then gives the empty
  // text and the header is 'Bearer ' with nothing after the blank.
  it.each([
    ['an address as typed', 'Teacher@School.test', 'Bearer Teacher@School.test'],
    ['blanks around an address', '  a@b.c ', 'Bearer a@b.c'],
    ['an empty field', '', 'Bearer '],
    ['text that is no address', 'not an address', 'Bearer '],
    ['a line break that would break the header', 'a@b.c\r\nX-Evil: 1', 'Bearer '],
    ['a letter a header cannot carry', 'ünï@b.c', 'Bearer '],
  ])('%s: POST with no body and the header %j, on this request only', async (_case, typed, header) => {
    const { app, ctrl, sent } = await forgot(RecordingTransport.json({ status: true }))
    ctrl.recover.email = typed
    await ctrl.forgotPassword()
    const [request] = sent()
    expect(request).toMatchObject({ method: 'POST', headers: { Authorization: header } })
    expect(request!.body).toBeUndefined()
    // The session's bearer default is not replaced by the address.
    expect(app.device.http.defaults.headers['Authorization']).not.toBe(header)
  })

  it('typedEmail keeps only what an e-mail field would hold', () => {
    expect(typedEmail(undefined)).toBe('')
    expect(typedEmail('x@y')).toBe('x@y')
    expect(typedEmail('x@@y')).toBe('')
  })
})

describe('states of the screen', () => {
  it.each([
    ['accepted', RecordingTransport.json({ status: true, message: 'sent' }), true],
    ['refused', RecordingTransport.json({ status: false }), false],
    ['status that is not the boolean true', RecordingTransport.json({ status: 'true' }), false],
    ['transport failure', new Error('offline'), false],
    ['server error', RecordingTransport.json({ status: false }, 500), false],
    ['reply that is not JSON', { status: 200, text: '<html>' }, false],
  ])('%s: confirmation %s, busy indicator off afterwards', async (_case, answer, sentFlag) => {
    const { app, ctrl } = await forgot(answer)
    ctrl.recover.email = 'teacher@school.test'
    // Kept as a promise so that the busy indicator can be seen while the call is under way; it is
    // set before the method first waits.
    const done = ctrl.forgotPassword()
    expect(ctrl.progressCircular).toBe(true)
    await done
    // A failed call leaves `flag` untouched, so in those rows it is still the false set when the
    // screen opened.
    expect(ctrl.flag).toBe(sentFlag)
    expect(ctrl.progressCircular).toBe(false)
    expect(ctrl.recover.email).toBe('teacher@school.test')
    expect(app.ctx.services.flash.current).toBeUndefined()
  })

  it('a refusal after a confirmation hides it again; "Back" goes to the sign-in', async () => {
    const { app, ctrl } = await forgot()
    // Two replies are queued, one for each of the two requests below.
    app.device.transport.reply('user.forgot.password', RecordingTransport.json({ status: true }), RecordingTransport.json({ status: false }))
    await ctrl.forgotPassword()
    expect(ctrl.flag).toBe(true)
    // Each readable reply overwrites `flag`, so the refusal takes back the earlier confirmation.
    await ctrl.forgotPassword()
    expect(ctrl.flag).toBe(false)
    ctrl.back()
    await app.settle()
    expect(app.ctx.router.currentStateName).toBe('login')
  })
})
