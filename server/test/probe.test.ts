// The probe's findings, one row per family, so that each stays mended: the web sign-in and the
// password change under guessing, sockets after their session ended, and input that must be
// refused (in the envelope, with a message, storing nothing).
import type { FastifyInstance } from 'fastify'
import { io as connect, type Socket } from 'socket.io-client'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { issueToken, nowSeconds } from '../src/auth'
import { startServer, type RunningServer } from '../src/app'
import { BOARD_GROUPS } from '../src/db/areas/groups'
import { DEMO_ACCOUNTS, SCHOOL } from '../src/db/seed'
import { NOT_WELL_FORMED } from '../src/dispatch'
import { DAY_READ_ONLY, DUPLICATE_ENTRY, STATUS_NOT_ALLOWED } from '../src/endpoints/attendance'
import { NOTIFICATION_TOO_LONG, POST_TOO_LONG } from '../src/endpoints/groups'
import { BAD_DAYS, NOT_A_DAY, STARTS_BEFORE_TODAY, TOO_LONG_SPAN } from '../src/endpoints/leave'
import { INVALID_CREDENTIALS } from '../src/endpoints/session'
import { notYourShiftsGroup } from '../src/endpoints/records'
import { WRONG_OLD_PASSWORD } from '../src/endpoints/profile'
import { TOO_MANY_ATTEMPTS } from '../src/throttle'
import { WRONG_CREDENTIALS } from '../src/webServer'
import { call, testApp } from './helpers'

type Json = Record<string, unknown>
const { teacher, teacher2 } = DEMO_ACCOUNTS

describe('sign-in ways under guessing', () => {
  let app: FastifyInstance
  let n = 0
  // A fresh address per attempt unless one is given: only the account's count is at work.
  const from = (address?: string) => address ?? `10.20.${Math.floor(n / 250) % 250}.${n++ % 250}`
  // Puts the HTTP status beside the fields of the body, so that one toEqual checks both and also
  // fails on an extra field in the reply.
  const web = async (username: string, password: string, address?: string) => {
    const reply = await app.inject({ method: 'POST', url: '/api/profile', payload: { username, password }, remoteAddress: from(address) })
    return { code: reply.statusCode, ...(reply.json() as Json) }
  }
  // Answers the body alone, since this endpoint tells a refusal by its status field and message.
  // The email and password go into the header as plain text, not base64.
  const appSignIn = async (email: string, password: string, address?: string) =>
    (await app.inject({ method: 'POST', url: '/v1/auth.user.login', headers: { authorization: `Basic ${email}:${password}` }, remoteAddress: from(address) })).json() as Json

  // One app serves the whole block, so failures counted in one test still count in the next. A new
  // test here needs an account whose tries no other test has used up.
  beforeAll(async () => {
    app = await testApp()
  })
  afterAll(() => app.close())

  it('the web sign-in is throttled after the app sign-in\'s ten failures, with a message; the right password too', async () => {
    // Attempts 0 to 9 are judged as wrong passwords and get 401; the eleventh, below, gets 429
    // without being judged.
    for (let i = 0; i < 10; i++) expect(await web(teacher.email, `wrong ${i}`)).toEqual({ code: 401, status: false, message: WRONG_CREDENTIALS })
    expect(await web(teacher.email, 'wrong again')).toEqual({ code: 429, status: false, message: TOO_MANY_ATTEMPTS })
    // The right password gets the same 429, so the reply doesn't give away that it was right.
    expect(await web(teacher.email, teacher.password)).toMatchObject({ code: 429 })
  })

  it('guesses sent at once get no more tries than guesses one after another', async () => {
    const account = 'parallel@school.test'
    // Odd numbers go through the web and even ones through the app, ten each on one account. All
    // twenty start before any is answered, so a count raised only after the password check would
    // let more than ten through.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? web(account, `wrong ${i}`) : appSignIn(account, `wrong ${i}`))))
    // The two ways in answer in different shapes but share the message field, so the message tells
    // a throttled try from a judged one.
    const tried = replies.filter((r) => (r as Json).message !== TOO_MANY_ATTEMPTS)
    expect(tried).toHaveLength(10)
  })

  it('one count for both ways in: per account and per address', async () => {
    // Five failures here and five on the next line make ten only if both ways in raise the same
    // count. With separate counts, the right password would be accepted below.
    for (let i = 0; i < 5; i++) await appSignIn(teacher2.email, `wrong ${i}`)
    for (let i = 0; i < 5; i++) await web(teacher2.email, `wrong ${i}`)
    expect(await appSignIn(teacher2.email, teacher2.password)).toEqual({ status: false, message: TOO_MANY_ATTEMPTS })
    expect(await web(teacher2.email, teacher2.password)).toMatchObject({ code: 429 })

    const address = '10.30.0.1'
    // Fifty failures from one address, each for an account of its own, so no account gets near ten
    // and only the count of the address can refuse what follows.
    await Promise.all(Array.from({ length: 25 }, (_, i) => [appSignIn(`a${i}@school.test`, 'x', address), web(`w${i}@school.test`, 'x', address)]).flat())
    expect(await web(DEMO_ACCOUNTS.newTeacher.email, DEMO_ACCOUNTS.newTeacher.password, address)).toMatchObject({ code: 429 })
    // The same account and password from a fresh address succeed, which shows that the refusal
    // above hung on the address and left the account open.
    expect(await web(DEMO_ACCOUNTS.newTeacher.email, DEMO_ACCOUNTS.newTeacher.password)).toMatchObject({ code: 200, id: DEMO_ACCOUNTS.newTeacher.id })
  })

  it('an unknown account and one without a password are refused like a wrong password, and counted', async () => {
    for (const account of ['nobody@school.test', 'staff11@school.test']) {
      // Same status and message as for a wrong password on a real account, so the reply doesn't
      // show whether the account exists or has a password.
      for (let i = 0; i < 10; i++) expect(await web(account, 'guess')).toEqual({ code: 401, status: false, message: WRONG_CREDENTIALS })
      expect(await web(account, 'guess')).toMatchObject({ code: 429 })
      expect(await appSignIn(account, 'guess')).toEqual({ status: false, message: TOO_MANY_ATTEMPTS })
    }
    // A first guess at another unknown account gets the plain refusal, so the message in the loop
    // came from the count and not from the account being unknown.
    expect(await appSignIn('someone@school.test', 'guess')).toEqual({ status: false, message: INVALID_CREDENTIALS })
  })

  it('wrong old passwords of a password change count against the account; the password stays', async () => {
    const account = DEMO_ACCOUNTS.student
    const token = issueToken(app.db, account.id)
    // The new password and its confirmation agree, so the old password is the one thing that can
    // be wrong with the request.
    const change = async (op: string) =>
      (await call(app, 'POST', 'auth.user.changepassword', { token, body: { op, p: 'new secret', cp: 'new secret' } })).json() as Json
    for (let i = 0; i < 10; i++) expect(await change(`wrong ${i}`)).toMatchObject({ status: false, message: WRONG_OLD_PASSWORD })
    // After ten wrong ones even the true old password is refused. The web sign-in below is closed
    // too, because both draw on the account's one count.
    expect(await change(account.password)).toEqual({ status: false, message: TOO_MANY_ATTEMPTS })
    expect(await web(account.email, account.password)).toMatchObject({ code: 429 })
  })
})

describe('a socket after its session ended', () => {
  let server: RunningServer
  const sockets: Socket[] = []
  beforeAll(async () => {
    // The socket client needs a real connection, so this server listens instead of being injected
    // into. Port 0 lets the system pick a free port, and the tests read it from server.url.
    server = await startServer({ port: 0, dbPath: ':memory:', staticDir: '/no-such-build' })
  })
  afterEach(() => {
    // Taking the sockets out with splice empties the list, so the next test starts with none of
    // them.
    for (const s of sockets.splice(0)) s.disconnect()
    // Undoes the deactivation case. The server is shared by the block, and an inactive teacher
    // would spoil the tests after it.
    server.db.prepare('UPDATE users SET active = 1').run()
  })
  afterAll(() => server.close())

  const api = async (endpoint: string, token: string, body: unknown = {}) =>
    (await fetch(`${server.url}/v1/${endpoint}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<Json>
  const unread = () => (server.db.prepare('SELECT count(*) AS n FROM web_notifications WHERE user_id = ? AND read = 0').get(teacher.id) as { n: number }).n

  /** A connected socket of the teacher's session `token`, with what it received and when it was let go. */
  async function openSocket(token: string) {
    // With reconnection off, a socket that was let go stays down, so a disconnect can't be hidden
    // by a new connection.
    const socket = connect(server.url, { auth: { token }, transports: ['websocket'], reconnection: false })
    sockets.push(socket)
    // The handlers change this object after the function has returned. Callers must read its
    // fields through it when they need them, not copy them early.
    const seen = { notifications: 0, disconnected: false }
    socket.on('notification', () => seen.notifications++)
    socket.on('disconnect', () => (seen.disconnected = true))
    // Resolves once the server has accepted the token. A refused one rejects, so the test fails
    // with the reason instead of running into its timeout.
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve())
      socket.once('connect_error', reject)
    })
    return { socket, seen }
  }

  // Each row ends the session in its own way. All get the token, but the logout alone needs it.
  it.each([
    ['logout', async (token: string) => void (await api('delete.user.access.token', token))],
    ['a password change in another session', async () => {
      // The change comes from a second session because the session that changes the password stays
      // signed in, and the socket's session has to be one of the others.
      const other = issueToken(server.db, teacher.id)
      expect(await api('auth.user.changepassword', other, { op: teacher.password, p: 'changed 1', cp: 'changed 1' })).toMatchObject({ status: true })
      // Puts the demo password back, since later tests on this server use the same account.
      expect(await api('auth.user.changepassword', other, { op: 'changed 1', p: teacher.password, cp: teacher.password })).toMatchObject({ status: true })
    }],
    ['deactivation', async () => void server.db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(teacher.id)],
  ])('%s disconnects it within a second; it receives nothing more', async (_case, end) => {
    const token = issueToken(server.db, teacher.id)
    const { seen } = await openSocket(token)
    await end(token)
    // Polls every 20 ms for up to 1500 ms, which leaves half a second of slack over the second
    // named in the title.
    await expect.poll(() => seen.disconnected, { timeout: 1500, interval: 20 }).toBe(true)
    server.web.notifyUser(teacher.id, 'after the end')
    // A notification that doesn't come can't be polled for, so this gives a wrongly sent one 100
    // ms to arrive before the count is read.
    await new Promise((r) => setTimeout(r, 100))
    expect(seen.notifications).toBe(0)
  })

  it('a notification and a note_update check the session each time, not only at the sweep', async () => {
    const first = await openSocket(issueToken(server.db, teacher.id))
    server.web.notifyUser(teacher.id, 'one')
    // Shows that delivery works while the session lives; without it, the unchanged count further
    // down would prove nothing.
    await expect.poll(() => first.seen.notifications).toBe(1)
    // Withdrawn behind the server's back, and sent in the same turn: no sweep can come between.
    server.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(teacher.id)
    server.web.notifyUser(teacher.id, 'two')
    await expect.poll(() => first.seen.disconnected, { timeout: 1500, interval: 20 }).toBe(true)
    // Still 1: the second notification ended the connection instead of reaching it.
    expect(first.seen.notifications).toBe(1)

    const second = await openSocket(issueToken(server.db, teacher.id))
    // Taken before the event is sent, so an equal count afterwards shows that a withdrawn
    // session's note_update marked nothing as read.
    const before = unread()
    server.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(teacher.id)
    second.socket.emit('note_update', teacher.id)
    await expect.poll(() => second.seen.disconnected, { timeout: 1500, interval: 20 }).toBe(true)
    expect(unread()).toBe(before)
  })
})

describe('input that is refused, storing nothing', () => {
  let app: FastifyInstance
  let token: string
  // Set in beforeAll, which runs after the rows below have been built. The rows therefore read it
  // inside functions that are called during the test.
  let pupil: number
  beforeAll(async () => {
    app = await testApp()
    token = issueToken(app.db, teacher.id)
    pupil = (app.db.prepare('SELECT user_id FROM course_members WHERE course_id = 101 ORDER BY role_number LIMIT 1').get() as { user_id: number }).user_id
  })
  afterAll(() => app.close())

  // Gives back a function, so that the same query can run before and after the request. The table
  // name is put into the text because SQL can't bind a table name as a parameter.
  const count = (table: string) => () => app.db.prepare(`SELECT count(*) AS n FROM ${table}`).get()
  // For the updates of an existing record: a row count would stay the same whatever was written,
  // so the stored value itself is compared.
  const guardians = () => app.db.prepare('SELECT guardians FROM student_records WHERE user_id = ?').get(pupil)
  // Midnight UTC of a day counted from today. On day 20 000.6 since the epoch, dayIso(1) floors 20
  // 001.6 to 20 001 and turns that back into milliseconds.
  const dayIso = (daysAhead: number) => new Date(Math.floor(Date.now() / 86_400_000 + daysAhead) * 86_400_000).toISOString()
  // The number of days is given apart from the dates so that a row can make them disagree. Both
  // ends count: dayIso(1) to dayIso(3) is three days, and the row claiming 2 is refused.
  const leave = (start: string, end: string, days: number) => ({ leave_detail: { start, end, days, content: 'Family', leave_type: 'CL', status: 0 } })
  // Two years ahead, so the February dates lie in the future whenever the tests run and can't be
  // refused for starting too early.
  const year = new Date().getUTCFullYear() + 2
  // A complete body in which a row replaces one field. The replacement is spread last, so it wins,
  // and the field named in the refusal is the one the row broke.
  const newStudent = (over: Json) => ({
    name: 'New Pupil', shift: 1, cid: 102, role_number: 90, gender: '1', category: '1', dob: 1_300_000_000, mobile: 9876500000,
    guardian_details: [{ name: 'Father', mobile: 9876500000 }, { name: 'Mother', mobile: 9876500000 }], ...over,
  })
  const evening = BOARD_GROUPS.eveningOpen

  // [case, endpoint, body, the refusal: its message or the field its error names, what must stay as it was]
  const rows: [string, string, () => unknown, string | { field: string }, () => unknown][] = [
    ['enrolment into a group of another shift', 'enroll.student.class', () => ({ cid: 101, usersList: [{ user_id: 3001, status: true }], groups: [evening.id] }), notYourShiftsGroup(evening.name), count('course_members')],
    ['a new student in a group of another shift', 'add.student.class', () => newStudent({ group: [evening.id] }), { field: 'group' }, count('users')],
    ['leave from a day long past', 'student.leave.apply', () => leave('2000-01-01T00:00:00.000Z', '2000-01-02T00:00:00.000Z', 2), STARTS_BEFORE_TODAY, count('leave_applications')],
    ['leave over ten thousand years', 'student.leave.apply', () => leave('0000-01-01T00:00:00.000Z', '9999-12-31T00:00:00.000Z', 3_652_425), STARTS_BEFORE_TODAY, count('leave_applications')],
    ['leave over more than 366 days', 'student.leave.apply', () => leave(dayIso(1), dayIso(367), 367), TOO_LONG_SPAN, count('leave_applications')],
    ['leave on the 30th of February', 'student.leave.apply', () => leave(`${year}-02-27T00:00:00.000Z`, `${year}-02-30T00:00:00.000Z`, 4), NOT_A_DAY, count('leave_applications')],
    ['leave whose days are not its span', 'student.leave.apply', () => leave(dayIso(1), dayIso(3), 2), BAD_DAYS, count('leave_applications')],
    ['a notification with a megabyte beside the post', 'send.post.notification', () => ({ c: 'Hello', aid: BOARD_GROUPS.open.id, at: 6, extra: 'x'.repeat(1_000_000) }), NOTIFICATION_TOO_LONG, count('post_notifications')],
    ['a notification of a post over 10 000 characters', 'send.post.notification', () => ({ c: 'x'.repeat(10_001), aid: BOARD_GROUPS.open.id, at: 6 }), POST_TOO_LONG, count('post_notifications')],
    ['a father\'s name of 900 000 characters', 'add.student.class', () => newStudent({ guardian_details: [{ name: 'x'.repeat(900_000) }, { name: 'Mother' }] }), { field: 'guardian_details' }, count('users')],
    ['a name of 201 characters', 'add.student.class', () => newStudent({ name: 'x'.repeat(201) }), { field: 'name' }, count('users')],
    ['a guardian entry of 20 000 keys', 'auth.user.update', () => ({ uid: pupil, guardian_details: [Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`k${i}`, 'v']))] }), { field: 'guardian_details' }, guardians],
    ['a guardian address of 501 characters', 'auth.user.update', () => ({ uid: pupil, guardian_details: [{ address: 'x'.repeat(501) }] }), { field: 'guardian_details' }, guardians],
    ['a not-present list for day -1', 'attendance.push.notification', () => ({ cid: 101, date: -1, data: [] }), DAY_READ_ONLY, count('attendance_notifications')],
    ['a not-present list with status -1', 'attendance.push.notification', () => ({ cid: 101, date: nowSeconds(), data: [{ user_id: pupil, status: -1 }] }), STATUS_NOT_ALLOWED, count('attendance_notifications')],
    ['a not-present list naming a pupil twice', 'attendance.push.notification', () => ({ cid: 101, date: nowSeconds(), data: [{ user_id: pupil, status: 1 }, { user_id: pupil, status: 2 }] }), DUPLICATE_ENTRY, count('attendance_notifications')],
    ['a post with a lone surrogate', 'post.create', () => ({ c: 'Hello \ud800', aid: BOARD_GROUPS.open.id, at: 6 }), NOT_WELL_FORMED, count('group_posts')],
    ['a record key with a lone surrogate', 'auth.user.update', () => ({ uid: pupil, guardian_details: [{ ['\udc00']: 'x' }] }), NOT_WELL_FORMED, guardians],
  ]

  it.each(rows)('refuses %s', async (_case, endpoint, body, refusal, stored) => {
    const before = stored()
    // The body is built here because pupil and the current time are known only once the test runs.
    const reply = await call(app, 'POST', endpoint, { token, body: body() })
    // A refusal is still a 200; the failure shows in the status field of the body.
    expect(reply.statusCode).toBe(200)
    const json = reply.json() as Json
    expect(json.status).toBe(false)
    // A text must be the exact message. Otherwise the error object must hold the named field and
    // no other.
    if (typeof refusal === 'string') expect(json.message).toBe(refusal)
    else expect(Object.keys(json.error as Json)).toEqual([refusal.field])
    expect(typeof json.message).toBe('string')
    expect(stored()).toEqual(before)
  })

  it('college.list names only the caller\'s own school', async () => {
    // Without a second school, a list that forgot to filter would pass as well.
    app.db.prepare("INSERT INTO schools (id, name, code, address, created_at) VALUES (2, 'Hillside School', 'HS', '1 Hill Road', 0)").run()
    const reply = (await call(app, 'GET', 'college.list', { token })).json() as Json
    expect(reply.data).toEqual([{ id: SCHOOL.id, name: SCHOOL.name, code: SCHOOL.code, address: SCHOOL.address }])
  })
})
