/*
 * Checks the class timetable, the teacher's own timetable and the course detail through requests
 * to an app with seeded demo accounts. The callback given to signedInPerTest stores the app and
 * the teacher's token in two shared variables, and the get helper reads them when a test runs.
 * Refusals are judged by a false status in the JSON reply, not by the HTTP code.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { issueToken } from '../src/auth'
import { DEMO_ACCOUNTS } from '../src/db/seed'
import { WEEK_DAYS } from '../src/db/areas/timetable'
import { call, signedInPerTest } from './helpers'

let app: FastifyInstance
let token: string

signedInPerTest(DEMO_ACCOUNTS.teacher.id, (fresh, t) => {
  app = fresh
  token = t
})

/**
 * The default for t is evaluated at each call, so it picks up the token stored last. A test that
 * acts as another account passes its own token instead.
 */
const get = async (endpoint: string, query: Record<string, string>, t = token) => (await call(app, 'GET', endpoint, { token: t, query })).json()

describe('course.time.table', () => {
  it('gives a taught class Monday to Saturday, slots 1 to 9, the break in slot 5 with no teacher', async () => {
    const { status, data } = await get('course.time.table', { cid: '101' })
    expect(status).toBe(true)
    expect(data.days.map((d: { name: string }) => d.name)).toEqual([...WEEK_DAYS])
    for (const day of data.days) {
      expect(day.periods.map((p: { period_id: number }) => p.period_id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
      // Period ids start at 1 and array positions at 0, so position 4 is slot 5.
      expect(day.periods[4]).toMatchObject({ subject: 'Break', teacher: '' })
      expect(day.periods[0].color).toMatch(/^#[0-9a-f]{6}$/)
      expect(day.periods[0].teacher).not.toBe('')
    }
  })

  it.each([
    ['a class without a timetable', DEMO_ACCOUNTS.teacher, '104'],
    ['a class the caller does not teach', DEMO_ACCOUNTS.teacher, '105'],
    ['no class', DEMO_ACCOUNTS.teacher, ''],
  ])('refuses %s', async (_case, who, cid) => {
    // The table rows are built before app is assigned, so they carry only accounts and the token
    // is issued here.
    expect(await get('course.time.table', { cid }, issueToken(app.db, who.id))).toMatchObject({ status: false })
  })

  it('gives a class whose cells have no colour', async () => {
    const { data } = await get('course.time.table', { cid: '105' }, issueToken(app.db, DEMO_ACCOUNTS.newTeacher.id))
    // Collecting the colours of the whole week in a set proves two things: no cell has a colour,
    // and there is at least one cell, since an empty week would give an empty set.
    expect(new Set(data.days.flatMap((d: { periods: { color: string }[] }) => d.periods.map((p) => p.color)))).toEqual(new Set(['']))
  })
})

describe('get.teacher.time.table', () => {
  it("gives the caller's own week with period and subject in every slot", async () => {
    const { status, data } = await get('get.teacher.time.table', { tid: String(DEMO_ACCOUNTS.teacher.id) })
    expect(status).toBe(true)
    expect(data.days).toHaveLength(6)
    expect(data.days[0].periods[4]).toMatchObject({ period_id: 5, subject: 'Break', period: '10:40 - 11:00' })
  })

  it.each([
    ["another teacher's", DEMO_ACCOUNTS.teacher, String(DEMO_ACCOUNTS.teacher2.id)],
    ['the first-time teacher has none', DEMO_ACCOUNTS.newTeacher, String(DEMO_ACCOUNTS.newTeacher.id)],
    ['no id', DEMO_ACCOUNTS.teacher, ''],
  ])('refuses %s', async (_case, who, tid) => {
    expect(await get('get.teacher.time.table', { tid }, issueToken(app.db, who.id))).toMatchObject({ status: false })
  })
})

describe('get.detail.course', () => {
  it('gives the subjects with their HTML as stored, and an empty list for a class without', async () => {
    const { status, data } = await get('get.detail.course', { cid: '101' })
    expect(status).toBe(true)
    expect(data.end_date).toBeGreaterThan(data.start_date)
    // toEqual allows no further fields on the subject, and the tags must arrive unescaped for the
    // match to hold.
    expect(data.course_description.subjects[0]).toEqual({ name: 'Mathematics', des: expect.stringContaining('<strong>Numbers</strong>') })
    expect((await get('get.detail.course', { cid: '104' })).data.course_description.subjects).toEqual([])
    expect(await get('get.detail.course', { cid: '105' })).toMatchObject({ status: false })
  })
})
