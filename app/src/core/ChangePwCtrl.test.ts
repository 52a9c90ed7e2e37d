/*
 * Runs the password-change controller in a started test app with a scripted transport, and checks
 * what is posted, which flash shows and which screen is current. The cases go through `changePw`,
 * which scripts the reply before it builds the controller; most then fill `ctrl.user` and await
 * `changePasswrd()`. The controller starts its navigation without awaiting it, so a case that
 * looks at the router calls `app.settle()` first.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp } from '../../test/harness'
import { RecordingTransport, type ScriptedReply } from '../platform/http/RecordingTransport'
import { switchLanguage } from './i18n'
import { ChangePwCtrl, PASSWORD_MISMATCH, PASSWORD_NOT_UPDATED, PASSWORD_UPDATED } from './ChangePwCtrl'

async function changePw(answer?: ScriptedReply) {
  // The token has to be stored before the controller is built, because the controller copies it
  // once in `init()` and sends that copy later.
  const app = await startTestApp({ kv: { token: 'opened-token', 'user.info': '{"id":1}' } })
  if (answer) app.device.transport.reply('auth.user.changepassword', answer)
  const ctrl = app.build((ctx) => new ChangePwCtrl(ctx))
  // `sent` and `flash` are functions so that a case reads them after its action; values taken here
  // would predate the call.
  const sent = () => app.device.transport.to('auth.user.changepassword')
  const flash = () => app.ctx.services.flash.current?.message
  return { app, ctrl, sent, flash }
}

describe('changePasswrd', () => {
  // The two entries are compared exactly, without trimming, so 'secret1' and 'secret1 ' count as
  // different.
  it.each([
    ['one character apart', 'secret1', 'secret2'],
    ['a trailing blank', 'secret1', 'secret1 '],
    ['a confirmation left empty', 'secret1', ''],
  ])('a confirmation %s: the mismatch flash and no call', async (_case, newPassword, confirmPassword) => {
    const { ctrl, sent, flash } = await changePw()
    Object.assign(ctrl.user, { currentPassword: 'old', newPassword, confirmPassword })
    await ctrl.changePasswrd()
    expect(flash()).toBe(PASSWORD_MISMATCH)
    expect(sent()).toEqual([])
  })

  it('accepted: posts op, p and cp with the token read when the screen opened, flashes and goes home', async () => {
    const { app, ctrl, sent, flash } = await changePw(RecordingTransport.json({ status: true }))
    // Overwrites the stored token after the controller took its copy. Reading the store at sending
    // time would put 'Bearer a-later-token' in the header checked below.
    app.device.kv.setItem('token', 'a-later-token')
    Object.assign(ctrl.user, { currentPassword: 'teach123', newPassword: 'n3w pass', confirmPassword: 'n3w pass' })
    await ctrl.changePasswrd()
    await app.settle()
    const [request] = sent()
    expect(request!.method).toBe('POST')
    expect(request!.headers['Authorization']).toBe('Bearer opened-token')
    expect(JSON.parse(request!.body!)).toEqual({ op: 'teach123', p: 'n3w pass', cp: 'n3w pass' })
    expect(flash()).toBe(PASSWORD_UPDATED)
    expect(app.ctx.router.currentStateName).toBe('home.track')
  })

  // The first two rows bring a readable reply that is no success, which gives a flash. The last
  // two make the post reject, and the controller's catch returns without one.
  it.each([
    ['refused', RecordingTransport.json({ status: false, message: 'Wrong password' }), PASSWORD_NOT_UPDATED],
    ['a reply without status', RecordingTransport.json({ data: 1 }), PASSWORD_NOT_UPDATED],
    ['a transport failure', new Error('offline'), undefined],
    ['an HTTP error', RecordingTransport.json({}, 502), undefined],
  ])('%s: flash %j, the screen and its fields stay', async (_case, answer, shown) => {
    const { app, ctrl, flash } = await changePw(answer)
    Object.assign(ctrl.user, { currentPassword: 'wrong', newPassword: 'x', confirmPassword: 'x' })
    await ctrl.changePasswrd()
    await app.settle()
    expect(flash()).toBe(shown)
    expect(app.ctx.router.currentStateName).toBe('settings')
    expect(ctrl.user).toEqual({ currentPassword: 'wrong', newPassword: 'x', confirmPassword: 'x' })
  })

  it('a second tap while the change is with the server sends nothing more', async () => {
    const { ctrl, sent } = await changePw(RecordingTransport.json({ status: true }))
    Object.assign(ctrl.user, { currentPassword: 'a', newPassword: 'b', confirmPassword: 'b' })
    // Not awaited on purpose: the method runs synchronously up to its post, so `sending` is
    // already true on the next line and the second call returns at its first check.
    const first = ctrl.changePasswrd()
    expect(ctrl.sending).toBe(true)
    await ctrl.changePasswrd()
    await first
    expect([sent().length, ctrl.sending]).toEqual([1, false])
  })

  it('all three fields empty: an empty JSON object goes up, and a refusal shows the plain text', async () => {
    const { ctrl, sent, flash } = await changePw(RecordingTransport.json({ status: false }))
    await ctrl.changePasswrd()
    // Three empty texts equal each other, so the mismatch check passes, and each empty field is
    // left out of the body.
    expect(sent()[0]!.body).toBe('{}')
    expect(flash()).toBe(PASSWORD_NOT_UPDATED)
  })

  it.each(['en', 'sv'] as const)('the three flash texts read the same in %s', async (lang) => {
    const { app } = await changePw()
    switchLanguage(app.ctx.services.translator, app.ctx.state, lang)
    for (const text of [PASSWORD_MISMATCH, PASSWORD_UPDATED, PASSWORD_NOT_UPDATED]) {
      app.ctx.services.QMAppController!.showFlash({ message: text })
      // Two of the texts end in a blank, and the exact comparison fails if it gets lost on the
      // way.
      expect(app.ctx.services.flash.current?.message).toBe(text)
      expect(text).not.toMatch(/[<>&]/)
    }
  })
})
