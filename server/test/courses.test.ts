/*
 * Tests the list of groups for a shift and the reading of a course's first and last day, as the
 * demo teacher. A hook sets `app` and `token` for the requests, and refusals show as `status:
 * false` in the body.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { issueToken } from '../src/auth'
import { DEMO_ACCOUNTS } from '../src/db/seed'
import { call, signedInPerTest } from './helpers'

let app: FastifyInstance
let token: string

signedInPerTest(DEMO_ACCOUNTS.teacher.id, (fresh, t) => {
  app = fresh
  token = t
})

describe('group.list', () => {
  it("answers the groups of the asked shift of the caller's school as id and name", async () => {
    const { status, data } = (await call(app, 'GET', 'group.list', { token, query: { sid: '1' } })).json()
    expect(status).toBe(true)
    expect(data.length).toBeGreaterThan(0)
    // Compares the full set of keys, so any further column slipping into the reply fails the test.
    for (const g of data) expect(Object.keys(g).sort()).toEqual(['id', 'name'])
  })

  it("answers the caller's own shift when asked for none", async () => {
    const own = (await call(app, 'GET', 'group.list', { token })).json()
    expect(own.status).toBe(true)
    // Shift 1 is the demo teacher's own, so leaving out `sid` must give the same list as asking
    // for 1.
    expect(own.data).toEqual((await call(app, 'GET', 'group.list', { token, query: { sid: '1' } })).json().data)
  })

  it.each([['a shift of no school', { sid: '99' }], ['text', { sid: 'x' }]])('refuses %s', async (_name, query) => {
    expect((await call(app, 'GET', 'group.list', { token, query })).json()).toMatchObject({ status: false })
  })

  it('serves teachers only', async () => {
    const pupil = issueToken(app.db, DEMO_ACCOUNTS.student.id)
    // Uses the shift that works for the teacher, so the refusal comes from the pupil's role and
    // not from the query.
    expect((await call(app, 'GET', 'group.list', { token: pupil, query: { sid: '1' } })).json()).toMatchObject({ status: false })
  })
})

describe('get.course.detail', () => {
  it("answers a visible course's first and last day, and refuses another's class", async () => {
    const { status, data } = (await call(app, 'GET', 'get.course.detail', { token, query: { cid: '101' } })).json()
    expect(status).toBe(true)
    // Strictly greater, so a term that begins and ends on the same value would fail.
    expect(data.end_date).toBeGreaterThan(data.start_date)
    expect((await call(app, 'GET', 'get.course.detail', { token, query: { cid: '105' } })).json()).toMatchObject({ status: false })
  })
})
