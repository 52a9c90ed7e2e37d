/*
 * Drives the attendance sheet against a scripted transport and a local database, checking what it
 * shows, what it posts and what it keeps for a later upload. `onlineSheet` and `offlineSheet` sign
 * in an app, script the server's replies, build the controller and let pending work settle; the
 * cases then tap, pick days or save. Results are read back from three places: the controller's
 * fields, the recorded requests and the `course_attendance` table. Gates hold a reply open so that
 * a case can look at the state while a request is still out. Replies have to be scripted before
 * the action that asks for them, and `settle` has to run before requests or stored rows are
 * compared.
 */
import { describe, expect, it, vi } from 'vitest'
import { RecordingTransport, type ScriptedReply } from '../platform/http/RecordingTransport'
import type { HttpRequest, HttpResponse } from '../platform/http/HttpClient'
import { bodyOf, classEntry, database, gate, query, serve, signedInApp } from '../../test/offlineAttendance'
import type { TestApp } from '../../test/harness'
import { AttendanceController, CELL_BOX, cellLook, shortLeaveCellLook } from './AttendanceController'
import { todayTimeStamp } from './dayValues'
import type { SheetRow } from './localSheet'

const NOW = Date.UTC(2026, 11, 28, 6, 30) // 12:00 in Kolkata
/**
 * Day values are in seconds while `NOW` is in milliseconds, so expectations on `sheet.date` divide
 * `NOW` by 1000 and the end of a day is `TODAY + 86400`.
 */
const TODAY = todayTimeStamp(NOW)
/**
 * Stepping back by a fixed 24 hours lands on the previous calendar day because Kolkata has no
 * daylight saving shifts; noon as the starting point also keeps it far from midnight.
 */
const YESTERDAY = todayTimeStamp(NOW - 86_400_000)
const TWO_DAYS_AGO = todayTimeStamp(NOW - 2 * 86_400_000)
const json = RecordingTransport.json

/**
 * The `special_role` values matter to the class select cases: 101 (as `classEntry` makes it) and
 * 102 with 13 can be opened, while the string '0' and the empty string are both refused.
 */
const CLASSES = [
  classEntry(101, 'Class 6 A'),
  { ...classEntry(102, 'Class 6 B'), special_role: 13 },
  { ...classEntry(103, 'Class 7 A'), special_role: '0' },
  { ...classEntry(104, 'Class 8 A'), special_role: '' },
]

/**
 * The role number defaults to the id less 1000, so 1001 gets 1. `currObj` is dated `TODAY` even
 * where the row is served for another day, so the day expected in posts and stored rows comes from
 * the loaded day record, not from the row.
 */
const pupil = (id: number, name: string, currentStatus: number, role_number = id - 1000): SheetRow => ({
  id, name, role_number, img: '', currentStatus, currObj: { id: null, date: TODAY, status: currentStatus },
})

/**
 * `epoch` becomes `dayRecord.day` and `per` becomes `dayRecord.editable`; with `per` false the
 * sheet turns read-only.
 */
const serverDay = (epoch: number, per = true) => json({ status: true, data: { id: 7, epoch, status: 1, per } })

/**
 * The function form is called when the request arrives, so it can wait on a gate or answer
 * differently on a second request.
 */
type DayAnswer = HttpResponse | Error | (() => Promise<HttpResponse>)

interface Script {
  /** Reply of "user.attendance.day". */
  day?: ScriptedReply
  /** Replies of "course.member.attendance.attempt", in order (the last repeats). */
  attempt?: ScriptedReply[]
  /**
   * Reply of "attendance.push.notification", the request Save sends; accepted unless a case
   * overrides it.
   */
  push?: ScriptedReply
  /** Rows of "attendance.mobile.view" for a picked day, by day value. */
  otherDays?: Record<number, DayAnswer>
}

/**
 * Registers an answer for each endpoint the sheet uses, with success as the default, so a case
 * names just the reply it cares about. A later `reply` for the same endpoint takes over from the
 * earlier one; the Retry cases and the return to online rely on that.
 */
function script(app: TestApp, s: Script = {}): void {
  const t = app.device.transport
  t.reply('get.teacher.course.list', json({ status: true, data: CLASSES }))
  t.reply('course.date', json({ status: true, data: { start_date: 1_700_000_000, end_date: 1_900_000_000 } }))
  // The default record echoes the asked `end` as its day, so whatever day is picked gets a
  // matching, editable record.
  t.reply('user.attendance.day', s.day ?? ((r: HttpRequest) => serverDay(Number(query(r).get('end')))))
  t.reply('course.member.attendance.attempt', ...(s.attempt ?? [json({ status: true, message: 'Attendance updated' })]))
  t.reply('attendance.push.notification', s.push ?? json({ status: true }))
  t.reply('attendance.mobile.view', (r) => {
    // The answer is looked up by the `end` parameter, since a picked day is requested with `start`
    // equal to `end`. A day without an entry gets an empty list, which is a success and not a
    // failure.
    const answer = s.otherDays?.[Number(query(r).get('end'))] ?? json({ status: true, data: [] })
    return typeof answer === 'function' ? answer() : answer
  })
}

/** The sheet as the hub opens it online: the resolve's reply holds today's rows. */
async function onlineSheet(rows: SheetRow[], s: Script = {}, resolved: unknown = { status: true, data: rows }) {
  const app = await signedInApp({ now: NOW })
  script(app, s)
  const sheet = app.build((ctx) => new AttendanceController(ctx), { cid: '101' }, resolved)
  await app.settle()
  return { app, sheet, t: app.device.transport, db: database(app) }
}

/** The sheet opened offline (the resolve gave `true`), from a store holding class 101's members. */
async function offlineSheet(prepare: (db: ReturnType<typeof database>) => Promise<void> = async () => {}, kv: Record<string, string> = {}) {
  // The class list sits in the key-value store as JSON, whereas members and course dates are
  // database rows. `kv` is spread last, so a case can replace `classes`.
  const app = await signedInApp({ now: NOW, kv: { classes: JSON.stringify(CLASSES), ...kv } })
  script(app)
  const db = database(app)
  await db.insertCourse({ start_date: 1_700_000_000, end_date: 1_900_000_000 })
  for (const [uid, name] of [[1001, 'Abel'], [1002, 'Bina'], [1003, 'Cara']] as const) await db.insertMember({ user_id: uid, name, role_number: uid - 1000 })
  await prepare(db)
  // The switch to offline has to come before the build: the controller loads as it is constructed,
  // and it must find the network gone to read the store.
  app.ctx.state.online = false
  const sheet = app.build((ctx) => new AttendanceController(ctx), { cid: '101' }, true)
  await app.settle()
  return { app, sheet, t: app.device.transport, db }
}

const flash = (app: TestApp) => app.ctx.services.flash.current?.message
/**
 * Pairs of id and current status in sheet order, so a comparison checks the order of the rows as
 * well as their values.
 */
const statuses = (sheet: AttendanceController) => sheet.studentAttendance.map((r) => [r.id, r.currentStatus])
// The change itself; the device's order fields are the channel's (attendanceChannel.test.ts).
const posts = (app: TestApp) =>
  app.device.transport.to('course.member.attendance.attempt').map((r) => {
    // `device` and `sequence` are dropped so that whole posts can be compared with `toEqual`; left
    // in, each expectation would need the values of the sending channel.
    const { device: _device, sequence: _sequence, ...change } = JSON.parse(r.body!) as Record<string, unknown>
    return change
  })
/**
 * Reads class 101 for one day, ordered by student so that write order does not matter. In
 * `offline_online`, 2 marks a change still waiting for an upload and 1 one the server has
 * accepted.
 */
const stored = (db: ReturnType<typeof database>, day = TODAY) =>
  db.rows('SELECT user_id, status, offline_online FROM course_attendance WHERE course_id = 101 AND attendance_date = ? ORDER BY user_id', [day])
/**
 * Looks the row up at the moment of the call, because loading a day replaces the rows and an
 * object kept from before may no longer be on the sheet.
 */
const tap = (sheet: AttendanceController, id: number) => sheet.toggelStatus(sheet.studentAttendance.find((r) => r.id === id)!, 0, 1)

/**
 * Runs the sync and returns the attendance rows it sent as [student, day, status], or an empty
 * list if no sync request went out. This shows that a pending mark in the store really leads to an
 * upload.
 */
async function upload(app: TestApp) {
  serve(app, { classes: CLASSES })
  await app.ctx.services.SyncDataService.sync()
  const [sent] = app.device.transport.to('attendance.app.sync')
  return sent ? (bodyOf(sent)['course_attendance'] as Record<string, unknown>[]).map((r) => [r['user_id'], r['attendance_date'], r['status']]) : []
}

describe('building the sheet online', () => {
  it('shows the resolve\'s rows at once, loads the class list, the class dates and today\'s record, and is ready for Save', async () => {
    const rows = [pupil(1002, 'Bina', 3), pupil(1001, 'Abel', 3)]
    const { app, sheet, t } = await onlineSheet(rows)
    expect(statuses(sheet)).toEqual([[1002, 3], [1001, 3]])
    expect([sheet.progressCircular, app.ctx.state.attendanceProgressCircular, sheet.nodata, sheet.showOp]).toEqual([false, false, false, true])
    expect(sheet.class.type).toBe('Class 6 A')
    expect(sheet.classNames).toEqual(['Class 6 A', 'Class 6 B', 'Class 7 A', 'Class 8 A'])
    expect([sheet.startCourse, sheet.endCourse]).toEqual([1_700_000_000_000, 1_900_000_000_000])
    // Spreading the query compares names, values and their order. The opening request spans three
    // days, from two days ago up to today, although one record is used.
    expect([...query(t.to('user.attendance.day')[0]!)]).toEqual([['course_id', '101'], ['start', String(TWO_DAYS_AGO)], ['end', String(TODAY)]])
    expect(sheet.dayRecord).toEqual({ day: TODAY, editable: true })
    // `date` starts as the build time in seconds, not as the day value; it moves to the day once a
    // cell is tapped.
    expect([sheet.onlyForToday, sheet.buttonNotClicked, sheet.date]).toEqual([true, true, Math.floor(NOW / 1000)])
    expect([sheet.statDayTime, sheet.endDayTime]).toEqual([TODAY, TODAY + 86400])
    // The course start 1_700_000_000 is 22:13 UTC on 14 November 2023, which is already 03:43 on
    // the 15th in Kolkata. A minimum worked out in UTC would be a day early. Online there is no
    // maximum.
    expect(sheet.pickerBounds).toEqual({ min: '2023-11-15' })
  })

  // Each reply breaks a different assumption: the success flag, the list itself, and the entries
  // inside the list. All have to end with no rows and both busy flags off, or the sheet would stay
  // on its spinner.
  it.each<[string, unknown]>([
    ['status false', { status: false, message: 'Unknown course' }],
    ['data not a list', { status: true, data: { id: 1001 } }],
    ['rows that are not records', { status: true, data: [1001, 'Abel', null] }],
  ])('"attendance.mobile.view" with %s: the sheet opens empty and is not busy', async (_case, resolved) => {
    const { app, sheet } = await onlineSheet([], {}, resolved)
    expect(sheet.studentAttendance).toEqual([])
    expect([sheet.progressCircular, app.ctx.state.attendanceProgressCircular]).toEqual([false, false])
  })

  it.each<[string, ScriptedReply]>([
    ['refused', json({ status: false, message: 'No' })],
    ['failed', new Error('network down')],
    ['without a record', json({ status: true, data: [] })],
  ])('today\'s record %s: the failed state, taps change nothing, and Retry asks again and keeps the rows', async (_case, day) => {
    const { app, sheet, db, t } = await onlineSheet([pupil(1001, 'Abel', 0)], { day })
    // Without a record the sheet has no day to write a change under and no word on whether the day
    // is editable, so it reports failure even though the rows arrived.
    expect([sheet.dayRecord, sheet.load.case]).toEqual([undefined, 'failed'])
    await tap(sheet, 1001)
    await app.settle()
    expect(statuses(sheet)).toEqual([[1001, 0]])
    expect(posts(app)).toEqual([])
    expect(await stored(db)).toEqual([])
    // A tap that was ignored for want of a record must leave `date` at the build time too.
    expect(sheet.date).toBe(Math.floor(NOW / 1000))

    t.reply('user.attendance.day', serverDay(TODAY))
    sheet.load.retry()
    await app.settle()
    expect([...query(t.to('user.attendance.day').at(-1)!)]).toEqual([['course_id', '101'], ['start', String(TWO_DAYS_AGO)], ['end', String(TODAY)]])
    // Retrying the opening load asks for the record again and leaves the resolve's rows in place,
    // so Abel is still at 0 and the next tap gives 1.
    expect([sheet.load.case, sheet.dayRecord, statuses(sheet)]).toEqual(['loaded', { day: TODAY, editable: true }, [[1001, 0]]])
    await tap(sheet, 1001)
    await app.settle()
    expect(posts(app)).toEqual([{ cid: '101', uid: 1001, date: TODAY, status: 1 }])
  })

  it('taps made before today\'s record has come wait for it and then go out in tap order; none is dropped', async () => {
    const record = gate()
    const { app, sheet } = await onlineSheet([pupil(1001, 'Abel', 0), pupil(1002, 'Bina', 0)], {
      day: async () => (await record.promise, serverDay(TODAY)),
    })
    // At opening the rows come from the resolve, so the load reads as loaded while the record is
    // still out. That is why taps are possible here and have to wait.
    expect([sheet.dayRecord, sheet.load.case]).toEqual([undefined, 'loaded'])
    // The third tap must build on the result of the first: Abel goes 0 to 1 to 2. If each tap
    // fixed its new status while waiting, both of Abel's would give 1.
    const taps = [tap(sheet, 1001), tap(sheet, 1002), tap(sheet, 1001)]
    await app.settle()
    expect([statuses(sheet), posts(app)]).toEqual([[[1001, 0], [1002, 0]], []])
    record.open()
    await Promise.all(taps)
    await app.settle()
    expect(statuses(sheet)).toEqual([[1001, 2], [1002, 1]])
    expect(posts(app).map((p) => [p['uid'], p['date'], p['status']])).toEqual([[1001, TODAY, 1], [1002, TODAY, 1], [1001, TODAY, 2]])
  })
})

describe('a tap on a cell', () => {
  it('follows the cycle; statuses 4, 5, 6 and 9 do not change; each change is posted with the day and stored', async () => {
    // Each pair is a starting status and the one a tap leads to; null means the tap is ignored.
    // Short leave (10) goes to 0 and the not-yet-taken 3 goes to 1.
    const cycle: [from: number, to: number | null][] = [[0, 1], [1, 2], [2, 0], [10, 0], [3, 1], [4, null], [5, null], [6, null], [9, null]]
    const rows = cycle.map(([from], i) => pupil(1001 + i, `P${i}`, from))
    const { app, sheet, db } = await onlineSheet(rows)
    for (const row of rows) await tap(sheet, row.id as number)
    await app.settle()

    // The index runs over the full cycle before ignored taps are dropped, which keeps ids aligned
    // with the rows: [3, 1] sits at index 4 and so belongs to student 1005.
    const changed = cycle.flatMap(([, to], i) => (to === null ? [] : [{ cid: '101', uid: 1001 + i, date: TODAY, status: to }]))
    expect(posts(app)).toEqual(changed)
    // `??` is needed here because 0 is a real target: for [2, 0] an `||` would wrongly expect the
    // row to stay at 2.
    expect(statuses(sheet)).toEqual(cycle.map(([from, to], i) => [1001 + i, to ?? from]))
    // Accepted by the server: nothing waits for an upload.
    expect(await stored(db)).toEqual(changed.map((c) => ({ user_id: c.uid, status: c.status, offline_online: 1 })))
    expect(flash(app)).toBeUndefined()
  })

  it('on a read-only day (`per` false) changes nothing and sends nothing, but `date` takes the day', async () => {
    const { app, sheet, db } = await onlineSheet([pupil(1001, 'Abel', 1), pupil(1002, 'Bina', 0)], { day: serverDay(YESTERDAY, false) })
    await tap(sheet, 1001)
    sheet.openSL()
    // Abel has 1 and is not listed in the popup, so the first entry is Bina with 0. Both ways of
    // changing a status, the cell and the popup, are covered by the read-only rule.
    await sheet.changeStatusToSl(sheet.presentStudents[0]!)
    await app.settle()
    expect(statuses(sheet)).toEqual([[1001, 1], [1002, 0]])
    expect(posts(app)).toEqual([])
    expect(await db.count('course_attendance')).toBe(0)
    // The record names yesterday although today was asked for, which shows that `date` is taken
    // from the record's day and not from the request or the clock.
    expect(sheet.date).toBe(YESTERDAY)
  })

  it('changes the first row with the student\'s id, whatever object the page passed', async () => {
    const { app, sheet } = await onlineSheet([pupil(1001, 'Abel', 0), pupil(1002, 'Bina', 0)])
    // The id is a string and the index 5 lies outside the two rows, so neither object identity,
    // strict comparison nor the index can be used to find the student. The post still carries the
    // numeric id of the sheet's own row.
    await sheet.toggelStatus({ id: '1002', currentStatus: 0 }, 5, 1)
    await app.settle()
    expect(statuses(sheet)).toEqual([[1001, 0], [1002, 1]])
    expect(posts(app)).toEqual([{ cid: '101', uid: 1002, date: TODAY, status: 1 }])
  })
})

describe('the short-leave popup', () => {
  it('lists the students with 0, 10 or 3 in sheet order; 3 gives 10, then 0; 0 gives 10; it stays open until closed', async () => {
    const rows = [pupil(1001, 'Abel', 3), pupil(1002, 'Bina', 1), pupil(1003, 'Cara', 10), pupil(1004, 'Dev', 0), pupil(1005, 'Esha', 2)]
    const { app, sheet } = await onlineSheet(rows)
    sheet.openSL(sheet.studentAttendance)
    expect(sheet.slView).toBe(true)
    expect(sheet.presentStudents.map((e) => [e.id, e.currentStatus])).toEqual([[1001, 3], [1003, 10], [1004, 0]])

    const [abel, cara, dev] = sheet.presentStudents
    // Abel appears twice to walk 3 to 10 to 0 on one entry. After each step both the popup entry
    // and the sheet row must hold the new status, since the two views are shown from separate
    // lists.
    for (const [entry, expected] of [[abel, 10], [abel, 0], [cara, 0], [dev, 10]] as const) {
      await sheet.changeStatusToSl(entry!, 0, 1, sheet.studentAttendance)
      expect(entry!.currentStatus).toBe(expected)
      expect(sheet.studentAttendance.find((r) => r.id === entry!.id)!.currentStatus).toBe(expected)
    }
    await app.settle()
    expect(posts(app).map((p) => [p['uid'], p['status']])).toEqual([[1001, 10], [1001, 0], [1003, 0], [1004, 10]])
    expect(sheet.slView).toBe(true)
    // Dev's and Abel's new statuses do not rebuild the list; the entries stay put until the popup
    // is closed, so a second tap can undo the first.
    expect(sheet.presentStudents).toHaveLength(3)

    sheet.closeSl()
    expect([sheet.slView, sheet.presentStudents]).toEqual([false, []])
  })

  it('an entry whose student changed on the sheet meanwhile follows the sheet row: 1 does not change', async () => {
    const { app, sheet } = await onlineSheet([pupil(1001, 'Abel', 0)])
    sheet.openSL()
    // Writing to the row directly puts it at 1 after the popup listed it with 0. The new status is
    // worked out from the sheet row, and 1 has no short-leave step, so nothing is posted.
    sheet.studentAttendance[0]!.currentStatus = 1
    await sheet.changeStatusToSl(sheet.presentStudents[0]!)
    await app.settle()
    expect(statuses(sheet)).toEqual([[1001, 1]])
    expect(posts(app)).toEqual([])
  })

  it('the back button closes the popup, then a flash over it first, and only then goes on to the screen rule', async () => {
    const { app, sheet } = await onlineSheet([pupil(1001, 'Abel', 0)])
    const { backButton } = app.device
    // The count is taken before any press, so the last check proves that neither press was passed
    // on as a request to leave the app.
    const exits = backButton.exitRequests
    sheet.openSL()
    app.ctx.services.flash.open('Attendance Updated')
    backButton.press()
    // The flash was opened after the popup, so the first press removes it and leaves the popup
    // standing; the second press reaches the popup.
    expect([app.ctx.services.flash.current, sheet.slView]).toEqual([undefined, true])
    backButton.press()
    expect([sheet.slView, sheet.presentStudents]).toEqual([false, []])
    expect(backButton.exitRequests).toBe(exits)
  })

  it('shows no student present when nobody has 0, 3 or 10', async () => {
    const { sheet } = await onlineSheet([pupil(1001, 'Abel', 1), pupil(1002, 'Bina', 2)])
    sheet.openSL()
    expect([sheet.slView, sheet.presentStudents]).toEqual([true, []])
  })
})

describe('sending changes online', () => {
  it('posts one at a time in tap order: a slow first reply holds the second post; the change waits in the store until answered', async () => {
    const slow = gate()
    const { app, sheet, db } = await onlineSheet([pupil(1001, 'Abel', 0), pupil(1002, 'Bina', 0)], {
      attempt: [async () => (await slow.promise, json({ status: true })), json({ status: true })],
    })
    // The three taps are not awaited, so all are made while the first reply is held back.
    void tap(sheet, 1001)
    void tap(sheet, 1002)
    void tap(sheet, 1001)
    await app.settle()
    expect(posts(app)).toEqual([{ cid: '101', uid: 1001, date: TODAY, status: 1 }])
    // Shown at once, and kept for the upload should the app close now.
    expect(statuses(sheet)).toEqual([[1001, 2], [1002, 1]])
    // The table keeps one row per student and day with the latest status, so Abel is stored as 2
    // although the post in flight carries 1. The queued posts still go out one by one, including
    // the intermediate 1.
    expect(await stored(db)).toEqual([
      { user_id: 1001, status: 2, offline_online: 2 },
      { user_id: 1002, status: 1, offline_online: 2 },
    ])

    slow.open()
    await app.settle()
    expect(posts(app).map((p) => [p['uid'], p['status']])).toEqual([[1001, 1], [1002, 1], [1001, 2]])
    expect(await stored(db)).toEqual([
      { user_id: 1001, status: 2, offline_online: 1 },
      { user_id: 1002, status: 1, offline_online: 1 },
    ])
  })

  // `mark` is the stored value expected after the late answer: 1 once the server accepts, 2 when
  // the post is lost and the change must wait for an upload.
  it.each([
    ['accepted', json({ status: true }), 1],
    ['lost', new Error('network down'), 2],
  ] as const)('a logout while a change\'s post is out keeps the change: post %s', async (_what, answer, mark) => {
    const slow = gate()
    const { app, sheet, db } = await onlineSheet([pupil(1001, 'Abel', 0)], {
      attempt: [async () => {
        await slow.promise
        if (answer instanceof Error) throw answer
        return answer
      }],
    })
    void tap(sheet, 1001)
    // Logout comes straight after the tap, before anything has settled. The change must already be
    // on its way to the store, and the reply that arrives after logout must still be able to
    // update its mark.
    app.ctx.services.QMAppController!.logout()
    await app.settle()
    expect(await stored(db)).toEqual([{ user_id: 1001, status: 1, offline_online: 2 }])
    slow.open()
    await app.settle()
    expect(await stored(db)).toEqual([{ user_id: 1001, status: 1, offline_online: mark }])
  })

  it('a failed post shows nothing and leaves the change pending, and the next upload sends it; the next post still goes out', async () => {
    const { app, sheet, db } = await onlineSheet([pupil(1001, 'Abel', 0), pupil(1002, 'Bina', 0)], {
      attempt: [new Error('network down'), json({ status: true })],
    })
    await tap(sheet, 1001)
    await tap(sheet, 1002)
    await app.settle()
    // A lost connection is silent because the pending row covers it, unlike a refusal by the
    // server, which does flash a message.
    expect(flash(app)).toBeUndefined()
    expect(posts(app)).toHaveLength(2)
    expect(await stored(db)).toEqual([
      { user_id: 1001, status: 1, offline_online: 2 },
      { user_id: 1002, status: 1, offline_online: 1 },
    ])
    // Bina's accepted row has mark 1 and is left out, so the upload holds Abel's change alone.
    expect(await upload(app)).toEqual([[1001, TODAY, 1]])
  })

  it('a refusal flashes "Could not update attendance", keeps the change on screen and pending, so no change is lost', async () => {
    const { app, sheet, db } = await onlineSheet([pupil(1001, 'Abel', 0)], { attempt: [json({ status: false, message: 'Attendance cannot be changed for this day' })] })
    await tap(sheet, 1001)
    await app.settle()
    expect(flash(app)).toBe('Could not update attendance')
    expect(statuses(sheet)).toEqual([[1001, 1]])
    expect(await stored(db)).toEqual([{ user_id: 1001, status: 1, offline_online: 2 }])
    expect(await upload(app)).toEqual([[1001, TODAY, 1]])
  })

  it('after the network drops, taps write pending changes on the loaded day, and the next upload sends them', async () => {
    // The sheet opens without rows and gets them by picking yesterday, so the taps below prove
    // that changes go under the loaded day and not under today.
    const { app, sheet, db } = await onlineSheet([], { otherDays: { [YESTERDAY]: json({ status: true, data: [pupil(1001, 'Abel', 0), pupil(1002, 'Bina', 1)] }) } })
    sheet.pickDate('2026-12-27')
    await app.settle()
    app.ctx.state.online = false
    // The bounds follow the connection at the time they are read: the same sheet now offers a
    // three-day window with a maximum.
    expect(sheet.pickerBounds).toEqual({ min: '2026-12-26', max: '2026-12-28' })
    await tap(sheet, 1001)
    await tap(sheet, 1002)
    await app.settle()
    expect(posts(app)).toEqual([])
    expect(await stored(db, YESTERDAY)).toEqual([
      { user_id: 1001, status: 1, offline_online: 2 },
      { user_id: 1002, status: 2, offline_online: 2 },
    ])
    expect(await upload(app)).toEqual([[1001, YESTERDAY, 1], [1002, YESTERDAY, 2]])
  })
})

describe('Save', () => {
  it('with everyone present, before any tap: an empty list and the build time; the success shows only after the server\'s yes', async () => {
    const answer = gate()
    const { app, sheet, t } = await onlineSheet([pupil(1001, 'Abel', 0), pupil(1002, 'Bina', 0)], {
      push: async () => (await answer.promise, json({ status: true })),
    })
    // Moving the clock 90 seconds on separates the build time from the time of Save; the request
    // must still carry the former, as no tap has changed `date`.
    app.device.clock.advance(90_000)
    const saved = sheet.saveAttendance(sheet.studentAttendance)
    await app.settle()
    expect(bodyOf(t.to('attendance.push.notification')[0])).toEqual({ date: Math.floor(NOW / 1000), cid: '101', data: [] })
    // While the answer is out, `saving` shows the button as busy and `buttonNotClicked` stays
    // true, so the label does not read Saved before the server agrees.
    expect([flash(app), sheet.buttonNotClicked, sheet.saving]).toEqual([undefined, true, true])
    answer.open()
    await saved
    expect([flash(app), sheet.buttonNotClicked, sheet.saving]).toEqual(['Attendance Updated', false, false])
  })

  it('lists every student not present (3 to 6 too) with the tapped day, after the changes still being posted', async () => {
    const slow = gate()
    const rows = [pupil(1001, 'Abel', 0), pupil(1002, 'Bina', 3), pupil(1003, 'Cara', 5), pupil(1004, 'Dev', 10), pupil(1005, 'Esha', 0)]
    const { app, sheet, t } = await onlineSheet(rows, { attempt: [async () => (await slow.promise, json({ status: true }))] })
    void tap(sheet, 1005)
    void sheet.saveAttendance()
    await app.settle()
    // Save waits behind the held post. Sent at once, it could reach the server before the absence
    // it reports.
    expect(t.to('attendance.push.notification')).toEqual([])
    slow.open()
    await app.settle()
    expect(bodyOf(t.to('attendance.push.notification')[0])).toEqual({
      date: TODAY,
      cid: '101',
      data: [
        { user_id: 1002, user_name: 'Bina', status: 3 },
        { user_id: 1003, user_name: 'Cara', status: 5 },
        { user_id: 1004, user_name: 'Dev', status: 10 },
        { user_id: 1005, user_name: 'Esha', status: 1 },
      ],
    })
  })

  it.each<[string, ScriptedReply]>([
    ['refused', json({ status: false, message: 'Not a member of this course' })],
    ['failed', new Error('network down')],
  ])('%s: no success message, the label stays Save, and the button is not left busy', async (_case, push) => {
    const { app, sheet } = await onlineSheet([pupil(1001, 'Abel', 1)], { push })
    await sheet.saveAttendance()
    // `buttonNotClicked` returns true so that Save can be pressed again; both a refusal and a
    // network error give the same message.
    expect([flash(app), sheet.buttonNotClicked, sheet.saving]).toEqual(['Could not update attendance', true, false])
  })

  it('Saved stays when another day is loaded; Save shows only for today', async () => {
    const { app, sheet } = await onlineSheet([pupil(1001, 'Abel', 1)])
    await sheet.saveAttendance()
    sheet.pickDate('2026-12-26')
    await app.settle()
    // `buttonNotClicked` stays false after the switch because loading a day does not reset it;
    // `onlyForToday` is what hides the button on other days.
    expect([sheet.onlyForToday, sheet.buttonNotClicked]).toEqual([false, false])
    sheet.pickDate('2026-12-28')
    await app.settle()
    expect(sheet.onlyForToday).toBe(true)
  })
})

describe('loading another day online', () => {
  it('asks for the picked day\'s rows and record; the last pick wins over a slower earlier one', async () => {
    const slow = gate()
    const { app, sheet, t } = await onlineSheet([pupil(1001, 'Abel', 0)], {
      otherDays: {
        [TWO_DAYS_AGO]: async () => (await slow.promise, json({ status: true, data: [pupil(1001, 'Abel', 2)] })),
        [YESTERDAY]: json({ status: true, data: [pupil(1001, 'Abel', 1)] }),
      },
    })
    sheet.pickDate('2026-12-26')
    // Checked without awaiting: the pick clears the old rows and turns busy in the same step, so
    // the former day's cells cannot be tapped under the new date.
    expect([sheet.studentAttendance, sheet.progressCircular]).toEqual([[], true])
    sheet.pickDate('2026-12-27')
    await app.settle()
    // The older request is released after the newer one has finished. Its row has status 2, so a
    // stale reply that got through would show up in the comparison with 1.
    slow.open()
    await app.settle()
    expect(statuses(sheet)).toEqual([[1001, 1]])
    expect(sheet.dayRecord).toEqual({ day: YESTERDAY, editable: true })
    expect(sheet.progressCircular).toBe(false)
    expect([...query(t.to('attendance.mobile.view').at(-1)!)]).toEqual([['course_id', '101'], ['start', String(YESTERDAY)], ['end', String(YESTERDAY)], ['rid', '5']])
  })

  it.each<[string, DayAnswer, string]>([
    ['refused', json({ status: false, message: 'No' }), 'failed'],
    ['not a list', json({ status: true, data: 'none' }), 'loaded'],
    ['failed', new Error('network down'), 'failed'],
    ['not JSON', { status: 200, text: '<html>' }, 'failed'],
  ])('rows %s: no rows, the busy indicator goes off, and only a failure reads as failed', async (_case, answer, shows) => {
    const { app, sheet } = await onlineSheet([pupil(1001, 'Abel', 0)], { otherDays: { [YESTERDAY]: answer } })
    sheet.pickDate('2026-12-27')
    await app.settle()
    expect([sheet.studentAttendance, sheet.progressCircular]).toEqual([[], false])
    expect(sheet.load.case).toBe(shows)
  })

  it.each<[string, ScriptedReply]>([
    ['refused', json({ status: false, message: 'No' })],
    ['failed', new Error('network down')],
    ['not JSON', { status: 200, text: '<html>' }],
    ['without a record', json({ status: true, data: [] })],
  ])('its record %s while the rows came: the failed state, not cells that ignore taps; Retry loads the day again', async (_case, day) => {
    const rows = json({ status: true, data: [pupil(1001, 'Abel', 0)] })
    const { app, sheet, t } = await onlineSheet([pupil(1001, 'Abel', 3)], { otherDays: { [YESTERDAY]: rows } })
    // The record's reply is swapped after opening, so today loaded normally and just the picked
    // day's record goes wrong.
    t.reply('user.attendance.day', day)
    sheet.pickDate('2026-12-27')
    await app.settle()
    expect([sheet.load.case, sheet.dayRecord, sheet.progressCircular]).toEqual(['failed', undefined, false])

    t.reply('user.attendance.day', serverDay(YESTERDAY))
    // Counting first shows that Retry on a picked day fetches the rows again along with the
    // record, where Retry on the opening day asks for the record alone.
    const asked = t.to('attendance.mobile.view').length
    sheet.load.retry()
    await app.settle()
    expect(t.to('attendance.mobile.view').length).toBe(asked + 1)
    expect([sheet.load.case, sheet.dayRecord, statuses(sheet)]).toEqual(['loaded', { day: YESTERDAY, editable: true }, [[1001, 0]]])
    await tap(sheet, 1001)
    await app.settle()
    expect(posts(app)).toEqual([{ cid: '101', uid: 1001, date: YESTERDAY, status: 1 }])
  })

  it('a tap that waits for a picked day\'s record goes out with that day; one still waiting when another day is picked is dropped', async () => {
    const records = { [YESTERDAY]: gate(), [TWO_DAYS_AGO]: gate() }
    const { app, sheet, db } = await onlineSheet([], {
      day: async (r: HttpRequest) => {
        const end = Number(query(r).get('end'))
        // Today has no gate, so `?.` yields undefined and the opening record is answered without a
        // wait.
        await records[end]?.promise
        return serverDay(end)
      },
      otherDays: { [YESTERDAY]: json({ status: true, data: [pupil(1001, 'Abel', 0)] }), [TWO_DAYS_AGO]: json({ status: true, data: [pupil(1001, 'Abel', 0)] }) },
    })
    sheet.pickDate('2026-12-27')
    await app.settle()
    // For a picked day the rows can be on screen with the busy indicator off while the load still
    // reads as loading, because the record is outstanding. A tap made in this gap waits.
    expect([sheet.progressCircular, sheet.load.case]).toEqual([false, 'loading'])
    const waiting = tap(sheet, 1001)
    records[YESTERDAY]!.open()
    await waiting
    await app.settle()
    expect(posts(app)).toEqual([{ cid: '101', uid: 1001, date: YESTERDAY, status: 1 }])

    sheet.pickDate('2026-12-26')
    await app.settle()
    const dropped = tap(sheet, 1001)
    // Yesterday's gate is already open, so this second pick loads at once and replaces the day the
    // tap was waiting for.
    sheet.pickDate('2026-12-27')
    await app.settle()
    // Opening the abandoned day's gate lets its late record arrive. The waiting tap must then end
    // without a post or a stored row, since its row is no longer the one on screen.
    records[TWO_DAYS_AGO]!.open()
    await dropped
    await app.settle()
    expect(posts(app)).toHaveLength(1)
    expect(await stored(db, TWO_DAYS_AGO)).toEqual([])
  })

  it('Retry after a failed day asks for that day again and shows its rows', async () => {
    let fail = true
    const { app, sheet } = await onlineSheet([pupil(1001, 'Abel', 0)], {
      otherDays: { [YESTERDAY]: async () => (fail ? Promise.reject(new Error('offline')) : json({ status: true, data: [pupil(1001, 'Abel', 1)] })) },
    })
    sheet.pickDate('2026-12-27')
    await app.settle()
    expect(sheet.load.case).toBe('failed')
    fail = false
    sheet.load.retry()
    await app.settle()
    expect(sheet.load.case).toBe('loaded')
    expect(statuses(sheet)).toEqual([[1001, 1]])
  })
})

describe('the sheet offline, from the store', () => {
  it('today without day rows: everyone not yet taken (3), taps write pending changes, the class select lists the stored classes', async () => {
    const { app, sheet, db } = await offlineSheet()
    // With nothing recorded for today, members start at 3 (not yet taken) and not at 0 (present),
    // so an untouched sheet does not claim attendance.
    expect(statuses(sheet)).toEqual([[1001, 3], [1002, 3], [1003, 3]])
    expect([sheet.progressCircular, app.ctx.state.attendanceProgressCircular, sheet.nodata, sheet.showOp]).toEqual([false, false, false, true])
    expect([sheet.class.type, sheet.classNames.length, sheet.onlyForToday]).toEqual(['Class 6 A', 4, true])
    expect(app.device.transport.to('user.attendance.day')).toEqual([])

    await tap(sheet, 1002)
    await app.settle()
    expect(posts(app)).toEqual([])
    expect(await stored(db)).toEqual([{ user_id: 1002, status: 1, offline_online: 2 }])
  })

  it('the picker offers today and the two days before; other days are not loaded', async () => {
    const { app, sheet } = await offlineSheet()
    expect(sheet.pickerBounds).toEqual({ min: '2026-12-26', max: '2026-12-28' })
    // One day before the window, one day after it, and text that is no date: each pick is ignored
    // and today's record stays loaded.
    for (const outside of ['2026-12-25', '2026-12-29', 'not a day']) {
      sheet.pickDate(outside)
      await app.settle()
      expect(sheet.dayRecord?.day).toBe(TODAY)
    }
  })

  // The columns are the case, whether a day row exists, the status shown, and the status stored
  // after one tap, with null for no change. Without a day row 3 goes to 1; with one, 0 stays as it
  // is.
  it.each<[string, boolean, number, number | null]>([
    ['a past day without day rows is editable', false, 3, 1],
    ['a past day with day rows is read-only', true, 0, null],
  ])('%s', async (_case, withDayRows, shown, after) => {
    const { app, sheet, db } = await offlineSheet(async (d) => {
      // Only the day itself is stored, with no marks for students, so they read as present (0) on
      // a day that was taken.
      if (withDayRows) await d.insertDay({ attendance_date: TWO_DAYS_AGO, course_attendance_date_id: 9 })
    })
    sheet.pickDate('2026-12-26')
    await app.settle()
    expect(sheet.onlyForToday).toBe(false)
    expect(statuses(sheet)).toEqual([[1001, shown], [1002, shown], [1003, shown]])
    await tap(sheet, 1001)
    await app.settle()
    // As online, a tap moves `date` to the day even when the day is read-only and the tap changes
    // nothing.
    expect(sheet.date).toBe(TWO_DAYS_AGO)
    expect(await stored(db, TWO_DAYS_AGO)).toEqual(after === null ? [] : [{ user_id: 1001, status: after, offline_online: 2 }])
  })

  it('a class without members shows the empty state and no busy indicator', async () => {
    // Built without `offlineSheet`, so the store has neither members nor a class list; both lists
    // must come out empty instead of the load hanging.
    const app = await signedInApp({ now: NOW })
    app.ctx.state.online = false
    const sheet = app.build((ctx) => new AttendanceController(ctx), { cid: '101' }, true)
    await app.settle()
    expect([sheet.nodata, sheet.progressCircular, sheet.studentAttendance, sheet.classNames]).toEqual([true, false, [], []])
  })

  it('offline Save cannot reach the server: no success message', async () => {
    const { app, sheet } = await offlineSheet()
    // Save still goes to the transport when offline and depends on its error, unlike taps, which
    // are kept as pending rows.
    app.device.transport.reply('attendance.push.notification', new Error('offline'))
    await sheet.saveAttendance()
    expect([flash(app), sheet.buttonNotClicked]).toEqual(['Could not update attendance', true])
  })

  it('online again, a new pick loads from the server and a store read still running does not overwrite it', async () => {
    const { app, sheet } = await offlineSheet()
    script(app, { otherDays: { [YESTERDAY]: json({ status: true, data: [pupil(1001, 'Abel', 2)] }) } })
    sheet.pickDate('2026-12-26')
    // There is no await between the two picks, so the store read for the 26th is still running
    // when the server load for the 27th starts; its result has to be discarded.
    app.ctx.state.online = true
    sheet.pickDate('2026-12-27')
    await app.settle()
    expect([sheet.source, statuses(sheet), sheet.dayRecord]).toEqual(['server', [[1001, 2]], { day: YESTERDAY, editable: true }])
  })
})

describe('what the list shows', () => {
  it('numbers follow the searched list; the search keeps names that begin with the text, ignoring case', async () => {
    const { sheet } = await onlineSheet([pupil(1001, 'Abel', 0, 1), pupil(1002, 'bina', 0, 2), pupil(1003, 'Bala', 0, 3), pupil(1004, 'Cara', 0, 4)])
    // Abel contains a "b" but does not begin with one, so he is left out. Numbers come from the
    // position in the result: Bala is 2 here although the role number is 3.
    expect(sheet.rowsShown('B').map((r, i) => `${i + 1}, ${String(r.name)}`)).toEqual(['1, bina', '2, Bala'])
    expect(sheet.rowsShown('').map((r) => r.id)).toEqual([1001, 1002, 1003, 1004])
    // The text comes back when no name matches it, ready for the message; a match or an empty
    // search gives an empty string.
    expect([sheet.noSearchFor('zz'), sheet.noSearchFor('b'), sheet.noSearchFor('')]).toEqual(['zz', '', ''])
  })

  it('no search message for an empty list', async () => {
    const { sheet } = await onlineSheet([])
    expect(sheet.noSearchFor('zz')).toBe('')
  })

  // Status 3 shares the picture of 0 but has no coloured box, which is how not yet taken differs
  // from present. Status 9 has no look at all, so the code below must cope with undefined.
  it.each<[number, string | undefined, string | undefined, string | undefined]>([
    [0, 'img/p.png', CELL_BOX.green, 'Present'],
    [1, 'img/a.png', CELL_BOX.red, 'Absent'],
    [2, 'img/od.png', CELL_BOX.blue, 'OnDuty'],
    [10, 'img/SL.png', CELL_BOX.yellow, 'ShortLeave'],
    [3, 'img/p.png', undefined, 'NA35'],
    [4, 'img/na.png', undefined, 'NA4'],
    [5, 'img/na.png', undefined, 'NA35'],
    [6, 'img/na.png', undefined, 'NA6'],
    [9, undefined, undefined, undefined],
  ])('status %i: picture %s on %s, tooltip %s', (status, img, box, tooltip) => {
    const look = cellLook(status)
    expect([look?.img, look?.box, look?.tooltip]).toEqual([img, box, tooltip])
    if (look) expect(look.ground).toBe(box ? 'white' : 'grey')
  })

  it('the popup cells: present (0 and 3) on green without tooltip, short leave on yellow', () => {
    // In the popup 3 counts as present and gets the green box it lacks on the sheet. Status 1 has
    // no popup cell and gives undefined.
    expect([0, 3, 10, 1].map((s) => shortLeaveCellLook(s))).toEqual([
      { img: 'img/p.png', ground: 'white', box: CELL_BOX.green },
      { img: 'img/p.png', ground: 'white', box: CELL_BOX.green },
      { img: 'img/SL.png', tooltip: 'ShortLeave', ground: 'white', box: CELL_BOX.yellow },
      undefined,
    ])
  })
})

describe('the class select and the links', () => {
  // An undefined path means the class is refused: no navigation, and a flash instead. An unknown
  // name is treated like a class without a role.
  it.each<[string, string | undefined]>([
    ['Class 6 A', '/teacher-course/101/attendance'],
    ['Class 6 B', '/teacher-course/102/attendance'],
    ['Class 7 A', undefined],
    ['Class 8 A', undefined],
    ['No such class', undefined],
  ])('%s: %s', async (name, path) => {
    const { app, sheet } = await onlineSheet([pupil(1001, 'Abel', 0)])
    const goto = vi.spyOn(app.ctx.services.QMAppController!, 'qmGoto').mockImplementation(() => undefined)
    // Sets the name first, as a bound select would, so the last check shows that the sheet puts
    // its own class back, even when navigation to the other class was allowed.
    sheet.class.type = name
    sheet.getStudentsFromSelect(name)
    expect(goto.mock.calls).toEqual(path ? [[path]] : [])
    expect(flash(app)).toBe(path ? undefined : 'Not Authorized To Access')
    expect([sheet.class.type, statuses(sheet)]).toEqual(['Class 6 A', [[1001, 0]]])
  })

  it('a name opens the student\'s profile', async () => {
    const { app, sheet } = await onlineSheet([pupil(1001, 'Abel', 0)])
    const goto = vi.spyOn(app.ctx.services.QMAppController!, 'qmGoto1').mockImplementation(() => undefined)
    sheet.openProfile(sheet.studentAttendance[0]!)
    expect(goto).toHaveBeenCalledWith('/user-profile/1001')
  })
})
