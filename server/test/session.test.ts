/*
 * Tests signing in, the menus, push tokens and the class and school lists through HTTP calls, and
 * reads the database only to see which push tokens are left. signIn returns the login reply, whose
 * field t is the token that get and post send on later calls. The describe blocks each set up
 * their own server, and within a block tests share its sessions and login counts, so some results
 * depend on which sign-ins came before. The menu test also reads the app's own texts, routes and
 * icon files, so a tile that the app cannot show fails here.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { en } from '../../app/src/core/i18n/en'
import { APP_STATES } from '../../app/src/core/router/routes'
import { DEMO_ACCOUNTS, type DemoAccount } from '../src/db/seed'
import { MENU_TILES } from '../src/db/seedMenus'
import { INVALID_CREDENTIALS } from '../src/endpoints/session'
import { TEACHERS_ONLY_MESSAGE } from '../src/endpoints/roles'
import { call, serverPerFile } from './helpers'

/**
 * Resolved from this file's own location, not the working directory. The slash at the end is
 * needed, as icon names are appended directly.
 */
const ICONS = fileURLToPath(new URL('../../app/public/img/icons/', import.meta.url))
const { teacher, newTeacher, student, teacher2 } = DEMO_ACCOUNTS

type Json = Record<string, unknown>

/**
 * Sends the user name and password as plain text after "Basic", not in base64. Only the HTTP code
 * is checked here, so callers must look at the reply's own status. A successful call has effects:
 * it raises the account's login_count and opens a further session next to those already open.
 */
async function signIn(app: FastifyInstance, account: Pick<DemoAccount, 'email' | 'password'>): Promise<Json> {
  const res = await call(app, 'POST', 'auth.user.login', { headers: { authorization: `Basic ${account.email}:${account.password}` } })
  expect(res.statusCode).toBe(200)
  return res.json() as Json
}

/** One server for the block, with the demo teacher signed in the app's way ("auth.user.login"); the tests read both from it. */
function teacherSignedInPerFile(): { app: FastifyInstance; token: string } {
  // This object is returned before the setup has run and is filled in later. Tests must therefore
  // read session.app and session.token inside their own bodies; destructuring them in the describe
  // block would keep the empty starting values.
  const session = { app: undefined as unknown as FastifyInstance, token: '' }
  serverPerFile(async (shared) => {
    session.app = shared
    session.token = (await signIn(shared, teacher)).t as string
  })
  return session
}

async function get(app: FastifyInstance, endpoint: string, token: string, query: Record<string, string> = {}): Promise<Json> {
  return (await call(app, 'GET', endpoint, { token, query })).json() as Json
}

/**
 * With body undefined the request is made without a body option, which differs from passing {}, an
 * empty object that is sent.
 */
async function post(app: FastifyInstance, endpoint: string, token: string, body?: unknown, query: Record<string, string> = {}): Promise<Json> {
  return (await call(app, 'POST', endpoint, { token, query, ...(body === undefined ? {} : { body }) })).json() as Json
}

describe('auth.user.login', () => {
  let app: FastifyInstance
  serverPerFile((shared) => {
    app = shared
  })

  it('accepts the demo teacher with every field at top level and a token that works', async () => {
    const reply = await signIn(app, teacher)
    // The login_count line holds only for the demo teacher's first sign-in on this server, because
    // the reply gives the count from before the sign-in. A test placed earlier in this block that
    // signs the teacher in would break it.
    expect(reply).toMatchObject({
      status: true,
      id: teacher.id,
      n: teacher.name,
      un: teacher.email,
      cid: 1,
      cname: 'Class 6 A',
      special_role: '12',
      ob: 1,
      roles: [4],
      r: 4,
      shift_id: 1,
      ctype: 'school',
      login_count: teacher.loginCount,
    })
    expect(typeof reply.t).toBe('string')
    expect(typeof reply.img).toBe('string')
    expect(reply.user_details).toMatchObject({ gender: teacher.gender, shift: 'Morning Shift' })
    // The fields must stand at top level, not wrapped in data as in the list replies.
    expect(reply).not.toHaveProperty('data')
    expect(JSON.stringify(reply)).not.toMatch(/password|scrypt/)
    // Using the token once shows that it is accepted by another endpoint, not merely that it is a
    // string.
    expect((await get(app, 'get.user.menu', reply.t as string, { uid: String(teacher.id) })).status).toBe(true)
  })

  it('reports the count before this sign-in: 0 the first time, then 1', async () => {
    // Needs an account that has not yet signed in on this server, and the two calls must stay in
    // this order.
    expect((await signIn(app, newTeacher)).login_count).toBe(0)
    expect((await signIn(app, newTeacher)).login_count).toBe(1)
  })

  it('takes the user name in any case and with blanks around it', async () => {
    // Case and outer blanks are forgiven in the user name only. The table below has a password
    // with a blank added, and that must be refused.
    const reply = await signIn(app, { email: `  ${teacher2.email.toUpperCase()} `, password: teacher2.password })
    expect(reply).toMatchObject({ status: true, id: teacher2.id })
  })

  // The correct credentials in base64 are among the refused rows: the server expects the plain
  // form that signIn sends.
  it.each([
    ['a wrong password', { authorization: `Basic ${teacher.email}:wrong` }],
    ['a password with a blank added', { authorization: `Basic ${teacher.email}:${teacher.password} ` }],
    ['an unknown user', { authorization: 'Basic nobody@school.test:teach123' }],
    ['an account without a password', { authorization: 'Basic staff11@school.test:x' }],
    ['an empty password', { authorization: `Basic ${teacher.email}:` }],
    ['base64 credentials', { authorization: `Basic ${Buffer.from(`${teacher.email}:${teacher.password}`).toString('base64')}` }],
    ['a bearer header', { authorization: 'Bearer abc' }],
    ['no header', {}],
  ])('refuses %s with the one message, and counts nothing', async (_name, headers) => {
    // This sign-in itself raises the count, which explains the + 1 below: if it reports 3, the
    // stored count becomes 4 and the next sign-in reports 4.
    const before = (await signIn(app, teacher2)).login_count as number
    const res = await call(app, 'POST', 'auth.user.login', { headers })
    // The same message for a wrong password and an unknown user keeps the reply from telling which
    // accounts exist.
    expect(res.json()).toEqual({ status: false, message: INVALID_CREDENTIALS })
    expect((await signIn(app, teacher2)).login_count).toBe(before + 1)
  })

  it('admits a non-teacher (the app turns it away) but serves it nothing', async () => {
    const reply = await signIn(app, student)
    expect(reply).toMatchObject({ status: true, r: 5, id: student.id, cname: 'Class 6 A', special_role: '0' })
    const token = reply.t as string
    // The calls are awaited one after another with the same token. The refused reactivation must
    // leave that token valid, as it is used again below.
    const refusals = [
      await get(app, 'get.user.menu', token, { uid: String(student.id) }),
      await get(app, 'college.menu', token, { cid: '1', rid: '5' }),
      await get(app, 'get.course.list', token, { cid: '1', sid: '1' }),
      await get(app, 'get.teacher.specialrole', token),
      await get(app, 'college.list', token),
      await post(app, 'auth.user.access.token', token, { access_token: 'push-s' }),
      await post(app, 'auth.token.reactivate', token, undefined, { id: String(student.id), email: student.email }),
    ]
    for (const r of refusals) expect(r).toEqual({ status: false, message: TEACHERS_ONLY_MESSAGE })
    // Signing out is open to a non-teacher. It has to come after the refusals, because it ends the
    // session: the next call then gets invalid: true instead of the teachers-only message.
    expect(await post(app, 'delete.user.access.token', token)).toMatchObject({ status: true })
    expect(await get(app, 'college.list', token)).toMatchObject({ status: false, invalid: true })
  })
})

describe('menus', () => {
  const session = teacherSignedInPerFile()

  it('get.user.menu: the demo teacher gets every seeded tile in order, each one the app can show and open', async () => {
    const reply = await get(session.app, 'get.user.menu', session.token, { uid: String(teacher.id) })
    expect(reply.status).toBe(true)
    const tiles = reply.data as { id: number; name: string; icon: string; url: string }[]
    expect(tiles).toEqual(MENU_TILES)
    const states = new Set(APP_STATES.map((s) => s.name))
    // A tile links to the app by three values: its name must be a key of the English texts, its
    // url the name of a route state and its icon an existing file. The second argument of expect
    // prints the value at fault, which a bare true or false would not show.
    for (const tile of tiles) {
      expect([10, 20, 21, 22, 24]).not.toContain(tile.id)
      expect(Object.hasOwn(en, tile.name), tile.name).toBe(true)
      expect(states.has(tile.url), tile.url).toBe(true)
      expect(existsSync(ICONS + tile.icon), tile.icon).toBe(true)
    }
  })

  it('get.user.menu: the first-time teacher gets a short list', async () => {
    // A second account signs in on the same server, so its token is kept apart from session.token,
    // which stays the demo teacher's.
    const own = (await signIn(session.app, newTeacher)).t as string
    const tiles = (await get(session.app, 'get.user.menu', own, { uid: String(newTeacher.id) })).data as unknown[]
    expect(tiles.length).toBeGreaterThan(0)
    expect(tiles.length).toBeLessThan(MENU_TILES.length)
  })

  // The value '1x' matters because a lenient parse such as parseInt would read it as 1.
  it.each([
    ['another teacher', { uid: String(teacher2.id) }],
    ['no uid', {} as Record<string, string>],
    ['a uid that is not a number', { uid: '1x' }],
  ])('get.user.menu refuses %s', async (_name, query) => {
    expect(await get(session.app, 'get.user.menu', session.token, query)).toMatchObject({ status: false })
  })

  it('college.menu: the seven parts for the caller school and role', async () => {
    const reply = await get(session.app, 'college.menu', session.token, { cid: '1', rid: '4' })
    expect(reply.status).toBe(true)
    const data = reply.data as Json
    // The keys are sorted first because their order does not matter, but the set is exact: an
    // eighth part would fail just as a missing one does.
    expect(Object.keys(data).sort()).toEqual(['courseDescription', 'courseForm', 'courseMenu', 'header', 'leftMenu', 'rightMenu', 'roleHeader'])
    for (const list of [data.leftMenu, data.courseMenu]) {
      for (const entry of list as Json[]) expect(entry).toMatchObject({ id: expect.any(Number), url: expect.any(String), submenu: expect.any(Boolean) })
    }
  })

  it.each([
    ['another school', { cid: '2', rid: '4' }],
    ['another role', { cid: '1', rid: '5' }],
    ['no query', {} as Record<string, string>],
  ])('college.menu refuses %s', async (_name, query) => {
    expect(await get(session.app, 'college.menu', session.token, query)).toMatchObject({ status: false })
  })
})

describe('push token and session', () => {
  let app: FastifyInstance
  serverPerFile((shared) => {
    app = shared
  })

  // Sorted by token so that the comparisons below do not depend on the order in which rows were
  // stored.
  const pushTokens = () => app.db.prepare('SELECT user_id, token FROM push_tokens ORDER BY token').all()

  it('registers one push token per session; a session ending forgets its own and only its own', async () => {
    const first = (await signIn(app, teacher)).t as string
    const second = (await signIn(app, teacher)).t as string
    // A call without access_token is answered with success but must store nothing.
    expect(await post(app, 'auth.user.access.token', first, {})).toMatchObject({ status: true })
    expect(pushTokens()).toEqual([])
    // The second call in the same session replaces push-A with push-B, while the other session
    // adds push-C. Two rows remain for one teacher, so the limit applies to the session and not to
    // the user.
    await post(app, 'auth.user.access.token', first, { access_token: 'push-A' })
    await post(app, 'auth.user.access.token', first, { access_token: 'push-B' })
    await post(app, 'auth.user.access.token', second, { access_token: 'push-C' })
    expect(pushTokens()).toEqual([
      { user_id: teacher.id, token: 'push-B' },
      { user_id: teacher.id, token: 'push-C' },
    ])

    expect(await post(app, 'delete.user.access.token', first)).toMatchObject({ status: true })
    // The two sessions belong to the same teacher, so these lines show that ending one leaves the
    // other signed in.
    expect(await get(app, 'college.list', first)).toMatchObject({ status: false, invalid: true })
    expect(await get(app, 'college.list', second)).toMatchObject({ status: true })
    expect(pushTokens()).toEqual([{ user_id: teacher.id, token: 'push-C' }])
  })

  it('a device token signed in by someone else leaves its earlier owner', async () => {
    const mine = (await signIn(app, teacher)).t as string
    const theirs = (await signIn(app, teacher2)).t as string
    await post(app, 'auth.user.access.token', mine, { access_token: 'shared-device' })
    await post(app, 'auth.user.access.token', theirs, { access_token: 'shared-device' })
    // The exact list shows that the token moved: a row left for the first teacher would send the
    // same device messages meant for two people.
    expect(app.db.prepare(`SELECT user_id FROM push_tokens WHERE token = 'shared-device'`).all()).toEqual([{ user_id: teacher2.id }])
  })

  it('auth.token.reactivate: a fresh token for the caller only; the old one ends and its push token moves over', async () => {
    const old = (await signIn(app, teacher)).t as string
    await post(app, 'auth.user.access.token', old, { access_token: 'push-R' })
    // The id and the email must both be the caller's own: another teacher's pair, a mixed pair and
    // a missing email are refused. These come first, because a successful reactivation ends the
    // old token that they are sent with.
    const others: Record<string, string>[] = [
      { id: String(teacher2.id), email: teacher2.email },
      { id: String(teacher.id), email: teacher2.email },
      { id: String(teacher.id) },
    ]
    for (const query of others) {
      expect(await post(app, 'auth.token.reactivate', old, undefined, query)).toMatchObject({ status: false })
    }
    const reply = await post(app, 'auth.token.reactivate', old, undefined, { id: String(teacher.id), email: teacher.email.toUpperCase() })
    expect(reply).toMatchObject({ status: true, token: expect.any(String) })
    const fresh = reply.token as string
    expect(await get(app, 'college.list', old)).toMatchObject({ invalid: true })
    expect(await get(app, 'college.list', fresh)).toMatchObject({ status: true })
    // Ending the fresh session must leave no row for push-R. Had the push token stayed tied to the
    // replaced session, this call would not remove it.
    await post(app, 'delete.user.access.token', fresh)
    expect(app.db.prepare(`SELECT 1 FROM push_tokens WHERE token = 'push-R'`).all()).toEqual([])
  })
})

describe('the sign-in screen\'s other lists', () => {
  const session = teacherSignedInPerFile()

  // Pairs of class id and the caller's role in that class, in the order the reply must use. The
  // role '0' means plain teacher; the roles '12' and '13' are the ones that
  // get.teacher.specialrole lists below.
  const MORNING = [[101, '12'], [102, '13'], [103, '0'], [104, '0']]
  const EVENING = [[105, '0'], [106, '0']]
  it.each([
    ['the morning shift', { cid: '1', sid: '1' }, MORNING],
    ['the evening shift', { cid: '1', sid: '2' }, EVENING],
    ['every shift', { cid: '1' }, [...MORNING, ...EVENING]],
  ])('get.course.list: the school classes of %s with the caller role in each, staff courses left out', async (_name, query, expected) => {
    const reply = await get(session.app, 'get.course.list', session.token, query)
    expect(reply.status).toBe(true)
    const classes = reply.data as Json[]
    expect(classes.map((c) => [c.cid, c.special_role])).toEqual(expected)
    for (const c of classes) {
      // The exact key list makes an added or dropped field fail, so a change to the reply has to
      // be made here too.
      expect(Object.keys(c).sort()).toEqual(['cid', 'end_date', 'name', 'special_role', 'start_date', 'user_id'])
      expect(c.user_id).toBe(teacher.id)
    }
  })

  it.each([
    ['another school', { cid: '2', sid: '1' }],
    ['a shift that is not a number', { cid: '1', sid: 'x' }],
  ])('get.course.list refuses %s', async (_name, query) => {
    expect(await get(session.app, 'get.course.list', session.token, query)).toMatchObject({ status: false })
  })

  it('get.teacher.specialrole: the classes the caller is class teacher of', async () => {
    const reply = await get(session.app, 'get.teacher.specialrole', session.token)
    // Of the six classes listed above only 101 and 102 remain, since the caller's role in the
    // others is '0'.
    expect((reply.data as Json[]).map((c) => [c.cid, c.special_role])).toEqual([
      [101, '12'],
      [102, '13'],
    ])
  })

  it('college.list: the school', async () => {
    expect((await get(session.app, 'college.list', session.token)).data).toEqual([{ id: 1, name: 'Riverside Public School', code: 'RPS', address: '12 River Road' }])
  })
})
