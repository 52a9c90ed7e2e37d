/*
 * Plays the sign-in screen through from opening to leaving, against scripted replies for each
 * server call. `open` starts the app with the replies of a successful sign-in, which a case
 * replaces one by one, and `tapLogin` types, taps and waits until everything has settled. The
 * cases then compare the recorded requests, the key-value store, the open popups and the current
 * screen. The clock is fixed, so the time stamps can be checked to the second. Scripted replies
 * stay in force for repeated calls, so a case that wants a later call to end differently has to
 * script it anew.
 */
import { describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '../../test/harness'
import { RecordingTransport, type ScriptedReply } from '../platform/http/RecordingTransport'
import type { HttpResponse } from '../platform/http/HttpClient'
import { DEFAULT_CHOICES, LoginController, LoginMessages, basicAuthorization, isSendableHeader, wholeNumber } from './LoginController'
import { ROLE_MENU_KEYS } from './storageKeys'

/**
 * The 900 milliseconds make rounding visible: OPENED drops them, so a stamp that was rounded up
 * would be one second too high.
 */
const NOW = Date.UTC(2026, 11, 28, 6, 30, 15, 900)
const OPENED = Math.floor(NOW / 1000)

/**
 * The field types are mixed on purpose: `cid` is a text and `roles` a list here, while the stored
 * user is expected to hold the number 1 and the single value 4. Cases spread this object and
 * override single fields.
 */
const TEACHER = {
  status: true,
  message: 'Signed in',
  t: 'tok-1',
  id: 1,
  n: 'Anita Sharma',
  un: 'teacher@school.test',
  cid: '1',
  img: 'anita.png',
  cname: 'Class 6 A',
  special_role: '12',
  ob: 1,
  roles: [4, 7],
  r: 4,
  shift_id: 1,
  user_details: { gender: 'F', mobile: '9000000000' },
  ctype: 'school',
  login_count: 12,
}
/**
 * These ids stay clear of the fixed tiles (10, 20, 21, 22 and 24), so merging the two lists drops
 * nothing by default.
 */
const SERVER_TILES = [
  { id: 1, name: 'StudentAttendance', icon: 'attendance.png', url: 'student-attendance' },
  { id: 3, name: 'DigitalDiary', icon: 'diary.png', url: 'digital-diary' },
]
/**
 * The accepted sign-in looks up each stored menu as `MENUS[key]`, so a key added to
 * `ROLE_MENU_KEYS` needs an entry here as well.
 */
const MENUS = {
  leftMenu: [{ id: 1, url: 'track' }],
  courseMenu: [{ id: 1, url: 'course' }],
  header: { title: 'School' },
  roleHeader: { title: 'Teacher' },
  rightMenu: [{ id: 1 }],
  courseForm: { fields: [] },
  courseDescription: { text: 'About' },
}
const CLASSES = [{ cid: 101, name: 'Class 6 A', special_role: '12', user_id: 1, start_date: 0, end_date: 1 }]

const json = (body: unknown) => RecordingTransport.json(body)

interface Script {
  login?: ScriptedReply
  menu?: ScriptedReply
  college?: ScriptedReply
  classes?: ScriptedReply
  kv?: Record<string, string>
}

/** The app with every sign-in call answered as for the demo teacher, unless told otherwise. */
async function open(script: Script = {}) {
  // Without scripted entries the `kv` option is left out altogether instead of being passed as
  // undefined.
  const app = await startTestApp({ now: NOW, ...(script.kv ? { kv: script.kv } : {}) })
  const t = app.device.transport
  t.reply('auth.user.login', script.login ?? json(TEACHER))
  t.reply('get.user.menu', script.menu ?? json({ status: true, data: SERVER_TILES }))
  t.reply('college.menu', script.college ?? json({ status: true, data: MENUS }))
  t.reply('get.teacher.course.list', script.classes ?? json({ status: true, data: CLASSES }))
  t.reply('auth.user.access.token', json({ status: true }))
  // The offline store's refill is its own unit's business: here only the hand-over is checked.
  const refill = vi.spyOn(app.ctx.services.SqlLiteService, 'getClassDetailForLocal').mockImplementation(() => undefined)
  const ctl = app.build((ctx) => new LoginController(ctx))
  return { app, ctl, t, refill }
}

async function tapLogin(app: TestApp, ctl: LoginController, email = 'teacher@school.test', password = 'teach123') {
  ctl.login.email = email
  ctl.login.password = password
  // The attempt is not awaited itself; `settle()` waits for it together with the calls and the
  // navigation it sets off.
  void ctl.userLogin()
  await app.settle()
}

/** The popups now open, as the user sees them. */
function alerts(app: TestApp) {
  return app.ctx.services.dialogs.open.map((d) => ({ title: d.title, text: d.text, buttons: d.buttons.map((b) => b.text) }))
}

/**
 * Strips the base URL, so entries read like 'get.user.menu?uid=1', and drops the update check,
 * whose request is no part of signing in.
 */
const endpointsCalled = (app: TestApp) =>
  app.device.transport.requests.map((r) => r.url.slice('https://api.test/v1/'.length)).filter((u) => !u.startsWith('get.app.version'))

function deferred() {
  // The `!` is sound because a promise runs its executor synchronously, so `resolve` is assigned
  // before the function returns.
  let resolve!: (reply: HttpResponse | Error) => void
  const promise = new Promise<HttpResponse | Error>((r) => (resolve = r))
  return { promise, resolve }
}

describe('opening the screen', () => {
  // The untouched `uri` and the missing `didTutorial` show that the preparation of the form was
  // skipped, not just its display.
  it('with a stored session goes straight to the home screen, draws no form and touches nothing', async () => {
    const { app, ctl } = await open({ kv: { token: 'tok', 'user.info': '{"id":1}' } })
    expect(ctl.passingOn).toBe(true)
    await app.settle()
    expect(app.ctx.router.currentStateName).toBe('home.track')
    expect(app.device.kv.getItem('didTutorial')).toBeNull()
    expect(ctl.uri).toBe('')
  })

  // Each row lacks something that `loggedIn()` needs: a readable user record and a non-empty
  // token.
  it.each([
    ['no session', {}],
    ['a token without a user', { token: 'tok' }],
    ['a user without a token', { 'user.info': '{"id":1}' }],
    ['an empty token', { token: '', 'user.info': '{"id":1}' }],
    ['a corrupt user record', { token: 'tok', 'user.info': '{nope' }],
  ])('with %s shows the form: "didTutorial" set, stamps noted, counter at 0', async (_name, kv) => {
    const { app, ctl } = await open({ kv })
    await app.settle()
    // 'settings' is the screen this test app is on from the start, so finding it here means that
    // opening the form did not navigate.
    expect(app.ctx.router.currentStateName).toBe('settings')
    expect(app.device.kv.getItem('didTutorial')).toBe('true')
    expect(ctl).toMatchObject({ uri: 'https://api.test/v1/', login: { email: '', password: '' }, tapCount: 0, phase: 'idle' })
    expect(ctl.progressCircular).toBe(false)
    // The expiry lies two days after the opening: 2 * 86400 = 172800 seconds.
    expect([ctl.activetime, ctl.expiretime]).toEqual([OPENED, OPENED + 2 * 86400])
  })
})

describe('an accepted sign-in', () => {
  it('sends the Basic header as typed, then the calls and stores in their order, and leaves for home', async () => {
    const { app, ctl, refill } = await open()
    // The stamps are those of the opening, not of the tap.
    app.device.clock.advance(90_000)
    const writes: string[] = []
    // The real method is bound before the spy replaces it. Calling `app.device.kv.setItem` from
    // inside the mock would call the mock again without end.
    const setItem = app.device.kv.setItem.bind(app.device.kv)
    vi.spyOn(app.device.kv, 'setItem').mockImplementation((key, value) => {
      writes.push(key)
      setItem(key, value)
    })
    ctl.login.email = '  teacher@school.test '
    ctl.login.password = ' teach:123 '
    // Held as a promise so that the busy indicator can be checked before the reply is handled.
    const attempt = ctl.userLogin()
    expect(ctl.progressCircular).toBe(true)
    await attempt
    await app.settle()

    const [login] = app.device.transport.to('auth.user.login')
    expect(login).toMatchObject({ method: 'POST', url: 'https://api.test/v1/auth.user.login' })
    // The user name loses its outer blanks, while the password keeps both its blanks and its own
    // colon.
    expect(login!.headers['Authorization']).toBe('Basic teacher@school.test: teach:123 ')
    expect(login!.body).toBeUndefined()
    // Compared as a list, so the order counts too. The text '1' and the 4 of the reply come back
    // as `cid=1` and `rid=4` in the last call.
    expect(endpointsCalled(app)).toEqual([
      'auth.user.login',
      'get.user.menu?uid=1',
      'get.teacher.course.list',
      'auth.user.access.token',
      'college.menu?cid=1&rid=4',
    ])
    // The index counts the raw request list, where a `get.app.version` request, unlike in
    // `endpointsCalled()`, still takes up a place.
    for (const r of app.device.transport.requests.slice(2)) expect(r.headers['Authorization']).toBe('Bearer tok-1')
    expect(refill).toHaveBeenCalledWith('tok-1', 1)

    // In one go at the reply; then the tiles, the classes and the menus as their replies come.
    expect(writes.slice(0, 7)).toEqual(['token', 'shift_id', 'user.details', 'user.info', 'ctype', 'activetime', 'expiretime'])
    // These writes depend on separate replies, so they are compared as a set: neither their order
    // nor a repeated write matters, but an unexpected key fails. `access_token` is absent because
    // no push token was delivered.
    expect(new Set(writes.slice(7))).toEqual(new Set(['userChoices', 'classes', ...ROLE_MENU_KEYS]))

    const kv = app.device.kv
    expect(kv.getItem('token')).toBe('tok-1')
    expect(kv.getItem('shift_id')).toBe('1')
    // Strict comparison also pins the types: `cid` has become a number, while `special_role` stays
    // the text '12'.
    expect(JSON.parse(kv.getItem('user.info')!)).toStrictEqual({
      id: 1,
      name: 'Anita Sharma',
      email: 'teacher@school.test',
      cid: 1,
      img: 'anita.png',
      cname: 'Class 6 A',
      special_role: '12',
      ob: 1,
      roles: 4,
      r: 4,
    })
    expect(JSON.parse(kv.getItem('user.details')!)).toEqual(TEACHER.user_details)
    expect(kv.getItem('ctype')).toBe('school')
    // The store holds texts only, so the stamps are compared in their text form.
    expect([kv.getItem('activetime'), kv.getItem('expiretime')]).toEqual([String(OPENED), String(OPENED + 2 * 86400)])
    expect(JSON.parse(kv.getItem('classes')!)).toEqual(CLASSES)
    for (const key of ROLE_MENU_KEYS) expect(JSON.parse(kv.getItem(key)!), key).toEqual(MENUS[key])
    expect(app.ctx.services.ConfigService.loggedIn()).toBe(true)
    expect(app.ctx.router.currentStateName).toBe('home.track')
    expect(ctl.phase).toBe('done')
    expect(ctl.progressCircular).toBe(false)
    expect(alerts(app)).toEqual([])
  })

  // Only a count of zero, as number or text, leads to the password change. A reply without the
  // field is treated like an account that has signed in before.
  it.each([
    [0, 'change-pw'],
    ['0', 'change-pw'],
    [12, 'home.track'],
    ['12', 'home.track'],
    [undefined, 'home.track'],
  ])('login_count %j leads to %s', async (login_count, state) => {
    const { app, ctl } = await open({ login: json({ ...TEACHER, login_count }) })
    await tapLogin(app, ctl)
    expect(app.ctx.router.currentStateName).toBe(state)
  })

  it.each([
    ['the number 4', { r: 4 }],
    ['the text "4"', { r: '4' }],
    ['a school id as a number', { cid: 1 }],
    ['a school id as text with blanks', { cid: ' 1 ' }],
  ])('%s is accepted, and the school id is stored as a whole number', async (_name, change) => {
    const { app, ctl } = await open({ login: json({ ...TEACHER, ...change }) })
    await tapLogin(app, ctl)
    expect(JSON.parse(app.device.kv.getItem('user.info')!).cid).toBe(1)
    // The query is built from the cleaned number as well: ' 1 ' has to go out as `cid=1`, without
    // its blanks.
    expect(app.device.transport.to('college.menu')[0]!.url).toContain('?cid=1&rid=')
    expect(app.ctx.router.currentStateName).toBe('home.track')
  })

  it('a reply without roles or optional fields still stores a ten-field user', async () => {
    const { app, ctl } = await open({ login: json({ status: true, t: 'tok-2', id: '9', r: 4 }) })
    await tapLogin(app, ctl)
    const ui = JSON.parse(app.device.kv.getItem('user.info')!)
    // JSON leaves out fields whose value is undefined, so finding all ten names proves that each
    // got a real value, if only null, 0 or an empty text.
    expect(Object.keys(ui).sort()).toEqual(['cid', 'cname', 'email', 'id', 'img', 'name', 'ob', 'r', 'roles', 'special_role'])
    expect(ui).toMatchObject({ id: '9', cid: 0, roles: null, name: '' })
    // A field missing from the reply writes no entry at all, so the store has no text such as
    // 'undefined' under that key.
    expect(app.device.kv.getItem('shift_id')).toBeNull()
    expect(app.device.kv.getItem('ctype')).toBeNull()
  })
})

describe('home tiles', () => {
  const ids = (app: TestApp) => (JSON.parse(app.device.kv.getItem('userChoices')!) as { id: unknown }[]).map((t) => t.id)

  // Server tiles come first in their own order, then the fixed tiles whose id has not appeared
  // yet. Ids count as equal across number and text, and the first one wins: 24 and 1 from the
  // server give 24, 1, 10, 20, 21, 22, without a second 24.
  it.each([
    ['an empty list: the five fixed tiles in order', [], [10, 20, 21, 22, 24]],
    ['the server tiles first', SERVER_TILES, [1, 3, 10, 20, 21, 22, 24]],
    ['a server tile 24 (number) stands in for Settings, in its place', [{ id: 24, name: 'Mine' }, { id: 1 }], [24, 1, 10, 20, 21, 22]],
    ['a server tile "24" (text) too', [{ id: 1 }, { id: '24', name: 'Mine' }], [1, '24', 10, 20, 21, 22]],
    ['a repeated server tile stays once', [{ id: 1 }, { id: '1' }], [1, 10, 20, 21, 22, 24]],
    ['entries that are not records are dropped', [null, 'x', { id: 5 }], [5, 10, 20, 21, 22, 24]],
    ['data that is not a list counts as empty', { id: 1 }, [10, 20, 21, 22, 24]],
  ])('%s', async (_name, data, expected) => {
    const { app, ctl } = await open({ menu: json({ status: true, data }) })
    await tapLogin(app, ctl)
    expect(ids(app)).toEqual(expected)
  })

  it('the server tile with id 24 is kept whole, the fixed tiles as they are', async () => {
    const mine = { id: '24', name: 'Settings', icon: 'mine.png', url: 'settings' }
    const { app, ctl } = await open({ menu: json({ status: true, data: [mine] }) })
    await tapLogin(app, ctl)
    // The first four fixed tiles are 10, 20, 21 and 22; the fifth, 24, gives way to the server's
    // tile.
    expect(JSON.parse(app.device.kv.getItem('userChoices')!)).toEqual([mine, ...DEFAULT_CHOICES.slice(0, 4)])
    // Merging must build a new list. If it changed the controller's own defaults, the next sign-in
    // would start from a list that lacks a tile.
    expect(ctl.defaultChoices).toEqual(DEFAULT_CHOICES)
  })
})

describe('errors', () => {
  const nothingStored = (app: TestApp) => {
    // The key is passed as the message, so a failure names the entry that was written.
    for (const key of ['token', 'user.info', 'shift_id', 'classes', 'userChoices', 'user.details', 'ctype', 'access_token', ...ROLE_MENU_KEYS])
      expect(app.device.kv.getItem(key), key).toBeNull()
  }

  // These inputs are turned down before any request is made, and the counter goes back to 0 so
  // that the next tap counts as a first one. A user name of blanks is empty once trimmed; the
  // password is judged untrimmed.
  it.each([
    ['an empty user name', '', 'pw', 'Please enter a valid username or password'],
    ['a user name of blanks', '   ', 'pw', 'Please enter a valid username or password'],
    ['an empty password', 'teacher@school.test', '', 'Please enter a valid username or password'],
    ['a password outside Latin-1', 'teacher@school.test', 'пароль', LoginMessages.unsendableCharacters],
    ['an emoji in the user name', 'teacher😀@school.test', 'teach123', LoginMessages.unsendableCharacters],
    ['a line break in the password', 'teacher@school.test', 'teach\n123', LoginMessages.unsendableCharacters],
  ])('%s: "Login Error" alert %j, no call, counter reset', async (_name, email, password, text) => {
    const { app, ctl } = await open()
    await tapLogin(app, ctl, email, password)
    expect(alerts(app)).toEqual([{ title: 'Login Error', text, buttons: ['Ok'] }])
    expect(endpointsCalled(app)).toEqual([])
    expect(ctl.tapCount).toBe(0)
    expect(ctl.progressCircular).toBe(false)
  })

  it('a password of blanks is not empty: it is sent', async () => {
    const { app, ctl } = await open()
    await tapLogin(app, ctl, 'a@b.c', '  ')
    expect(app.device.transport.to('auth.user.login')[0]!.headers['Authorization']).toBe('Basic a@b.c:  ')
  })

  it('a refused sign-in shows the server message; nothing is stored and the next tap tries again', async () => {
    const { app, ctl } = await open({ login: json({ status: false, message: '<b>Invalid</b> username or password' }) })
    await tapLogin(app, ctl)
    // The server's message is expected unchanged in the `text` field, tags included, as characters
    // to show and not as markup.
    expect(alerts(app)).toEqual([{ title: 'Login Error', text: '<b>Invalid</b> username or password', buttons: ['Ok'] }])
    expect(ctl.progressCircular).toBe(false)
    nothingStored(app)
    // The very next tap sends again, in contrast to a transport failure further down, where one
    // tap is dropped.
    await tapLogin(app, ctl)
    expect(app.device.transport.to('auth.user.login')).toHaveLength(2)
  })

  it('a refusal without a message still says something', async () => {
    const { app, ctl } = await open({ login: json({ status: false }) })
    await tapLogin(app, ctl)
    expect(alerts(app)[0]?.text).toBe(LoginMessages.refused)
  })

  // Only the role 4, as number or text, gets through. '4x' has to fail even though `wholeNumber`
  // reads leading digits ('12abc' gives 12), so the role check must be stricter than that helper.
  // An undefined in a row overrides the value from `TEACHER`.
  it.each([
    ['r 5', { r: 5 }, LoginMessages.notAuthorized],
    ['r "5"', { r: '5' }, LoginMessages.notAuthorized],
    ['r 7', { r: 7 }, LoginMessages.notAuthorized],
    ['no r', { r: undefined }, LoginMessages.notAuthorized],
    ['r "4x"', { r: '4x' }, LoginMessages.notAuthorized],
    ['no token', { t: undefined }, LoginMessages.incompleteReply],
    ['an empty token', { t: '' }, LoginMessages.incompleteReply],
    ['a token that is not text', { t: { a: 1 } }, LoginMessages.incompleteReply],
    ['no user id', { id: undefined }, LoginMessages.incompleteReply],
  ])('an accepted reply with %s: alert, nothing stored, no further call', async (_name, change, text) => {
    const { app, ctl } = await open({ login: json({ ...TEACHER, ...change }) })
    await tapLogin(app, ctl)
    expect(alerts(app)).toEqual([{ title: 'Login Error', text, buttons: ['Ok'] }])
    // Storing has to wait until role, token and user id have all been checked; otherwise a
    // rejected reply could leave half a session behind.
    nothingStored(app)
    expect(endpointsCalled(app)).toEqual(['auth.user.login'])
    expect(ctl.progressCircular).toBe(false)
    expect(ctl.tapCount).toBe(0)
  })

  it('a transport failure of the sign-in: no popup, busy off, the next tap dropped and the one after it tries again', async () => {
    const { app, ctl } = await open({ login: new TypeError('Failed to fetch') })
    await tapLogin(app, ctl)
    expect(alerts(app)).toEqual([])
    expect(ctl.progressCircular).toBe(false)
    nothingStored(app)
    // After a failed call the second tap has no effect and the third sends again, so the number of
    // sign-in requests goes 1, 1, 2.
    await tapLogin(app, ctl)
    expect(app.device.transport.to('auth.user.login')).toHaveLength(1)
    await tapLogin(app, ctl)
    expect(app.device.transport.to('auth.user.login')).toHaveLength(2)
  })

  // The session is stored before the menus are read, so a failure here does not undo the sign-in.
  // The screen stays until both the tiles and the role menus have arrived.
  it.each<[string, Script]>([
    ['tiles refused', { menu: json({ status: false }) }],
    ['tiles failed', { menu: new Error('offline') }],
    ['role menus refused', { college: json({ status: false }) }],
    ['role menus failed', { college: RecordingTransport.json({}, 502) }],
    ['role menus not an envelope', { college: RecordingTransport.text('<html>gateway</html>') }],
  ])('%s: the session is stored, the screen stays with the failed line, busy off, no popup; Retry moves on', async (_name, script) => {
    const { app, ctl, t } = await open(script)
    await tapLogin(app, ctl)
    expect(app.ctx.router.currentStateName).toBe('settings')
    expect([ctl.progressCircular, ctl.menus.case]).toEqual([false, 'failed'])
    expect(alerts(app)).toEqual([])
    expect(app.device.kv.getItem('token')).toBe('tok-1')
    expect(app.device.kv.getItem('user.info')).not.toBeNull()
    // Counted before the retry and compared afterwards: Retry has to fetch the menus with the
    // stored session and must not sign in again.
    const logins = t.to('auth.user.login').length
    t.reply('get.user.menu', json({ status: true, data: SERVER_TILES }))
    t.reply('college.menu', json({ status: true, data: MENUS }))
    ctl.menus.retry()
    // Checked before `settle()`, so Retry has to turn the busy indicator on at once and not only
    // when a reply arrives.
    expect(ctl.progressCircular).toBe(true)
    await app.settle()
    expect([app.ctx.router.currentStateName, ctl.menus.case, t.to('auth.user.login').length]).toEqual(['home.track', 'loaded', logins])
    expect(app.device.kv.getItem('leftMenu')).toBe(JSON.stringify(MENUS.leftMenu))
  })

  it('Retry after the role menus failed reads only the role menus again', async () => {
    const { app, ctl, t } = await open({ college: new Error('offline') })
    await tapLogin(app, ctl)
    t.reply('college.menu', json({ status: true, data: MENUS }))
    ctl.menus.retry()
    await app.settle()
    // The tiles had already loaded, so their count stays at 1 while the role menus are asked for a
    // second time.
    expect([t.to('get.user.menu').length, t.to('college.menu').length, app.ctx.router.currentStateName]).toEqual([1, 2, 'home.track'])
  })

  it('a new attempt clears the failed line', async () => {
    const { app, ctl, t } = await open({ menu: new Error('offline') })
    await tapLogin(app, ctl)
    expect(ctl.menus.case).toBe('failed')
    // Only the tiles had failed, so only their reply is replaced; the other calls keep the replies
    // set by `open`.
    t.reply('get.user.menu', json({ status: true, data: SERVER_TILES }))
    await tapLogin(app, ctl) // dropped: the second tap in a row
    await tapLogin(app, ctl)
    expect([ctl.menus.case, app.ctx.router.currentStateName]).toEqual(['loaded', 'home.track'])
  })

  it('a refused class list writes no "classes"', async () => {
    const { app, ctl } = await open({ classes: json({ status: false }), kv: { classes: '[{"cid":9}]' } })
    await tapLogin(app, ctl)
    // The earlier list stays as it was, and the screen still leaves for home: unlike the menus,
    // the classes do not hold up the sign-in.
    expect(app.device.kv.getItem('classes')).toBe('[{"cid":9}]')
    expect(app.ctx.router.currentStateName).toBe('home.track')
  })
})

describe('taps', () => {
  it('three quick taps: the first and the third start an attempt, only the latest one is applied', async () => {
    const { app, ctl, t } = await open()
    // Two replies are enough because only two of the three taps send a request; the counter `n`
    // hands them out in the order of the requests.
    const replies = [deferred(), deferred()]
    let n = 0
    t.reply('auth.user.login', () => replies[n++]!.promise)
    ctl.login = { email: 'teacher@school.test', password: 'teach123' }
    void ctl.userLogin()
    void ctl.userLogin()
    void ctl.userLogin()
    await app.settle()
    expect(t.to('auth.user.login')).toHaveLength(2)

    // The later attempt is answered first. The older reply then arrives as a success too and has
    // to be ignored: the token stays 'second' and the tiles are requested just once.
    replies[1]!.resolve(json({ ...TEACHER, t: 'second' }))
    await app.settle()
    replies[0]!.resolve(json({ ...TEACHER, t: 'first' }))
    await app.settle()
    expect(app.device.kv.getItem('token')).toBe('second')
    expect(t.to('get.user.menu').map((r) => r.headers['Authorization'])).toEqual(['Bearer second'])
    expect(app.ctx.router.currentStateName).toBe('home.track')
  })
})

describe('push token registration', () => {
  it.each([
    ['none delivered yet: an empty object, and no stale token kept', undefined, '{}', null],
    ['a delivered token is sent and stored', 'push-1', '{"access_token":"push-1"}', 'push-1'],
  ])('%s', async (_name, pushToken, body, stored) => {
    // The entry left from an earlier session shows whether the old value is cleared: without a new
    // token it has to be gone, not merely left unsent.
    const { app, ctl } = await open({ kv: { access_token: 'from-last-time' } })
    // Despite its name, `getToken` holds the token itself, or undefined. It is set before the tap
    // because the registration takes place during the sign-in.
    app.ctx.state.getToken = pushToken
    await tapLogin(app, ctl)
    const [request] = app.device.transport.to('auth.user.access.token')
    expect(request).toMatchObject({ method: 'POST', body })
    expect(request!.headers['Authorization']).toBe('Bearer tok-1')
    expect(app.device.kv.getItem('access_token')).toBe(stored)
  })
})

describe('operations nothing calls', () => {
  // The school id comes from the user record and the shift from its own entry, which gives
  // `cid=1&sid=2` in the class list request.
  const session = { token: 'tok-9', 'user.info': JSON.stringify({ id: 1, cid: 1 }), shift_id: '2' }

  it('fill "classes", "teacher_classes" and the school list on success', async () => {
    const app = await startTestApp({ kv: session })
    // Constructed directly and not through `app.build`, which also opens the screen: with this
    // stored session, opening would leave for home at once.
    const ctl = new LoginController(app.screen())
    const t = app.device.transport
    t.reply('get.course.list', json({ status: true, data: CLASSES }))
    t.reply('get.teacher.specialrole', json({ status: true, data: [{ cid: 101, special_role: '12' }] }))
    t.reply('college.list', json({ status: true, data: [{ id: 1, name: 'Riverside' }] }))
    await ctl.getClassDetailForLocal()
    await ctl.getTeacherSpecialrole()
    await ctl.getCollegeList()
    expect(endpointsCalled(app)).toEqual(['get.course.list?cid=1&sid=2', 'get.teacher.specialrole', 'college.list'])
    for (const r of t.requests.slice(1)) expect(r.headers['Authorization']).toBe('Bearer tok-9')
    expect(JSON.parse(app.device.kv.getItem('classes')!)).toEqual(CLASSES)
    expect(JSON.parse(app.device.kv.getItem('teacher_classes')!)).toEqual([{ cid: 101, special_role: '12' }])
    expect(ctl.collegeList).toEqual([{ id: 1, name: 'Riverside' }])
  })

  it('change nothing after a refusal or a failed call', async () => {
    // 'kept' is not even valid JSON, so finding it again shows that the entry was not parsed and
    // rewritten.
    const app = await startTestApp({ kv: { ...session, classes: 'kept' } })
    const ctl = new LoginController(app.screen())
    app.device.transport.reply('get.course.list', json({ status: false }))
    // A rejected call is mixed in with the two refusals; the awaits below would throw if the
    // operation passed the error on.
    app.device.transport.reply('get.teacher.specialrole', new Error('offline'))
    app.device.transport.reply('college.list', json({ status: false }))
    await ctl.getClassDetailForLocal()
    await ctl.getTeacherSpecialrole()
    await ctl.getCollegeList()
    expect(app.device.kv.getItem('classes')).toBe('kept')
    expect(app.device.kv.getItem('teacher_classes')).toBeNull()
    expect(ctl.collegeList).toEqual([])
  })
})

describe('helpers', () => {
  // Fractions are cut off, not rounded (3.9 gives 3), and a text counts as far as its leading
  // digits go. Whatever yields no number becomes 0, so callers never have to deal with NaN.
  it.each([
    [1, 1],
    [3.9, 3],
    ['12', 12],
    [' 12 ', 12],
    ['12abc', 12],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('wholeNumber(%j) is %j', (value, expected) => {
    expect(wholeNumber(value)).toBe(expected)
  })

  // Letters up to Latin-1 and the tab may travel in a header. Cyrillic letters lie beyond that
  // range, and a carriage return or a null character is refused as a control character.
  it.each([
    ['Basic a@b.c:pässwörd', true],
    ['Basic a@b.c:pa\tss', true],
    ['Basic a@b.c:пароль', false],
    ['Basic a@b.c:pa\rss', false],
    ['Basic a@b.c:pa\u0000ss', false],
  ])('isSendableHeader(%j) is %s', (value, expected) => {
    expect(isSendableHeader(value)).toBe(expected)
  })

  it('basicAuthorization trims the user name only and encodes nothing', () => {
    expect(basicAuthorization(' é@b.c ', ' p:w ')).toBe('Basic é@b.c: p:w ')
  })
})
