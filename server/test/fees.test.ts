/*
 * Checks the fee lists of a class and the reminders a teacher can send from them. The lists are
 * asked for twice, once for paid and once for unpaid pupils, and must together cover the class.
 * Reminders go out through the endpoint and are then read from the table, so a refusal also has to
 * leave no row behind.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/db/seed'
import { call, signedInPerTest } from './helpers'

let app: FastifyInstance
let token: string

signedInPerTest(DEMO_ACCOUNTS.teacher.id, (fresh, t) => {
  app = fresh
  token = t
})

const detail = async (ptype: string, classId: string, cid = '1') =>
  (await call(app, 'GET', 'user.fee.detail', { token, query: { ptype, cid, class_id: classId } })).json()
const remind = async (uid: unknown) => (await call(app, 'POST', 'user.fee.due.notification', { token, body: { uid } })).json()
const reminders = () => app.db.prepare('SELECT user_id, sent_by FROM fee_reminders').all()

describe('user.fee.detail', () => {
  it('splits a class into paid (paid 1, a payment day this month) and unpaid (no paid key)', async () => {
    const paid = await detail('1', '101')
    const unpaid = await detail('0', '101')
    expect(paid.status && unpaid.status).toBe(true)
    const members = app.db.prepare('SELECT COUNT(*) AS n FROM course_members WHERE course_id = 101').get() as { n: number }
    expect(paid.data.length + unpaid.data.length).toBe(members.n)
    // Half the class has paid, and an odd pupil counts as paid: a class of 25 gives 13 paid and 12
    // unpaid.
    expect(paid.data.length).toBe(Math.ceil(members.n / 2))
    const month = new Date()
    // Date.UTC gives milliseconds and payment_date is in seconds, hence the division by 1000. The
    // month is taken in UTC as well, so the local time zone does not shift its start.
    const monthStart = Date.UTC(month.getUTCFullYear(), month.getUTCMonth(), 1) / 1000
    for (const p of paid.data) {
      expect(Object.keys(p).sort()).toEqual(['id', 'name', 'paid', 'payment_date'])
      expect(p.paid).toBe(1)
      expect(p.payment_date).toBeGreaterThanOrEqual(monthStart)
    }
    // The exact key list shows that paid is absent, not 0 or false.
    for (const u of unpaid.data) expect(Object.keys(u).sort()).toEqual(['id', 'name'])
  })

  it.each([
    ['a class the caller does not teach', ['1', '105']],
    ['another school', ['1', '101', '2']],
    ['an unknown ptype', ['2', '101']],
    ['no class', ['1', '']],
  ])('refuses %s', async (_name, [ptype, classId, cid]) => {
    // Rows with two values leave cid undefined, which makes detail() fall back to school '1'. So
    // each row differs from a working call in one argument.
    expect(await detail(ptype!, classId!, cid)).toMatchObject({ status: false })
  })
})

describe('user.fee.due.notification', () => {
  it('records a reminder for an unpaid pupil of the caller, sent by the caller', async () => {
    const [unpaid] = (await detail('0', '101')).data
    expect(await remind(unpaid.id)).toMatchObject({ status: true })
    expect(reminders()).toEqual([{ user_id: unpaid.id, sent_by: DEMO_ACCOUNTS.teacher.id }])
  })

  it.each([
    ['a paid pupil', async () => (await detail('1', '101')).data[0].id],
    ['a pupil outside the caller\'s classes', async () => (app.db.prepare('SELECT user_id FROM course_members WHERE course_id = 105').get() as { user_id: number }).user_id],
    ['a teacher', async () => DEMO_ACCOUNTS.teacher2.id],
    ['no id', async () => 'x'],
  ])('refuses %s and records nothing', async (_name, uid) => {
    expect(await remind(await uid())).toMatchObject({ status: false })
    // Holds because each test has its own app, whose reminder table starts empty.
    expect(reminders()).toEqual([])
  })
})
