/*
 * Drives the teacher's profile screen against scripted server replies: reading the own record,
 * limiting the mobile field, sending the number and switching the language. `profile` brings a
 * signed-in app to the screen and waits until the first read has ended, so each case starts from a
 * loaded or a failed screen. Name, email and picture come from the stored user, the other fields
 * from the reply, which is why a failed read empties only the latter. The conversion helpers are
 * also tested on their own, with input of the wrong type.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp } from '../../test/harness'
import { RecordingTransport, type ScriptedReply } from '../platform/http/RecordingTransport'
import { TeacherProfileController, limitMobile, mobileNumberOf, shiftText } from './TeacherProfileController'

const USER = { id: 1, name: 'Anita Sharma', email: 'teacher@school.test', img: 'https://img.test/a.png' }

/**
 * Without a reply of its own a case gets a refused read, which is enough where only the update,
 * the language or the busy flag matters.
 */
async function profile(reply: ScriptedReply = RecordingTransport.json({ status: false })) {
  const app = await startTestApp({ kv: { token: 'tok', 'user.info': JSON.stringify(USER) } })
  app.device.transport.reply('auth.user.profile', reply)
  // The router has to stand on this screen first, so that the update cases can tell staying here
  // from returning home.
  await app.ctx.router.goState('profile')
  const ctrl = app.build((ctx) => new TeacherProfileController(ctx))
  await app.settle()
  return { app, ctrl }
}

describe('reading the own record', () => {
  it('GETs "auth.user.profile" with the bearer token and no query, and shows the reply', async () => {
    const { app, ctrl } = await profile(
      RecordingTransport.json({ status: true, data: { shift: '1', mobile: '9876543210', category: 'General', religion: 'Hindu' } }),
    )
    const [request] = app.device.transport.to('auth.user.profile')
    expect(request).toMatchObject({ method: 'GET', url: 'https://api.test/v1/auth.user.profile', headers: { Authorization: 'Bearer tok' } })
    // The shift code "1" is shown as its name. The mobile number is kept apart from these details,
    // as the editable field.
    expect(ctrl.userDetail).toEqual({ shift: 'Morning Shift', category: 'General', religion: 'Hindu' })
    expect(ctrl.mobile).toBe('9876543210')
    expect([ctrl.userName, ctrl.userEmail, ctrl.userImg]).toEqual([USER.name, USER.email, USER.img])
  })

  // In the last case the body says `status: true`, yet the HTTP status 503 decides and the read
  // counts as failed.
  it.each([
    ['refused', RecordingTransport.json({ status: false })],
    ['failed', new Error('offline')],
    ['not an envelope', RecordingTransport.text('<html>gateway</html>')],
    ['an HTTP error', RecordingTransport.json({ status: true }, 503)],
  ])('%s: the failed state (never empty fields that look loaded), the stored user still shows', async (_case, reply) => {
    const { ctrl, app } = await profile(reply)
    expect(ctrl.load.case).toBe('failed')
    expect(ctrl.userDetail).toEqual({ shift: '', category: '', religion: '' })
    expect(ctrl.mobile).toBe('')
    expect(ctrl.userName).toBe(USER.name)
    // A failed read is told by the screen's own state, not by a flash.
    expect(app.ctx.services.flash.current).toBeUndefined()
  })

  it('Retry reads the record again and shows it once the server answers', async () => {
    const { ctrl, app } = await profile(new Error('offline'))
    // Takes the place of the scripted failure, so the second read succeeds where the first did
    // not.
    app.device.transport.reply('auth.user.profile', RecordingTransport.json({ status: true, data: { shift: 2, mobile: '9123456789' } }))
    ctrl.load.retry()
    // Read before anything is awaited: the state must turn to loading within the retry call
    // itself.
    expect(ctrl.load.case).toBe('loading')
    await app.settle()
    expect([ctrl.load.case, ctrl.userDetail.shift, ctrl.mobile]).toEqual(['loaded', 'Evening Shift', '9123456789'])
    expect(app.device.transport.to('auth.user.profile')).toHaveLength(2)
  })

  // The envelope's status alone decides between loaded and failed; unusable data only leaves the
  // fields empty.
  it('a reply whose data is no record counts as loaded with empty fields', async () => {
    const { ctrl } = await profile(RecordingTransport.json({ status: true, data: 'oops' }))
    expect([ctrl.load.case, ctrl.userDetail, ctrl.mobile]).toEqual(['loaded', { shift: '', category: '', religion: '' }, ''])
  })

  // Codes 1 and 2 get a name, as number or as text. Other numbers and texts are shown as they are,
  // while null and objects give an empty text.
  it.each([
    [1, 'Morning Shift'],
    ['1', 'Morning Shift'],
    [2, 'Evening Shift'],
    ['2', 'Evening Shift'],
    [3, '3'],
    ['Night', 'Night'],
    [null, ''],
    [{ id: 1 }, ''],
  ])('shift %j reads %j', (shift, text) => {
    expect(shiftText(shift)).toBe(text)
  })

  // The number is read from the leading digits after optional spaces and stops at the first other
  // character, so "98765 43210" gives 98765. A leading plus sign gives no number at all, unlike
  // `parseInt`, which would return 91.
  it.each([
    ['9876543210', 9876543210],
    [9876543210, 9876543210],
    ['98765 43210', 98765],
    [' 42abc', 42],
    ['+91 98765', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('mobile %j is read as %j', (mobile, number) => {
    expect(mobileNumberOf(mobile)).toBe(number)
  })

  it('shows the app-wide busy flag, raising none of its own', async () => {
    const { app, ctrl } = await profile()
    expect(ctrl.busy).toBe(false)
    app.ctx.state.progressCircular = true
    expect(ctrl.busy).toBe(true)
  })
})

describe('the Mobile field', () => {
  // Characters other than digits are dropped and the rest is cut to ten digits. "12-34.5e6" keeps
  // 1, 2, 3, 4, 5 and 6, so the "e" is not taken as an exponent.
  it.each([
    ['98765432101', '9876543210'],
    ['123456789012345', '1234567890'],
    ['12345', '12345'],
    ['12-34.5e6', '123456'],
    [9876543210123, '9876543210'],
    [null, ''],
  ])('typing %j leaves %j', (typed, kept) => {
    expect(limitMobile(typed)).toBe(kept)
  })

  it('the controller cuts at once and hands the number to the update', async () => {
    const { ctrl } = await profile()
    ctrl.setMobile('98765432101')
    expect(ctrl.mobile).toBe('9876543210')
    expect(ctrl.mobileNumber).toBe(9876543210)
    // An emptied field has no number, which must not turn into 0.
    ctrl.setMobile('')
    expect(ctrl.mobileNumber).toBeUndefined()
  })
})

describe('userInfoUpdate', () => {
  it('accepted: posts {mobile} as a number, flashes "Profile Updated" and returns home', async () => {
    const { app, ctrl } = await profile()
    app.device.transport.reply('user.profile.update', RecordingTransport.json({ status: true }))
    await ctrl.userInfoUpdate(9876543210)
    await app.settle()
    const [request] = app.device.transport.to('user.profile.update')
    expect(request).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer tok' } })
    // Parsed before comparing, so a number sent as quoted text would fail here.
    expect(JSON.parse(request!.body!)).toEqual({ mobile: 9876543210 })
    expect(app.ctx.services.flash.current?.message).toBe('Profile Updated')
    expect(app.ctx.router.currentStateName).toBe('home.track')
  })

  // The server's own message is not shown: every kind of failure gives the same fixed text. The
  // typed number stays, and `updating` is false again so that the user can try once more.
  it.each([
    ['refused', RecordingTransport.json({ status: false, message: 'Mobile must be digits' })],
    ['failed', new Error('offline')],
    ['answered with an HTTP error', RecordingTransport.json({ status: true }, 500)],
  ])('%s: says the profile was not updated, keeps the typed number, stays on the screen', async (_case, reply) => {
    const { app, ctrl } = await profile()
    ctrl.setMobile('12345')
    app.device.transport.reply('user.profile.update', reply)
    await ctrl.userInfoUpdate(ctrl.mobileNumber)
    await app.settle()
    expect(app.ctx.services.flash.current?.message).toBe('Could not update the profile. Please try again.')
    expect(app.ctx.router.currentStateName).toBe('profile')
    expect([ctrl.mobile, ctrl.updating]).toEqual(['12345', false])
  })

  it('a second tap while the update is open sends nothing more', async () => {
    const { app, ctrl } = await profile()
    app.device.transport.reply('user.profile.update', RecordingTransport.json({ status: true }))
    // Deliberately not awaited: the update must still be open when the second call comes, and
    // `updating` has to be true at once to hold that call back.
    const first = ctrl.userInfoUpdate(9876543210)
    expect(ctrl.updating).toBe(true)
    await ctrl.userInfoUpdate(9876543210)
    await first
    expect(app.device.transport.to('user.profile.update')).toHaveLength(1)
  })

  it('an empty field sends mobile without a value', async () => {
    const { app, ctrl } = await profile()
    app.device.transport.reply('user.profile.update', RecordingTransport.json({ status: false }))
    await ctrl.userInfoUpdate(ctrl.mobileNumber)
    // JSON leaves out a property whose value is undefined, so the body is an empty object and not
    // `mobile: null`.
    expect(app.device.transport.to('user.profile.update')[0]!.body).toBe('{}')
  })
})

describe('updateLanguage', () => {
  it('switches like the home toggle, the page language too', async () => {
    const { app, ctrl } = await profile()
    ctrl.updateLanguage('sv')
    // The app's own code for Hindi is "sv", while the page must carry the standard code "hi".
    // Shared state, translator and document have to change together.
    expect([app.ctx.state.lang.selected, app.ctx.services.translator.language, app.device.documentLanguage]).toEqual(['sv', 'sv', 'hi'])
  })
})
