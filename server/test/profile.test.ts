/*
 * Exercises what signed-in users do with their own account and what someone who forgot a password
 * can ask for, checking both the reply and the stored row. A setup hook puts an app and a
 * teacher's token into two module variables, which the helpers read at the time of each call. The
 * tests count on untouched seed data each time: several change the teacher's password or mobile,
 * and the next one uses the seeded values again. Refused requests are compared with the row read
 * beforehand.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { issueToken, verifyPassword } from '../src/auth'
import { DEMO_ACCOUNTS } from '../src/db/seed'
import { NO_ADDRESS, RESET_LINK_SENT, readMobile } from '../src/endpoints/profile'
import { call, signedInPerTest } from './helpers'

const { teacher, teacher2, newTeacher } = DEMO_ACCOUNTS

/**
 * Assigned by the hook below, so it has no value while the describe bodies and row tables are
 * being built. Use it only inside tests and functions.
 */
let app: FastifyInstance
let token: string

signedInPerTest(teacher.id, (fresh, t) => {
  app = fresh
  token = t
})

/**
 * The column holds text, also when the request sent the mobile as a number.
 */
const storedMobile = (id: number) => (app.db.prepare('SELECT mobile FROM users WHERE id = ?').get(id) as { mobile: string }).mobile
const storedHash = (id: number) => (app.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(id) as { password_hash: string }).password_hash

describe('auth.user.profile', () => {
  it("answers the caller's own record with shift, mobile and the names of category and religion", async () => {
    const res = await call(app, 'GET', 'auth.user.profile', { token })
    const { status, data } = res.json()
    expect(status).toBe(true)
    expect(data).toMatchObject({ id: teacher.id, email: teacher.email, name: teacher.name, shift: 1, shift_name: 'Morning Shift' })
    expect(data.mobile).toMatch(/^\d{10}$/)
    expect(data.category).toMatch(/^(General|OBC|SC)$/)
    expect(data.religion).not.toBe('')
    // Stored hashes begin with scrypt, so the absence of that word shows that the hash didn't slip
    // into the reply.
    expect(JSON.stringify(data)).not.toContain('scrypt')
  })

  it("another token answers another user's record; no token, no record", async () => {
    // This user is in shift 2 and the teacher in shift 1, so the shift must come from the owner of
    // the token.
    const other = await call(app, 'GET', 'auth.user.profile', { token: issueToken(app.db, newTeacher.id) })
    expect(other.json().data).toMatchObject({ id: newTeacher.id, shift: 2 })
    expect((await call(app, 'GET', 'auth.user.profile')).json()).toMatchObject({ status: false, invalid: true })
  })
})

describe('user.profile.update', () => {
  it.each([
    ['digits text', '9876543210', '9876543210'],
    ['a whole number', 9876543210, '9876543210'],
    ['a short number', '12345', '12345'],
  ])('stores %s as the caller\'s own mobile', async (_case, mobile, stored) => {
    // A second user's number is watched as well, to catch an update that reaches more rows than
    // the caller's.
    const before = storedMobile(teacher2.id)
    const res = await call(app, 'POST', 'user.profile.update', { token, body: { mobile } })
    expect(res.json()).toMatchObject({ status: true, data: { mobile: stored } })
    expect(storedMobile(teacher.id)).toBe(stored)
    expect(storedMobile(teacher2.id)).toBe(before)
    const profile = await call(app, 'GET', 'auth.user.profile', { token })
    expect(profile.json().data.mobile).toBe(stored)
  })

  it.each([
    ['eleven digits', '98765432101'],
    ['a number of eleven digits', 98765432101],
    ['letters', '98765abcde'],
    ['a sign', '+919876543'],
    ['blanks', '98765 4321'],
    ['a negative number', -5],
    ['a fraction', 12.5],
    ['an empty text', ''],
    ['no value', undefined],
    ['null', null],
    ['a list', ['9876543210']],
  ])('refuses %s and keeps the stored number', async (_case, mobile) => {
    const before = storedMobile(teacher.id)
    // The row without a value sends an empty body, so the missing field is tested apart from an
    // explicit null.
    const res = await call(app, 'POST', 'user.profile.update', { token, body: mobile === undefined ? {} : { mobile } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: false, error: { mobile: [expect.any(String)] } })
    expect(storedMobile(teacher.id)).toBe(before)
  })

  it('readMobile takes only 1 to 10 digits', () => {
    expect(readMobile('0')).toBe('0')
    // Mobiles are kept as text, so the leading zero survives.
    expect(readMobile('0123456789')).toBe('0123456789')
    // Past the range of exact whole numbers, and at sixteen digits also over the limit of ten.
    expect(readMobile(Number.MAX_SAFE_INTEGER + 2)).toBeUndefined()
  })
})

describe('user.forgot.password', () => {
  // Ordered by id, so the requests come back in the order in which they were made.
  const requests = () => app.db.prepare('SELECT email, user_id FROM password_reset_requests ORDER BY id').all()
  const ask = (authorization?: string) =>
    call(app, 'POST', 'user.forgot.password', authorization === undefined ? {} : { headers: { authorization } })

  it('answers a known and an unknown address alike, and only records the request', async () => {
    // The address is sent in capitals, yet the row below holds it as seeded and linked to the
    // user, so case doesn't matter for the lookup.
    const known = await ask(`Bearer ${teacher.email.toUpperCase()}`)
    const unknown = await ask('Bearer nobody@school.test')
    expect(known.json()).toEqual({ status: true, message: RESET_LINK_SENT })
    // The raw texts are compared, so nothing in the reply tells a known address from an unknown
    // one. The difference shows only in the table, where the unknown one has a null user_id.
    expect(unknown.body).toBe(known.body)
    expect(requests()).toEqual([
      { email: teacher.email, user_id: teacher.id },
      { email: 'nobody@school.test', user_id: null },
    ])
  })

  // The last row's address is 250 + 5 = 255 characters long and otherwise well formed, so its
  // length is what gets it refused.
  it.each([
    ['no header', undefined],
    ['"Bearer " with nothing after it', 'Bearer '],
    ['text that is no address', 'Bearer not-an-address'],
    ['another scheme', `Basic ${teacher.email}`],
    ['an overlong address', `Bearer ${'a'.repeat(250)}@b.cd`],
  ])('refuses %s and records nothing', async (_case, header) => {
    const res = await ask(header)
    expect(res.json()).toEqual({ status: false, message: NO_ADDRESS })
    expect(requests()).toEqual([])
  })
})

describe('auth.user.changepassword', () => {
  // The default is worked out at each call, so it is the token of the running test.
  const change = (body: unknown, bearer = token) => call(app, 'POST', 'auth.user.changepassword', { token: bearer, body })
  const signIn = (email: string, password: string) =>
    call(app, 'POST', 'auth.user.login', { headers: { authorization: `Basic ${email}:${password}` } })

  it('checks the old password, stores the new one hashed, and the new one signs in', async () => {
    // Issued before the change, so that there is another session for the change to end.
    const elsewhere = issueToken(app.db, teacher.id)
    const res = await change({ op: teacher.password, p: 'fresh pass 1', cp: 'fresh pass 1' })
    expect(res.json()).toMatchObject({ status: true })
    const hash = storedHash(teacher.id)
    expect(hash).toMatch(/^scrypt\$/)
    expect(hash).not.toContain('fresh')
    expect(verifyPassword('fresh pass 1', hash)).toBe(true)
    expect((await signIn(teacher.email, 'fresh pass 1')).json().status).toBe(true)
    expect((await signIn(teacher.email, teacher.password)).json().status).toBe(false)
    // This session carries on; the others are signed out.
    expect((await call(app, 'GET', 'auth.user.profile', { token })).json().status).toBe(true)
    expect((await call(app, 'GET', 'auth.user.profile', { token: elsewhere })).json()).toMatchObject({ invalid: true })
  })

  // Where the new password itself is the fault, the old one is right and the confirmation matches,
  // so no other check can be the one that refuses.
  it.each([
    ['a wrong old password', { op: 'wrong', p: 'newpass1', cp: 'newpass1' }],
    ['no old password', { p: 'newpass1', cp: 'newpass1' }],
    ['a confirmation that differs', { op: teacher.password, p: 'newpass1', cp: 'newpass2' }],
    ['no confirmation', { op: teacher.password, p: 'newpass1' }],
    ['an empty body', {}],
    ['no new password', { op: teacher.password, cp: 'x' }],
    ['an empty new password', { op: teacher.password, p: '', cp: '' }],
    ['a new password that is no text', { op: teacher.password, p: 12345678, cp: 12345678 }],
    ['a new password with NUL', { op: teacher.password, p: 'a\u0000b', cp: 'a\u0000b' }],
  ])('refuses %s with status false and keeps the old password', async (_case, body) => {
    const before = storedHash(teacher.id)
    const res = await change(body)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: false, message: expect.any(String) })
    expect(storedHash(teacher.id)).toBe(before)
  })

  it("changes only the caller's own password", async () => {
    const before = storedHash(teacher2.id)
    // The id of another user is sent along and must have no effect: the token decides whose
    // password changes.
    await change({ op: teacher.password, p: 'mine only', cp: 'mine only', id: teacher2.id })
    expect(storedHash(teacher2.id)).toBe(before)
    expect(verifyPassword('mine only', storedHash(teacher.id))).toBe(true)
  })
})
