// The offline store against the stand-in school server: the download reads what the server
// sends, and the server takes what the upload sends.
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../../server/src/app'
import { issueToken } from '../../../server/src/auth'
import { DEMO_ACCOUNTS } from '../../../server/src/db/seed'
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/http/HttpClient'
import { TEST_BASE } from '../../test/harness'
import { database, session, signedInApp } from '../../test/offlineAttendance'
import { todayTimeStamp } from './dayValues'
import { LocalAttendanceSheet } from './localSheet'

let server: FastifyInstance
beforeAll(async () => {
  server = await buildApp({ dbPath: ':memory:', staticDir: join(tmpdir(), 'no-such-app-build'), logger: false })
})
afterAll(() => server.close())

/** Hands the app's requests to the server in process. */
const serverTransport: HttpTransport = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const reply = await server.inject({
      method: request.method,
      url: `/v1/${request.url.slice(TEST_BASE.length)}`,
      headers: request.headers,
      ...(request.body === undefined ? {} : { payload: request.body }),
    })
    return { status: reply.statusCode, text: reply.body }
  },
}

describe('offline store and stand-in server', () => {
  it('downloads the seeded days, and a change made offline reaches the server and comes back', async () => {
    const { teacher } = DEMO_ACCOUNTS
    const token = issueToken(server.db, teacher.id)
    // The server checks days against its own clock, so the device's clock is the real one here.
    const now = Date.now()
    const app = await signedInApp({ transport: serverTransport, now, kv: session({ id: teacher.id, name: teacher.name, email: teacher.email }, token) })
    const { SqlLiteService: sqlLite, SyncDataService: sync } = app.ctx.services
    await sqlLite.refill(token)

    const t = database(app)
    expect(await t.rows('SELECT course_id FROM course_details ORDER BY id')).toEqual([101, 102, 103, 104].map((course_id) => ({ course_id })))
    const today = todayTimeStamp(now)
    const yesterday = todayTimeStamp(now - 86_400_000)
    const sheet = new LocalAttendanceSheet({ state: app.ctx.state, clock: app.device.clock, store: sqlLite.store }, '101')
    await sheet.getCourseDetailsFromLocal()
    await sheet.getAttendanceFromLocal(yesterday, yesterday)
    // The seed writes its days at Kolkata midnights, the zone these tests run in.
    expect(sheet.dateObject).toEqual({ id: 1, date: yesterday, status: 0, per: false })
    const expected = server.db.prepare('SELECT user_id AS id, status FROM attendance WHERE course_id = 101 AND attendance_date = ? ORDER BY user_id').all(yesterday)
    expect(sheet.studentAttendance.map((r) => ({ id: r.id, status: r.currentStatus })).sort((a, b) => Number(a.id) - Number(b.id))).toEqual(expected)

    const student = sheet.studentAttendance[0]!
    app.ctx.state.online = false
    await sheet.insertCourseAttendanceInLocal(101, student.id, today, 1)
    app.ctx.state.online = true
    await sync.sync()

    expect(server.db.prepare('SELECT status, updated_by FROM attendance WHERE course_id = 101 AND user_id = ? AND attendance_date = ?').get(student.id, today)).toEqual({
      status: 1,
      updated_by: teacher.id,
    })
    // Accepted, so the store was downloaded afresh: the change is now the server's row.
    expect(await t.rows('SELECT status, offline_online, course_attendance_id IS NOT NULL AS fromServer FROM course_attendance WHERE user_id = ? AND attendance_date = ?', [student.id as number, today])).toEqual([
      { status: 1, offline_online: 1, fromServer: 1 },
    ])
  })
})
