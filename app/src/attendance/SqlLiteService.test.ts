/*
 * Tests the download that fills the offline attendance tables, against scripted server replies and
 * a database read back with SQL. `refill` sends pending rows first, empties the tables, then
 * fetches the class list and each class's members and attendance; `refillMissing` fetches what an
 * earlier download did not get. Gates hold a reply back so that a test can act in the middle of a
 * download. The app's clock is set to `NOW`, from which the expected day values are derived.
 */
import { describe, expect, it, vi } from 'vitest'
import { RecordingTransport } from '../platform/http/RecordingTransport'
import type { HttpResponse } from '../platform/http/HttpClient'
import { offlineWindow, todayTimeStamp } from './dayValues'
import { classEntry, database, gate, query, serve, signedInApp, TEACHER } from '../../test/offlineAttendance'
import { silenceWarnings } from '../../test/silenceWarnings'
import type { TestApp } from '../../test/harness'

/**
 * `Date.UTC` counts months from zero, so 11 is December. The same value is given to the app as its
 * clock, which keeps `TODAY` and `WINDOW` in step with what the service works out.
 */
const NOW = Date.UTC(2026, 11, 28, 6, 30)
const TODAY = todayTimeStamp(NOW)
const WINDOW = offlineWindow(NOW)

silenceWarnings()

/**
 * One full download of this gives 2 classes, 3 members, 1 attendance row and 1 date row, the
 * counts expected further down. The second member's name holds quotes and SQL text and has to come
 * back unchanged, which fails if values are pasted into statements.
 */
const school = {
  classes: [classEntry(101, 'Class 6 A'), classEntry(102, 'Class 6 B')],
  members: {
    101: [
      { id: 1001, email: 'a@school.test', name: 'Abel', role_number: 1 },
      { id: 1002, email: 'b@school.test', name: `O'Brien"); DROP TABLE course_members; --`, role_number: 2 },
    ],
    102: [{ id: 2001, email: 'c@school.test', name: 'Cara', role_number: 1 }],
  },
  attendance: {
    101: {
      // The element's own course id is not trusted: the row belongs to the class asked for.
      course_attendance: [{ id: 501, course_id: 999, user_id: 1002, attendance_date: TODAY - 86400, status: 1, CreatedAt: 10, UpdatedAt: 20 }],
      course_attendance_date: [{ id: 601, user_id: TEACHER.id, attendance_date: TODAY - 86400, CreatedAt: 11, UpdatedAt: 21 }],
    },
  },
}

/** Serves the school, each class's attendance held back until the test opens the gate. */
function serveAttendanceHeld(app: TestApp): { open: () => void } {
  // Must run before the held reply is scripted, because the later script for an endpoint takes the
  // place of the earlier one.
  serve(app, school)
  const held = gate()
  // Requests of both classes wait on the same gate, so opening it once releases them together.
  // Class 102 has no attendance in `school` and is answered with an empty record.
  app.device.transport.reply('offline.attendance.data', async (request) => {
    await held.promise
    return RecordingTransport.json({ status: true, data: school.attendance[query(request).get('course_id') as '101'] ?? {} })
  })
  return held
}

async function downloaded(data = school) {
  const app = await signedInApp({ now: NOW })
  serve(app, data)
  await app.ctx.services.SqlLiteService.refill('token-1')
  return { app, t: database(app) }
}

describe('download', () => {
  it('fills the four tables and "classes" from the server', async () => {
    const { app, t } = await downloaded()
    expect(JSON.parse(app.device.kv.getItem('classes')!)).toEqual(school.classes)
    expect(await t.rows('SELECT user_id, name, course_id, start_date, end_date FROM course_details ORDER BY id')).toEqual([
      { user_id: TEACHER.id, name: 'Class 6 A', course_id: 101, start_date: 1_700_000_000, end_date: 1_900_000_000 },
      { user_id: TEACHER.id, name: 'Class 6 B', course_id: 102, start_date: 1_700_000_000, end_date: 1_900_000_000 },
    ])
    // `class` holds the id of the course the members were asked for; the server's member rows
    // carry no such field. They have no `CreatedAt` either, hence null.
    expect(await t.rows('SELECT user_id, email, name, class, role_number, CreatedAt FROM course_members ORDER BY id')).toEqual([
      { user_id: 1001, email: 'a@school.test', name: 'Abel', class: 101, role_number: 1, CreatedAt: null },
      { user_id: 1002, email: 'b@school.test', name: `O'Brien"); DROP TABLE course_members; --`, class: 101, role_number: 2, CreatedAt: null },
      { user_id: 2001, email: 'c@school.test', name: 'Cara', class: 102, role_number: 1, CreatedAt: null },
    ])
    // `offline_online` is 1 on rows that came from the server; rows still waiting to be sent carry
    // 2 in the pending tests below.
    expect(await t.rows('SELECT course_attendance_id, course_id, user_id, attendance_date, status, CreatedAt, UpdatedAt, offline_online FROM course_attendance')).toEqual([
      { course_attendance_id: 501, course_id: 101, user_id: 1002, attendance_date: TODAY - 86400, status: 1, CreatedAt: 10, UpdatedAt: 20, offline_online: 1 },
    ])
    // The server's date element has no course id, so the 101 can only come from the class the
    // request was made for.
    expect(await t.rows('SELECT course_attendance_date_id, course_id, user_id, attendance_date, CreatedAt, UpdatedAt, offline_online FROM course_attendance_date')).toEqual([
      { course_attendance_date_id: 601, course_id: 101, user_id: TEACHER.id, attendance_date: TODAY - 86400, CreatedAt: 11, UpdatedAt: 21, offline_online: 1 },
    ])
  })

  it('asks for each class\'s members (rid 5) and the window\'s attendance, with the given token', async () => {
    const { app } = await downloaded()
    const t = app.device.transport
    expect(t.to('course.attendance.members.list').map((r) => query(r).toString())).toEqual(['cid=101&rid=5', 'cid=102&rid=5'])
    expect(t.to('offline.attendance.data').map((r) => query(r).toString())).toEqual([
      `course_id=101&start=${WINDOW.start}&end=${WINDOW.end}`,
      `course_id=102&start=${WINDOW.start}&end=${WINDOW.end}`,
    ])
    // The window covers three day values, today and the two days before it, at 86400 seconds a
    // day.
    expect(WINDOW).toEqual({ start: TODAY - 2 * 86400, end: TODAY })
    // The app version request is filtered out; all the others must carry the token that was passed
    // to `refill`.
    expect(t.requests.filter((r) => !r.url.includes('get.app.version')).every((r) => r.headers['Authorization'] === 'Bearer token-1')).toBe(true)
  })

  it('sends every class\'s requests at once, none waiting for another\'s reply', async () => {
    const app = await signedInApp({ now: NOW })
    serve(app, school)
    const held = gate()
    app.device.transport.reply('course.attendance.members.list', async () => {
      await held.promise
      return RecordingTransport.json({ status: true, data: [] })
    })
    const done = app.ctx.services.SqlLiteService.refill('token-1')
    await app.settle()
    // The members replies are still held here, so two requests prove that class 102 did not wait
    // for class 101; a one-by-one download would show 1. The attendance requests do not wait for
    // the members either.
    expect(app.device.transport.to('course.attendance.members.list')).toHaveLength(2)
    expect(app.device.transport.to('offline.attendance.data')).toHaveLength(2)
    // Opened and awaited so that the download ends within this test.
    held.open()
    await done
  })

  it('empties the four tables first, in order, so a second download does not double anything', async () => {
    const { app, t } = await downloaded()
    const statements: string[] = []
    // The real method is bound before the spy replaces it, so that the spy can pass each statement
    // on without calling itself.
    const execute = t.db.executeSql.bind(t.db)
    vi.spyOn(t.db, 'executeSql').mockImplementation((sql, params) => {
      if (sql.startsWith('DELETE')) statements.push(sql)
      return execute(sql, params)
    })
    // A DELETE may be run alone or inside a batch, so both ways are recorded into the same list to
    // keep their order.
    const batch = t.db.sqlBatch.bind(t.db)
    vi.spyOn(t.db, 'sqlBatch').mockImplementation((list) => {
      for (const [sql] of list) if (sql.startsWith('DELETE')) statements.push(sql)
      return batch(list)
    })
    // The first download ended before the spies were set, so the recorded statements belong to
    // this second one alone.
    await app.ctx.services.SqlLiteService.refill('token-1')
    expect(statements).toEqual(['course_attendance_date', 'course_attendance', 'course_members', 'course_details'].map((table) => `DELETE FROM ${table}`))
    // The same counts as after a single download; without the emptying they would be 4, 6, 2 and
    // 2.
    expect(await Promise.all(['course_details', 'course_members', 'course_attendance', 'course_attendance_date'].map(t.count))).toEqual([2, 3, 1, 1])
  })

  it('never overlaps: a download asked for meanwhile starts after the running one stored its last row', async () => {
    const app = await signedInApp({ now: NOW })
    const held = serveAttendanceHeld(app)
    const sqlLite = app.ctx.services.SqlLiteService
    const first = sqlLite.refill('token-1')
    const second = sqlLite.refill('token-1')
    await app.settle()
    // The first download is stuck at its attendance replies, so a single class list request shows
    // that the second has not begun.
    expect(app.device.transport.to('get.teacher.course.list')).toHaveLength(1)
    held.open()
    await Promise.all([first, second])
    // The second call is queued and not merged into the first: it makes a full download of its
    // own.
    expect(app.device.transport.to('get.teacher.course.list')).toHaveLength(2)
    const t = database(app)
    expect(await Promise.all(['course_details', 'course_members', 'course_attendance', 'course_attendance_date'].map(t.count))).toEqual([2, 3, 1, 1])
  })

  it('stores server rows with missing fields or wrong types with no value, without failing', async () => {
    // The cast lets these malformed rows past the type of `school`.
    const { app, t } = await downloaded({
      classes: [{ cid: '101' }, { name: 'No id', cid: null }, 'junk'],
      members: { 101: [{ id: 1001 }, { id: '1002', name: 42, email: { x: 1 }, role_number: 'first' }, null] },
      attendance: { 101: { course_attendance: [{ user_id: 1001 }, 'junk'], course_attendance_date: 'none' } },
    } as never)
    // `user_id` is null because it is taken from the class entry and not from the signed-in user.
    // The text id '101' comes back as the number 101, and 'junk' gives no row.
    expect(await t.rows('SELECT user_id, name, course_id, start_date FROM course_details ORDER BY id')).toEqual([
      { user_id: null, name: null, course_id: 101, start_date: null },
      { user_id: null, name: 'No id', course_id: null, start_date: null },
    ])
    // A class without an id cannot be asked for.
    expect(app.device.transport.to('course.attendance.members.list')).toHaveLength(1)
    // Values are converted where they can be: '1002' becomes 1002 and 42 becomes '42', while a
    // record as email and 'first' as role number become null. Unlike a bad class entry, a null
    // member still gives a row, holding just its class.
    expect(await t.rows('SELECT user_id, email, name, class, role_number FROM course_members ORDER BY id')).toEqual([
      { user_id: 1001, email: null, name: null, class: 101, role_number: null },
      { user_id: 1002, email: null, name: '42', class: 101, role_number: null },
      { user_id: null, email: null, name: null, class: 101, role_number: null },
    ])
    expect(await t.rows('SELECT course_attendance_id, user_id, attendance_date, status FROM course_attendance ORDER BY id')).toEqual([
      { course_attendance_id: null, user_id: 1001, attendance_date: null, status: null },
      { course_attendance_id: null, user_id: null, attendance_date: null, status: null },
    ])
    // 'none' is not a list, so it counts as no date rows at all.
    expect(await t.count('course_attendance_date')).toBe(0)
  })

  it.each([
    ['refused', RecordingTransport.json({ status: false, message: 'no' })],
    ['failed in transport', new Error('offline')],
    ['not JSON', { status: 200, text: '<html>' }],
  ])('a class list %s leaves the tables empty and the stored "classes" as they were', async (_name, answer) => {
    const app = await signedInApp({ now: NOW, kv: { classes: '[{"cid":7}]' } })
    const t = database(app)
    // Gives the emptying something to remove; with an empty table the zero count below would prove
    // nothing.
    await t.insertMember({})
    app.device.transport.reply('get.teacher.course.list', answer)
    await app.ctx.services.SqlLiteService.refill('token-1')
    // The tables are emptied even though no class list arrives, whereas the stored "classes" entry
    // is replaced only by a list that did arrive.
    expect(await t.count('course_members')).toBe(0)
    expect(app.device.kv.getItem('classes')).toBe('[{"cid":7}]')
  })

  it('a failed member request leaves only that class without members', async () => {
    const app = await signedInApp({ now: NOW })
    serve(app, school)
    app.device.transport.reply('course.attendance.members.list', (r) =>
      query(r).get('cid') === '101' ? new Error('timeout') : RecordingTransport.json({ status: true, data: school.members[102] }),
    )
    await app.ctx.services.SqlLiteService.refill('token-1')
    const t = database(app)
    expect(await t.rows('SELECT user_id, class FROM course_members')).toEqual([{ user_id: 2001, class: 102 }])
    // The one row is class 101's: its attendance is stored although its members request failed,
    // because the two requests do not depend on each other.
    expect(await t.count('course_attendance')).toBe(1)
  })

  it('a change written while the download runs is not hidden by the server\'s older row of that student and day', async () => {
    const app = await signedInApp({ now: NOW })
    const held = serveAttendanceHeld(app)
    const done = app.ctx.services.SqlLiteService.refill('token-1')
    // After this the tables are already emptied and the attendance replies are still held, so the
    // change below lands between the emptying and the storing of the server's rows.
    await app.settle()
    // The same class, student and day as the server's row 501, but with status 0 where the server
    // has 1.
    await app.ctx.services.SqlLiteService.store.writeChange(101, 1002, TODAY - 86400, 0)
    held.open()
    await done
    const t = database(app)
    // A single row is left, and its null server id shows that it is the local change; row 501 was
    // not stored beside it.
    expect(await t.rows('SELECT course_attendance_id, status FROM course_attendance WHERE user_id = 1002')).toEqual([{ course_attendance_id: null, status: 0 }])
  })
})

describe('download while rows are pending', () => {
  // Builds a store with unsent work: a date row and an attendance row marked 2. The member named
  // 'Kept' is there to show whether the tables were emptied.
  async function withPending() {
    const app = await signedInApp({ now: NOW })
    serve(app, school)
    const t = database(app)
    await t.insertMember({ user_id: 1001, name: 'Kept' })
    await t.insertDay({ attendance_date: TODAY, offline_online: 2 })
    await t.insertAttendance({ attendance_date: TODAY, status: 1, offline_online: 2, UpdatedAt: 500 })
    return { app, t }
  }

  it.each([
    ['offline (transport failure)', new Error('offline')],
    ['refused', RecordingTransport.json({ status: false })],
  ])('sends them first; %s, the store stays as it was', async (_name, answer) => {
    const { app, t } = await withPending()
    app.device.transport.reply('attendance.app.sync', answer)
    await app.ctx.services.SqlLiteService.refill('token-1')
    expect(app.device.transport.to('attendance.app.sync')).toHaveLength(1)
    // No class list request means the download stopped before its first step, so the emptying
    // could not destroy rows the server has not accepted.
    expect(app.device.transport.to('get.teacher.course.list')).toHaveLength(0)
    expect(await t.rows('SELECT name FROM course_members')).toEqual([{ name: 'Kept' }])
    // The mark is still 2, so the row stays pending.
    expect(await t.rows('SELECT offline_online FROM course_attendance')).toEqual([{ offline_online: 2 }])
  })

  it('accepted, the download follows once and refills the store', async () => {
    const { app, t } = await withPending()
    await app.ctx.services.SqlLiteService.refill('token-1')
    expect(app.device.transport.to('attendance.app.sync')).toHaveLength(1)
    expect(app.device.transport.to('get.teacher.course.list')).toHaveLength(1)
    expect(await t.count('course_members')).toBe(3)
    // The local row is gone once it was accepted and the tables were emptied; what remains is the
    // server's row 501.
    expect(await t.rows('SELECT course_attendance_id FROM course_attendance')).toEqual([{ course_attendance_id: 501 }])
  })
})

describe('filling what a download missed (each home entry)', () => {
  const count = (app: Awaited<ReturnType<typeof signedInApp>>) => {
    const t = app.device.transport
    return { list: t.to('get.teacher.course.list').length, members: t.to('course.attendance.members.list').length, attendance: t.to('offline.attendance.data').length }
  }

  /** Holds the first reply of an endpoint until the test opens it; later ones answer at once. */
  function holdFirst(app: Awaited<ReturnType<typeof signedInApp>>, endpoint: string, first: () => HttpResponse | Error, later: () => HttpResponse | Error) {
    const held = gate()
    let calls = 0
    app.device.transport.reply(endpoint, async () => {
      // The call is counted before the wait, so a second request made while the first is held is
      // answered at once and shows up in the counts.
      if (++calls > 1) return later()
      await held.promise
      return first()
    })
    return held
  }

  it.each([
    ['the class list', 'get.teacher.course.list'],
    ['a class\'s members', 'course.attendance.members.list'],
  ])('home entries while %s is on its way start no second download', async (_what, endpoint) => {
    const app = await signedInApp({ now: NOW })
    serve(app, school)
    // The members are answered with an empty list on purpose of neither failing nor filling: an
    // empty answer still counts as received, so the home entries do not ask again.
    const answer = endpoint === 'get.teacher.course.list' ? { status: true, data: school.classes } : { status: true, data: [] }
    const held = holdFirst(app, endpoint, () => RecordingTransport.json(answer), () => RecordingTransport.json(answer))
    const sqlLite = app.ctx.services.SqlLiteService
    const download = sqlLite.refill('token-1')
    await app.settle()
    // Not awaited here, because these calls wait for the held download and awaiting them before
    // the gate opens would hang the test.
    const entries = [sqlLite.refillMissing('token-1'), sqlLite.refillMissing('token-1')]
    await app.settle()
    held.open()
    await Promise.all([download, ...entries])
    // One class list, and one members and one attendance request for each of the two classes: the
    // figures of a single download.
    expect(count(app)).toEqual({ list: 1, members: 2, attendance: 2 })
  })

  it('a class list the running download could not get is asked for once, after it has ended', async () => {
    const app = await signedInApp({ now: NOW })
    serve(app, school)
    const held = holdFirst(app, 'get.teacher.course.list', () => new Error('offline'), () => RecordingTransport.json({ status: true, data: school.classes }))
    const sqlLite = app.ctx.services.SqlLiteService
    const download = sqlLite.refill('token-1')
    await app.settle()
    const entries = [sqlLite.refillMissing('token-1'), sqlLite.refillMissing('token-1')]
    expect(count(app).list).toBe(1)
    held.open()
    await Promise.all([download, ...entries])
    // The class list was asked for twice, once by the failed download and once for both home
    // entries together. Members and attendance stand at 2 because the failed download never got as
    // far as asking for them.
    expect(count(app)).toEqual({ list: 2, members: 2, attendance: 2 })
    expect(await database(app).count('course_members')).toBe(3)
    // Nothing missing any more: a later entry asks for nothing.
    await sqlLite.refillMissing('token-1')
    expect(count(app)).toEqual({ list: 2, members: 2, attendance: 2 })
  })

  it('a class whose members did not come is asked for alone, once the download has ended', async () => {
    const app = await signedInApp({ now: NOW })
    serve(app, school)
    let failed = false
    app.device.transport.reply('course.attendance.members.list', (r) => {
      const cid = query(r).get('cid') ?? ''
      // Fails the first members request of class 101 and no other, so the repeated one succeeds.
      if (cid === '101' && !failed) {
        failed = true
        return new Error('timeout')
      }
      return RecordingTransport.json({ status: true, data: school.members[cid as '101'] ?? [] })
    })
    const sqlLite = app.ctx.services.SqlLiteService
    const download = sqlLite.refill('token-1')
    const entry = sqlLite.refillMissing('token-1')
    await Promise.all([download, entry])
    // The last '101' is the repeat made by the home entry; class 102 already has its members and
    // is not asked for again.
    expect(app.device.transport.to('course.attendance.members.list').map((r) => query(r).get('cid'))).toEqual(['101', '102', '101'])
    // Attendance stays at 2, since class 101's attendance had arrived and only its members were
    // lacking.
    expect(count(app)).toEqual({ list: 1, members: 3, attendance: 2 })
    expect(await database(app).count('course_members')).toBe(3)
  })
})
