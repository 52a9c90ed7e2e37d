/*
 * Runs the offline attendance upload end to end against a recording transport and a test database,
 * checking which rows go up and what each kind of answer does to the tables. A test seeds day rows
 * and attendance rows, usually fixes the server's next answers, calls the upload, then reads the
 * posted bodies and what is left in the tables. An `offline_online` of 2 marks a row still to be
 * sent and 1 a row already sent. An accepted upload ends in a fresh download, which empties the
 * tables, so those tests judge by the requests, while the refusal tests can read the tables
 * themselves. The last group also puts a sheet's own posts behind the upload in the shared
 * channel.
 */
import { describe, expect, it } from 'vitest'
import { RecordingTransport } from '../platform/http/RecordingTransport'
import { todayTimeStamp } from './dayValues'
import { bodyOf, database, gate, serve, signedInApp } from '../../test/offlineAttendance'
import { silenceWarnings } from '../../test/silenceWarnings'

/**
 * Months count from 0 in `Date.UTC`, so 11 is December: the clock stands at 28 December 2026,
 * 06:30 UTC. It is in milliseconds, whereas the day values in the rows are in seconds, hence a
 * `DAY` of 86400.
 */
const NOW = Date.UTC(2026, 11, 28, 6, 30)
const TODAY = todayTimeStamp(NOW)
const DAY = 86400

silenceWarnings()

/**
 * Signs in at the fixed time and serves `sync` as the answer to the upload. The default accepts,
 * so a test that needs the rows to survive the upload must pass or queue a refusal.
 */
async function setup(sync: unknown = { status: true }) {
  const app = await signedInApp({ now: NOW })
  serve(app, { sync })
  return { app, t: database(app), upload: () => app.ctx.services.SyncDataService.sync() }
}

describe('upload body', () => {
  it('every pending row, with the window\'s day rows and the day rows of pending days outside it, keyed by column, nulls kept', async () => {
    const { app, t, upload } = await setup()
    const old = TODAY - 10 * DAY
    const inWindow = await t.insertDay({ course_attendance_date_id: 71, course_id: 102, attendance_date: TODAY - 2 * DAY, offline_online: 1 })
    await t.insertDay({ course_attendance_date_id: 72, attendance_date: TODAY - 3 * DAY }) // outside, no pending row: not sent
    const oldDay = await t.insertDay({ attendance_date: old, user_id: 1005, CreatedAt: 7, UpdatedAt: 8, offline_online: 2 })
    await t.insertDay({ course_id: 102, attendance_date: old }) // another class on that day: not sent
    const today = await t.insertDay({ attendance_date: TODAY, offline_online: 2 })
    const pendingOld = await t.insertAttendance({ user_id: 1005, attendance_date: old, status: 2, CreatedAt: 9, UpdatedAt: 9, offline_online: 2 })
    await t.insertAttendance({ user_id: 1006, attendance_date: TODAY, status: 1, offline_online: 1 }) // already sent
    // A row that already has a server id goes up again when it is pending: the mark decides, not
    // the presence of `course_attendance_id`.
    const pendingToday = await t.insertAttendance({ course_attendance_id: 501, user_id: 1007, attendance_date: TODAY, status: 0, offline_online: 2 })
    await upload()

    const [post] = app.device.transport.to('attendance.app.sync')
    expect(post!.method).toBe('POST')
    expect(post!.headers['Authorization']).toBe('Bearer token-1')
    // The order of the rows counts here, and `toEqual` tells null from a missing key, so a row
    // without a server id must carry an explicit null. `device` and `sequence` are held to their
    // types only.
    expect(bodyOf(post)).toEqual({
      device: expect.any(String),
      sequence: expect.any(Number),
      course_attendance_date: [
        { id: inWindow, course_attendance_date_id: 71, course_id: 102, user_id: 1, attendance_date: TODAY - 2 * DAY, CreatedAt: 100, UpdatedAt: 100, offline_online: 1 },
        { id: oldDay, course_attendance_date_id: null, course_id: 101, user_id: 1005, attendance_date: old, CreatedAt: 7, UpdatedAt: 8, offline_online: 2 },
        { id: today, course_attendance_date_id: null, course_id: 101, user_id: 1, attendance_date: TODAY, CreatedAt: 100, UpdatedAt: 100, offline_online: 2 },
      ],
      course_attendance: [
        { id: pendingOld, course_attendance_id: null, course_id: 101, user_id: 1005, attendance_date: old, status: 2, CreatedAt: 9, UpdatedAt: 9, offline_online: 2 },
        { id: pendingToday, course_attendance_id: 501, course_id: 101, user_id: 1007, attendance_date: TODAY, status: 0, CreatedAt: 100, UpdatedAt: 100, offline_online: 2 },
      ],
    })
  })

  it.each([
    ['no row at all', false],
    ['day rows but no pending row', true],
  ])('with %s nothing is sent and "Syncing" does not stay up', async (_name, withDay) => {
    const { app, t, upload } = await setup()
    // A day row marked 2 does not start an upload by itself; it takes a pending attendance row.
    if (withDay) await t.insertDay({ attendance_date: TODAY, offline_online: 2 })
    await upload()
    expect(app.device.transport.to('attendance.app.sync')).toEqual([])
    expect(app.ctx.state.showSync).toBe(false)
  })

  it('a pending row whose day row went missing still goes up', async () => {
    const { app, t, upload } = await setup()
    // Five days back lies outside the window, and no day row exists for that date, so the body has
    // an empty day list beside the one attendance row.
    await t.insertAttendance({ attendance_date: TODAY - 5 * DAY, offline_online: 2 })
    await upload()
    expect(bodyOf(app.device.transport.to('attendance.app.sync')[0])).toMatchObject({ course_attendance_date: [], course_attendance: [{ user_id: 1001 }] })
  })
})

describe('upload outcome', () => {
  it('accepted: "Syncing" while it runs, the rows sent stop being pending except one changed meanwhile, which the following download sends first', async () => {
    const app = await signedInApp({ now: NOW })
    serve(app, {})
    const t = database(app)
    const held = gate()
    const seen: boolean[] = []
    // The first answer waits on the gate, which keeps the upload open while a row is changed. The
    // second answers at once, for the upload that the download starts when it finds that row
    // pending.
    app.device.transport.reply(
      'attendance.app.sync',
      async () => {
        seen.push(app.ctx.state.showSync)
        await held.promise
        return RecordingTransport.json({ status: true })
      },
      RecordingTransport.json({ status: true }),
    )
    await t.insertDay({ attendance_date: TODAY, offline_online: 2 })
    const sent = await t.insertAttendance({ user_id: 1001, attendance_date: TODAY, status: 1, offline_online: 2 })
    const changed = await t.insertAttendance({ user_id: 1002, attendance_date: TODAY, status: 1, offline_online: 2 })
    const done = app.ctx.services.SyncDataService.sync()
    // Lets the first post reach the held answer, so its body is fixed before the change below is
    // written.
    await app.settle()
    app.ctx.state.online = false
    app.device.clock.advance(60_000)
    // Student 1002 goes from status 1 to 2 after the first body was built. Accepting that body
    // must not clear the mark of this newer value.
    await app.ctx.services.SqlLiteService.store.writeChange(101, 1002, TODAY, 2)
    app.ctx.state.online = true
    held.open()
    await done

    const posts = app.device.transport.to('attendance.app.sync')
    expect(seen).toEqual([true])
    // The first acceptance settles student 1001 only. The download that follows sees 1002 pending
    // and uploads instead of fetching, and the second acceptance leads to the download that really
    // runs: two posts, but one request for the class list.
    expect(posts).toHaveLength(2)
    expect(bodyOf(posts[0]).course_attendance!.map((r) => (r as { id: number }).id)).toEqual([sent, changed])
    // The same local id with status 2 shows that the change updated the row in place.
    expect(bodyOf(posts[1]).course_attendance).toEqual([expect.objectContaining({ id: changed, status: 2 })])
    expect(app.device.transport.to('get.teacher.course.list')).toHaveLength(1)
    expect(app.ctx.state.showSync).toBe(false)
  })

  it('accepted while offline: posted all the same, "Syncing" not raised', async () => {
    const { app, t, upload } = await setup()
    await t.insertAttendance({ attendance_date: TODAY, offline_online: 2 })
    app.ctx.state.online = false
    const raised: boolean[] = []
    // The flag is read while the request is being answered; after the upload it is down in either
    // case and would prove nothing.
    app.device.transport.reply('attendance.app.sync', () => {
      raised.push(app.ctx.state.showSync)
      return RecordingTransport.json({ status: true })
    })
    await upload()
    expect(raised).toEqual([false])
    expect(app.device.transport.to('get.teacher.course.list')).toHaveLength(1)
  })

  // Acceptance needs a successful HTTP status and a `status` of boolean true: the text 'true' does
  // not count, nor does a true inside a 500 reply.
  it.each([
    ['refused', RecordingTransport.json({ status: false, message: 'Try later' })],
    ['status as text', RecordingTransport.json({ status: 'true' })],
    ['failed in transport', new Error('offline')],
    ['HTTP 500', { status: 500, text: '{"status":true}' }],
  ])('%s: nothing changes, no download, and "Syncing" goes down', async (_name, answer) => {
    const { app, t, upload } = await setup()
    await t.insertAttendance({ attendance_date: TODAY, offline_online: 2 })
    app.device.transport.reply('attendance.app.sync', answer)
    await upload()
    expect(await t.rows('SELECT offline_online FROM course_attendance')).toEqual([{ offline_online: 2 }])
    expect(app.device.transport.to('get.teacher.course.list')).toHaveLength(0)
    expect(app.ctx.state.showSync).toBe(false)
  })

  it('a refusal that names rows: those are kept aside under this teacher, the others go up next time', async () => {
    const { app, t, upload } = await setup()
    await t.insertDay({ course_id: 103, attendance_date: TODAY, offline_online: 2 })
    await t.insertDay({ attendance_date: TODAY, offline_online: 2 })
    const refused = await t.insertAttendance({ course_id: 103, attendance_date: TODAY, offline_online: 2 })
    const allowed = await t.insertAttendance({ attendance_date: TODAY, offline_online: 2 })
    app.device.transport.reply(
      'attendance.app.sync',
      RecordingTransport.json({ status: false, message: 'Not your class', data: { refused: { course_attendance: [refused] } } }),
      RecordingTransport.json({ status: true }),
    )
    await upload()
    // The refused row leaves the table, so it cannot hold up the next upload, and its class's day
    // row goes with it into the parked entry. The allowed row keeps its mark of 2, since the
    // refusal covered the whole post.
    expect(await t.rows('SELECT id, offline_online FROM course_attendance')).toEqual([{ id: allowed, offline_online: 2 }])
    expect(await t.rows('SELECT course_id FROM course_attendance_date')).toEqual([{ course_id: 101 }])
    const parked = JSON.parse(app.device.kv.getItem('parkedAttendance.1')!) as unknown[]
    expect(parked).toEqual([
      {
        course_attendance: expect.objectContaining({ id: refused, course_id: 103, offline_online: 2 }),
        course_attendance_date: [expect.objectContaining({ course_id: 103, attendance_date: TODAY })],
      },
    ])
    await upload()
    expect(bodyOf(app.device.transport.to('attendance.app.sync')[1]).course_attendance).toEqual([expect.objectContaining({ id: allowed })])
    // Only the second, accepted upload brings a download.
    expect(app.device.transport.to('get.teacher.course.list')).toHaveLength(1)
  })

  it('an upload asked for while one runs joins it: one post', async () => {
    const { app, t } = await setup()
    await t.insertAttendance({ attendance_date: TODAY, offline_online: 2 })
    const sync = app.ctx.services.SyncDataService
    // All three calls are made before the first can finish.
    await Promise.all([sync.sync(), sync.sync(), sync.sync()])
    expect(app.device.transport.to('attendance.app.sync')).toHaveLength(1)
  })

  it('reads the token when it runs, so a new sign-in takes effect at once', async () => {
    const { app, t, upload } = await setup()
    await t.insertAttendance({ attendance_date: TODAY, offline_online: 2 })
    app.device.kv.setItem('token', 'renewed')
    await upload()
    expect(app.device.transport.to('attendance.app.sync')[0]!.headers['Authorization']).toBe('Bearer renewed')
  })
})

describe('an upload ahead of a sheet\'s posts', () => {
  // The upload was asked for before two quick taps of one student, whose posts wait behind it
  // in the channel. Had it sent the row as the second tap left it, the first tap's post would
  // follow with a higher place in the device's order and put the older status back on the server.
  it.each([
    ['accepted', RecordingTransport.json({ status: true }), 1],
    ['refused', RecordingTransport.json({ status: false, message: 'No' }), 2],
  ])('leaves the student to those posts; the last post %s settles the row', async (_name, lastAnswer, mark) => {
    // The upload is refused (no rows named), so no download empties the tables after it.
    const { app, t, upload } = await setup({ status: false, message: 'Try later' })
    const { AttendanceChannel: channel, SqlLiteService } = app.ctx.services
    const { store } = SqlLiteService
    // The units loaded, so that each call below reaches the channel as it is made.
    await channel.turn(async () => undefined)
    await t.insertDay({ attendance_date: TODAY, offline_online: 2 })
    const other = await t.insertAttendance({ user_id: 1002, attendance_date: TODAY, status: 1, offline_online: 2 })
    // The first tap's post is accepted in both cases; only the answer to the second varies.
    app.device.transport.reply('course.member.attendance.attempt', RecordingTransport.json({ status: true }), lastAnswer)
    const busy = gate()
    // Occupies the channel so that the upload and both posts queue up behind it in a known order.
    void channel.turn(() => busy.promise)
    const done = upload()
    // The upload takes its place in the channel (behind the busy turn) before the taps are made.
    await new Promise((resolve) => setTimeout(resolve, 0))
    const taps = [1, 2].map((status) => {
      const held = store.writeChange('101', 1001, TODAY, status, { hold: true })
      return channel.post({ cid: '101', uid: 1001, date: TODAY, status }, 'token-1', {
        after: held,
        // `row` is the row as this tap's own write left it. The first tap's acceptance therefore
        // vouches for status 1 only and must not settle the row, which by then holds status 2.
        settle: async ({ outcome }) => {
          const row = await held
          if (outcome === 'accepted' && row) await store.markSent([row])
        },
      })
    })
    busy.open()
    await done
    await Promise.all(taps)

    const [sync] = app.device.transport.to('attendance.app.sync')
    // Student 1001 is pending too, yet is left out because posts for that student are waiting;
    // 1002 has none and goes up.
    expect(bodyOf(sync).course_attendance!.map((r) => (r as { id: number }).id)).toEqual([other])
    expect(app.device.transport.to('course.member.attendance.attempt').map((r) => bodyOf(r)['status'])).toEqual([1, 2])
    // With the last post accepted the mark becomes 1. With it refused the mark stays 2, although
    // the first post was accepted, so status 2 is still due to be sent.
    expect(await t.rows('SELECT status, offline_online FROM course_attendance WHERE user_id = 1001')).toEqual([{ status: 2, offline_online: mark }])
    expect(channel.hasWaitingPost('101', 1001, TODAY)).toBe(false)
  })
})
