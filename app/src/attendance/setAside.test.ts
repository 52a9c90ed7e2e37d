// Changes the server did not apply are kept and reported; a full key-value store never stops the
// store; a class the sign-in's download could not fill comes at the next home entry.
import { describe, expect, it } from 'vitest'
import { WallCtrl } from '../core/WallCtrl'
import { RecordingTransport } from '../platform/http/RecordingTransport'
import { todayTimeStamp } from './dayValues'
import { classEntry, database, OTHER_TEACHER, serve, session, signedInApp, TEACHER } from '../../test/offlineAttendance'
import { silenceWarnings } from '../../test/silenceWarnings'
import type { TestApp } from '../../test/harness'

/**
 * Month 11 is December, and 06:30 UTC is noon in Kolkata, well away from a change of day.
 */
const NOW = Date.UTC(2026, 11, 28, 6, 30)
const TODAY = todayTimeStamp(NOW)
const json = RecordingTransport.json

silenceWarnings()

const school = {
  classes: [classEntry(101)],
  members: { 101: [{ id: 1001, email: 'a@school.test', name: 'Abel', role_number: 1 }] },
}

/**
 * A key that was never written reads as null rather than an empty list, so the tests can tell
 * "nothing parked" from "parked list emptied".
 */
const parkedOf = (app: TestApp, id: number) => JSON.parse(app.device.kv.getItem(`parkedAttendance.${id}`) ?? 'null') as Record<string, unknown>[] | null
const pendingOf = async (app: TestApp) =>
  database(app).rows('SELECT user_id, status FROM course_attendance WHERE offline_online = 2')

/** The teacher changed Abel offline; the upload's reply is `sync`. */
async function changedOffline(sync: unknown): Promise<{ app: TestApp; id: number }> {
  // The order matters: the change is written while offline so that it stays pending, and the app
  // goes online again only afterwards. The upload itself waits for a later step, such as
  // enterHome. The returned id is that of the local row, which the server's reply uses to name it.
  const app = await signedInApp({ now: NOW })
  serve(app, { ...school, sync })
  app.ctx.state.online = false
  const row = await app.ctx.services.SqlLiteService.store.writeChange(101, 1001, TODAY, 1)
  app.ctx.state.online = true
  return { app, id: Number(row!['id']) }
}

/**
 * Building the home controller is what sets off the upload and any download still owed. It is
 * disposed at once, so settle must run before anything is checked, to let the work already started
 * finish.
 */
const enterHome = async (app: TestApp) => {
  app.build((ctx) => new WallCtrl(ctx)).dispose()
  await app.settle()
}

describe('rows the server set aside', () => {
  it('a row older than the server\'s record is parked under its teacher, reported, and not offered again', async () => {
    const { app, id } = await changedOffline({ status: true, data: { applied: 0, superseded: [] } })
    // The row's id is known only after the local write, so the reply that names it replaces the
    // earlier one here, before the home entry uploads.
    app.device.transport.reply('attendance.app.sync', json({ status: true, data: { applied: 0, superseded: [id] } }))
    await enterHome(app)
    expect(app.ctx.services.flash.current?.message).toBe('Could not update attendance')
    expect(await pendingOf(app)).toEqual([])
    expect(parkedOf(app, TEACHER.id)).toEqual([expect.objectContaining({ superseded: true, course_attendance: expect.objectContaining({ user_id: 1001, status: 1 }) })])
    // The next sign-in's download keeps it parked rather than sending it again.
    await app.ctx.services.SqlLiteService.refill('token-new')
    expect(await pendingOf(app)).toEqual([])
    expect(parkedOf(app, TEACHER.id)).toHaveLength(1)
  })

  // The last two columns are the rows still pending and the parked list. With status true the
  // unusable list is ignored and the row counts as taken, so nothing is pending; with status false
  // the row stays pending for another try. In neither case is anything parked.
  it.each([
    ['a superseded list naming rows never sent', { status: true, data: { superseded: [987654] } }, [], null],
    ['a superseded field that is not a list', { status: true, data: { superseded: 'all' } }, [], null],
    ['a refused list naming rows never sent', { status: false, data: { refused: { course_attendance: [987654] } } }, [{ user_id: 1001, status: 1 }], null],
    ['a refused field that is not a list', { status: false, data: { refused: { course_attendance: { id: 1 } } } }, [{ user_id: 1001, status: 1 }], null],
  ])('%s: ignored, nothing parked or reported', async (_what, reply, pending, parked) => {
    const { app } = await changedOffline(reply)
    await enterHome(app)
    expect(app.ctx.services.flash.current).toBeUndefined()
    expect(await pendingOf(app)).toEqual(pending)
    expect(parkedOf(app, TEACHER.id)).toEqual(parked)
  })
})

describe('a key-value store that refuses writes', () => {
  it('parks another teacher\'s rows in the database, lets the next teacher write, and moves them when it takes writes again', async () => {
    const { app } = await changedOffline({ status: true })
    // The first teacher leaves with Abel's change unsent, so it is still in the database when the
    // next teacher writes.
    app.ctx.services.QMAppController!.logout()
    await app.settle()
    const kv = app.device.kv
    // The real setItem is bound because it is called on its own below. The replacement throws just
    // for parked keys and passes the others on, so the rest of the app can still store its values.
    const setItem = kv.setItem.bind(kv)
    let full = true
    kv.setItem = (key, value) => {
      if (full && key.startsWith('parkedAttendance')) throw new Error('QuotaExceededError')
      setItem(key, value)
    }
    for (const [key, value] of Object.entries(session(OTHER_TEACHER))) setItem(key, value)
    app.ctx.state.online = false
    // This write has to clear the first teacher's row out of the way. As the key-value store
    // refuses it, the row goes to the parked_attendance table, and only the new teacher's own
    // change remains pending.
    await app.ctx.services.SqlLiteService.store.writeChange(103, 3001, TODAY, 2)
    expect(await pendingOf(app)).toEqual([{ user_id: 3001, status: 2 }])
    expect(parkedOf(app, TEACHER.id)).toBeNull()
    expect(await database(app).count('parked_attendance')).toBe(1)

    full = false
    app.ctx.state.online = true
    serve(app, { classes: [classEntry(103)] })
    await app.ctx.services.SqlLiteService.refill('token-4')
    // The row moves to the key of the teacher who made it, not of the one signed in now, and its
    // copy in the table is gone afterwards.
    expect(parkedOf(app, TEACHER.id)).toEqual([expect.objectContaining({ course_attendance: expect.objectContaining({ user_id: 1001, status: 1 }) })])
    expect(await database(app).count('parked_attendance')).toBe(0)
  })
})

describe('a class the sign-in\'s download could not fill', () => {
  it.each([
    ['its member list', 'course.attendance.members.list'],
    ['its attendance', 'offline.attendance.data'],
    ['the class list', 'get.teacher.course.list'],
  ])('%s failing comes at the next home entry while online, once per entry', async (_what, endpoint) => {
    const app = await signedInApp({ now: NOW })
    serve(app, {
      ...school,
      attendance: { 101: { course_attendance: [{ id: 5, user_id: 1001, attendance_date: TODAY, status: 2 }], course_attendance_date: [] } },
    })
    const t = app.device.transport
    // One endpoint fails during the sign-in download; the second serve call then puts working
    // replies back, so a later entry can succeed.
    t.reply(endpoint, new Error('network down'))
    await app.ctx.services.SqlLiteService.refill('token-1')
    serve(app, {
      ...school,
      attendance: { 101: { course_attendance: [{ id: 5, user_id: 1001, attendance_date: TODAY, status: 2 }], course_attendance_date: [] } },
    })
    const db = database(app)
    const filled = async () => [await db.count('course_members'), await db.count('course_attendance')]
    // Which counts fall short depends on the endpoint that failed, so the check is only that the
    // store is not yet complete: one member and one attendance row.
    expect(await filled()).not.toEqual([1, 1])

    // An entry while offline must leave the gap as it is and still remember it, since the next
    // online entry has to fill it.
    app.ctx.state.online = false
    await enterHome(app)
    expect(await filled()).not.toEqual([1, 1])
    app.ctx.state.online = true
    await enterHome(app)
    expect(await filled()).toEqual([1, 1])
    // Once the class is filled, another home entry must not ask the same endpoint again, so the
    // request count stays where it was.
    const asked = t.to(endpoint).length
    await enterHome(app)
    expect(t.to(endpoint).length).toBe(asked)
  })
})
