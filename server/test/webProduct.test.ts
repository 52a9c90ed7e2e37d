/*
 * Tests the web product's endpoints and its live notifications, with the stress on each user
 * reaching only their own data. The HTTP tests share one app and two teacher tokens for the whole
 * file, so a write made by one test stays visible to the later ones. The socket tests need a
 * listening server and start a separate one with its own in-memory database, which keeps the two
 * sets of notifications apart. Most refusals are read from a false status in the JSON reply; the
 * profile login answers 401 instead.
 */
import type { FastifyInstance } from 'fastify'
import { io as connect, type Socket } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/auth'
import { startServer, type RunningServer } from '../src/app'
import { DEMO_ACCOUNTS } from '../src/db/seed'
import { EMPTY_QUIZ_ID } from '../src/db/areas/web'
import { BAD_EMAIL, NO_REFERRAL_LINK, rankRows } from '../src/endpoints/web'
import { call, testApp } from './helpers'

const TEACHER = DEMO_ACCOUNTS.teacher.id
const TEACHER2 = DEMO_ACCOUNTS.teacher2.id

let app: FastifyInstance
let token: string
let token2: string
beforeAll(async () => {
  app = await testApp()
  token = issueToken(app.db, TEACHER)
  token2 = issueToken(app.db, TEACHER2)
})
afterAll(() => app.close())

/**
 * Both helpers return the parsed reply and act as the first teacher unless given another token;
 * passing token2 is how the tests check ownership.
 */
const get = async (endpoint: string, query: Record<string, string>, t = token) => (await call(app, 'GET', endpoint, { query, token: t })).json()
const post = async (endpoint: string, body: unknown, t = token) => (await call(app, 'POST', endpoint, { body, token: t })).json()

describe('/api/profile', () => {
  it('answers the public record with the role permissions, never a secret', async () => {
    // The user name is typed with capitals on purpose: the login must still find the account,
    // whose address comes back in lower case.
    const res = await app.inject({ method: 'POST', url: '/api/profile', payload: { username: 'Teacher@School.test', password: 'teach123' } })
    expect(res.statusCode).toBe(200)
    const user = res.json()
    expect(user).toMatchObject({ id: TEACHER, email: 'teacher@school.test', role: 4, user_permissions: ['view_courses', 'take_attendance', 'manage_quizzes'] })
    // Searching the raw text instead of chosen fields also catches a secret under an unexpected or
    // nested key.
    expect(res.body).not.toMatch(/password|hash|scrypt/i)
  })

  // A wrong password, an unknown user, a missing password and an empty body all get the same code,
  // so the status does not reveal whether an account exists.
  it.each([
    [{ username: 'teacher@school.test', password: 'wrong' }],
    [{ username: 'nobody@school.test', password: 'teach123' }],
    [{ username: 'teacher@school.test' }],
    [{}],
  ])('refuses %j with 401', async (payload) => {
    const res = await app.inject({ method: 'POST', url: '/api/profile', payload })
    expect(res.statusCode).toBe(401)
  })
})

describe('tests and ranks', () => {
  it('lists a class tests of one type; an unknown type or a class not taught is refused', async () => {
    const graded = await get('list.quiz.get', { cid: '101', at: '24' })
    expect(graded.status).toBe(true)
    expect(graded.data.map((q: { id: number }) => q.id)).toContain(EMPTY_QUIZ_ID)
    // The type may be given by name as well as by number.
    expect((await get('list.quiz.get', { cid: '101', at: 'test_chapter' })).data.length).toBe(2)
    expect((await get('list.quiz.get', { cid: '101', at: '9' })).status).toBe(false)
    expect((await get('list.quiz.get', { cid: '105', at: '24' })).status).toBe(false)
  })

  it('ranks the graded attempts on the server, best first, ties sharing a rank', async () => {
    const quiz = (await get('list.quiz.get', { cid: '101', at: '24' })).data[0]
    const reply = await get('user.quizzes.top.rank', { cid: '101', qid: String(quiz.id), atid: '24' })
    expect(reply.status).toBe(true)
    const scores = reply.data.map((r: { score: number }) => r.score)
    // The copy matters: sort works in place, so sorting scores itself would compare the list with
    // itself and always pass.
    expect(scores).toEqual([...scores].sort((a, b) => b - a))
    expect(reply.data[0].rank).toBe(1)
    // A rank is one more than the number of better scores. The two 7s have one score above them
    // and share rank 2; the 5 has three above it and gets 4, so rank 3 is skipped.
    expect(rankRows([{ score: 9 }, { score: 7 }, { score: 7 }, { score: 5 }]).map((r) => r.rank)).toEqual([1, 2, 2, 4])
    // A test of another class, or of another type, is refused.
    expect((await get('user.quizzes.top.rank', { cid: '102', qid: String(quiz.id), atid: '24' })).status).toBe(false)
    expect((await get('user.quizzes.top.rank', { cid: '101', qid: String(quiz.id), atid: '23' })).status).toBe(false)
  })

  it('a quiz session belongs to the caller who opened it', async () => {
    const reply = await post('quiz.create.session', { cid: 'TEST_QUIZ' })
    expect(reply.status).toBe(true)
    expect(typeof reply.sessionId).toBe('string')
    // The same session id is tried with both tokens, so the second refusal can only come from the
    // caller not being its owner.
    expect((await get('user.quiz.session.validate', { sid: reply.sessionId })).status).toBe(true)
    expect((await get('user.quiz.session.validate', { sid: reply.sessionId }, token2)).status).toBe(false)
    const meta = await get('quiz.detail.meta', { qid: '1011' })
    expect(meta.data.content[0]).toEqual({ name: 'Numbers', y: 50 })
  })
})

describe('header, right bar and onboarding', () => {
  it('courses and events only of the caller', async () => {
    // arrayContaining requires these four classes but tolerates others and any order.
    expect((await get('get.course', { user_id: String(TEACHER) })).data.map((c: { id: number }) => c.id)).toEqual(expect.arrayContaining([101, 102, 103, 104]))
    // The id in the query has to be that of the token's user; naming another teacher is refused,
    // not answered with an empty list.
    expect((await get('get.course', { user_id: String(TEACHER2) })).status).toBe(false)
    expect((await get('event.list', { aid: String(TEACHER), at: '9' })).data.length).toBe(3)
    expect((await get('event.list', { aid: String(TEACHER2), at: '9' })).status).toBe(false)
  })

  // The order of calls is essential: the count must be read before the update, which changes the
  // shared database. The second teacher's count of 1 afterwards shows that the update touched only
  // the caller's notifications.
  it('counts unread notifications and marks them read', async () => {
    expect((await get('notification.count', {})).data).toBe(2)
    expect((await post('update.msg.status', undefined)).status).toBe(true)
    expect((await get('notification.count', {})).data).toBe(0)
    expect((await get('notification.count', {}, token2)).data).toBe(1)
  })

  // Only one plain address is accepted. The list would reach several people, the line break could
  // smuggle an extra mail header in, and the number covers input that is not a string.
  it.each([
    ['friend@school.test', true],
    ['a@b.test, c@d.test', false],
    ['friend@school.test\nBcc: x@y.test', false],
    ['not-an-address', false],
    [42, false],
  ])('a referral e-mail to %j is recorded: %s', async (ei, accepted) => {
    // A valid link is made first, so a refusal can only be due to the address; a bad link has its
    // own message.
    const { data } = await post('refer.link', { src: '/dashboard' })
    const reply = await post('refer.email', { ei, l: data.link })
    expect(reply.status).toBe(accepted)
    if (!accepted) expect(reply.message).toBe(BAD_EMAIL)
  })

  it('a referral e-mail needs a link of the caller', async () => {
    // The link is real but made with the second teacher's token, then used by the first.
    const { data } = await post('refer.link', { src: '/x' }, token2)
    expect((await post('refer.email', { ei: 'a@b.test', l: data.link })).message).toBe(NO_REFERRAL_LINK)
    expect((await post('refer.email', { ei: 'a@b.test', l: '' })).message).toBe(NO_REFERRAL_LINK)
  })

  it('exams, subjects and a checked onboarding save', async () => {
    // Sent without a token, so the exam list must be readable before signing in.
    const exams = (await (await app.inject({ method: 'GET', url: '/v1/onboarding.year.list' })).json()).data
    expect(exams.map((e: { id: number }) => e.id)).toEqual([1, 2, 5, 7, 1000])
    expect((await get('onboarding.subject.list', { eid: '5' })).data.map((s: { name: string }) => s.name)).toEqual(['Mathematics', 'Science'])
    expect((await post('user.onboard.details.update', { eid: 1, sid: 0, program: 11 })).status).toBe(true)
    expect((await post('user.onboard.details.update', { eid: 4, sid: 0, program: 2019 })).status).toBe(true)
    expect((await post('user.onboard.details.update', { eid: 99, sid: 0, program: 11 })).status).toBe(false)
    // The row still shows the second save, so the refused exam 99 changed nothing. The program was
    // sent as the number 2019 and is stored as text.
    expect(app.db.prepare('SELECT eid, program FROM web_onboarding WHERE user_id = ?').get(TEACHER)).toEqual({ eid: 4, program: '2019' })
  })

  it('the course detail carries its menu switches', async () => {
    const { data } = await get('get.course.detail', { cid: '101' })
    expect(data.course_teacher_menu).toEqual(expect.arrayContaining([{ asset_name: 'Time Table', status: false }, { asset_name: 'Attendance', status: true }]))
    expect(data.course_student_menu).toEqual([{ asset_name: 'Attendance', status: false }])
  })
})

describe('socket', () => {
  let server: RunningServer
  const sockets: Socket[] = []
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is why clients connect through server.url.
    server = await startServer({ port: 0, dbPath: ':memory:', staticDir: '/no-such-build' })
  })
  afterAll(async () => {
    // Clients go first, so no open connection is left for the server to wait on while closing.
    for (const s of sockets) s.disconnect()
    await server.close()
  })
  // Each socket is recorded for the clean-up hook. Reconnection is off so that a refused handshake
  // fails once instead of being retried in the background.
  const open = (auth: Record<string, unknown>) => {
    const socket = connect(server.url, { auth, transports: ['websocket'], reconnection: false })
    sockets.push(socket)
    return socket
  }
  // Turns the outcome of a handshake into a boolean. A refusal resolves to false rather than
  // rejecting, so tests can expect it directly.
  const connected = (socket: Socket) =>
    new Promise<boolean>((resolve) => {
      socket.once('connect', () => resolve(true))
      socket.once('connect_error', () => resolve(false))
    })

  it('refuses a handshake without a valid token', async () => {
    expect(await connected(open({}))).toBe(false)
    expect(await connected(open({ token: 'forged' }))).toBe(false)
  })

  it("a notification reaches only its user's sockets; note_update marks the socket's own user's read", async () => {
    const mine = open({ token: issueToken(server.db, TEACHER) })
    const theirs = open({ token: issueToken(server.db, TEACHER2) })
    expect(await connected(mine)).toBe(true)
    expect(await connected(theirs)).toBe(true)
    const gotMine: unknown[] = []
    const gotTheirs: unknown[] = []
    // Listeners are attached before the notification is sent, because an event that arrives
    // without a listener is lost.
    mine.on('notification', (p) => gotMine.push(p))
    theirs.on('notification', (p) => gotTheirs.push(p))
    server.web.notifyUser(TEACHER, 'hello')
    // Delivery is asynchronous, so the length is polled until the event arrives.
    await expect.poll(() => gotMine.length).toBe(1)
    expect(gotMine[0]).toMatchObject({ receiver_id: TEACHER })
    // An id of another user in note_update still marks only the sender's own notifications.
    theirs.emit('note_update', TEACHER)
    // The test gets no acknowledgement for note_update, so it gives the server 100 ms to handle it
    // before reading the database.
    await new Promise((r) => setTimeout(r, 100))
    const unread = (id: number) => (server.db.prepare('SELECT count(*) AS n FROM web_notifications WHERE user_id = ? AND read = 0').get(id) as { n: number }).n
    // Three are the two unread ones the teacher starts with plus the "hello" just sent. Had the
    // server trusted the id in the event, this would be 0.
    expect(unread(TEACHER)).toBe(3)
    expect(unread(TEACHER2)).toBe(0)
    // Checked last, after the wait, so a stray delivery to the other user has had time to show up.
    expect(gotTheirs).toEqual([])
  })
})
