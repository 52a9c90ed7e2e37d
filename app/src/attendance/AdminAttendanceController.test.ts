/*
 * Drives the staff attendance sheet and the hub that leads to it through a test app with a fixed
 * clock and a scripted transport. For the sheet, `sheetOf` scripts the replies, builds the
 * controller on an already resolved list and lets the set-up requests finish; the replies must be
 * in place first because set-up sends requests at once. The tests then tap cards, pick days, retry
 * or save, and compare three things: the codes on screen, the bodies posted and the message
 * flashed. Replies held back by `gate` let a test look at the state while a request is still under
 * way.
 */
import { describe, expect, it, vi } from 'vitest'
import { RecordingTransport, type ScriptedReply } from '../platform/http/RecordingTransport'
import type { HttpRequest, HttpResponse } from '../platform/http/HttpClient'
import { startTestApp, type TestApp } from '../../test/harness'
import { AdminAttendanceController, staffCellLook, type StaffRow } from './AdminAttendanceController'
import { StaffAttendanceController } from './StaffAttendanceController'
import { staffCourseOf } from './staffCourse'
import { cutName } from './reportDays'
import { todayTimeStamp } from './dayValues'

const NOW = Date.UTC(2026, 2, 10, 3, 30) // 09:00 on 10 March in Kolkata
const TODAY = todayTimeStamp(NOW)
/**
 * Starts from noon of the given March day, well clear of midnight, and goes through the same
 * function as TODAY, so the two kinds of value can be compared.
 */
const day = (d: number) => todayTimeStamp(new Date(2026, 2, d, 12).getTime())
const json = RecordingTransport.json
const query = (r: HttpRequest) => new URL(r.url).searchParams

/**
 * The status is `unknown` so that cases can pass text such as '2' or 'x' as well as numbers.
 */
const person = (id: number, currentStatus: unknown, name = `Staff ${id}`): StaffRow => ({ id, name, currentStatus })

/**
 * A reply the test releases by hand. The promise's executor runs synchronously, so `open` is set
 * before the function returns, which is what the `!` asserts. Opening it with an Error scripts a
 * transport failure.
 */
function gate() {
  let open!: (reply: HttpResponse | Error) => void
  const promise = new Promise<HttpResponse | Error>((resolve) => (open = resolve))
  return { promise, open }
}

/**
 * What a case may vary. `rows` is `unknown` so that a list that is no list can be passed, and
 * `attempt` holds the replies to the posts in order; the last one goes on answering, as the Save
 * cases with more posts than replies rely on.
 */
interface Setup {
  rows?: unknown
  status?: boolean
  shift?: string
  width?: number
  day?: ScriptedReply
  attempt?: ScriptedReply[]
  cid?: string
}

async function sheetOf(s: Setup = {}) {
  const app = await startTestApp({ now: NOW, width: s.width, kv: { token: 'tok', shift_id: s.shift ?? '1' } })
  const t = app.device.transport
  t.reply('get.course.detail', json({ status: true, data: { start_date: 1_700_000_000, end_date: 1_900_000_000 } }))
  // Echoes the requested end as the record's epoch. A tap posts that epoch as its date, so the
  // posted date shows which day was asked for.
  t.reply('user.attendance.day', s.day ?? ((r: HttpRequest) => json({ status: true, data: { id: 1, epoch: Number(query(r).get('end')), status: 1, per: true } })))
  t.reply('course.member.attendance.attempt', ...(s.attempt ?? [json({ status: true })]))
  // Stamps each row with the day it was asked for, so a test can tell which request the rows on
  // screen came from. The first list does not come from here but from the resolved data passed to
  // the controller below.
  t.reply('attendance.mobile.view', (r) => json({ status: true, data: [person(11, 5), person(12, 1)].map((p) => ({ ...p, day: query(r).get('end') })) }))
  // Set before the controller is built, since a refused resolve or an unknown shift leaves the
  // sheet during set-up.
  const goState = vi.spyOn(app.ctx.router, 'goState')
  const rows = s.rows ?? [person(11, 0), person(12, 3)]
  const sheet = app.build((ctx) => new AdminAttendanceController(ctx), { cid: s.cid ?? '13' }, { status: s.status ?? true, data: rows })
  await app.settle()
  return { app, sheet, t, goState }
}

const bodies = (app: TestApp) => app.device.transport.to('course.member.attendance.attempt').map((r) => JSON.parse(r.body!) as Record<string, unknown>)
// The change itself; the device's order (`device`, `sequence`) is checked on its own.
const posts = (app: TestApp) => bodies(app).map(({ cid, uid, date, status }) => ({ cid, uid, date, status }))
/**
 * The text as shown, not the key the controller passes: `NotUpdateAttendance` arrives here as
 * "Could not update attendance". Undefined while nothing has been flashed.
 */
const flash = (app: TestApp) => app.ctx.services.flash.current?.message
const codes = (sheet: AdminAttendanceController) => sheet.studentAttendance.map((r) => r.currentStatus)

describe('the staff course of a shift', () => {
  // The shift comes from key-value storage, so text, padded text and null for a missing key all
  // have to be handled. '1.5' gives no course rather than being rounded to shift 1.
  it.each([
    ['1', 13], [1, 13], [' 1 ', 13], ['2', 17], [2, 17], ['3', undefined], ['', undefined], [null, undefined], ['1.5', undefined],
  ])('shift %j gives %s', (shift, course) => {
    expect(staffCourseOf(shift)).toBe(course)
  })

  it.each([
    ['2', '/staff-attendance/17', '/staff-attendance-report/17'],
    ['1', '/staff-attendance/13', '/staff-attendance-report/13'],
  ])('the hub with shift %s goes to %s and %s', async (shift, sheetPath, reportPath) => {
    const app = await startTestApp({ now: NOW, kv: { token: 'tok', shift_id: shift } })
    const goto = vi.spyOn(app.ctx.router, 'goPath')
    const hub = app.build((ctx) => new StaffAttendanceController(ctx))
    hub.goToAttendance()
    hub.goToAttendanceReport()
    expect(goto.mock.calls.map((c) => c[0])).toEqual([sheetPath, reportPath])
    // One scroll in total, although both links were followed.
    expect(app.device.viewport.scrolls).toBe(1)
  })

  it('a hub whose shift names no staff course stays put and says so', async () => {
    const app = await startTestApp({ now: NOW, kv: { token: 'tok', shift_id: '3' } })
    const goto = vi.spyOn(app.ctx.services.QMAppController!, 'qmGoto')
    const hub = app.build((ctx) => new StaffAttendanceController(ctx))
    hub.goToAttendance()
    hub.goToAttendanceReport()
    expect(goto).not.toHaveBeenCalled()
    expect(flash(app)).toBe('Not Authorized To Access')
  })
})

describe('staff cells and names', () => {
  // Codes 0 and 3 share a picture and differ only in their ground, so both are checked. The text
  // '9' must find the same cell as the number.
  it.each([
    [0, 'img/p.png', 'white'], [1, 'img/a.png', 'white'], [2, 'img/od.png', 'white'], [9, 'img/hd.png', 'white'],
    [3, 'img/p.png', 'grey'], [4, 'img/na.png', 'grey'], [5, 'img/na.png', 'grey'], [6, 'img/na.png', 'grey'], ['9', 'img/hd.png', 'white'],
  ])('code %j shows %s on %s', (code, img, ground) => {
    expect(staffCellLook(code)).toMatchObject({ img, ground })
  })

  it.each([7, 10, 'x', null])('code %j shows no picture', (code) => {
    expect(staffCellLook(code)).toBeUndefined()
  })

  // The limit of 9 counts visible characters, not UTF-16 units. The teacher emoji takes five units
  // and the accented e two, so a cut by units would split them; here nine whole ones stay before
  // the dots. A name of exactly nine is left as it is.
  it.each([
    ['Abcdefghijkl', 'Abcdefghi...'],
    ['Abcdefghi', 'Abcdefghi'],
    ['👩‍🏫👩‍🏫👩‍🏫👩‍🏫👩‍🏫👩‍🏫👩‍🏫👩‍🏫👩‍🏫👩‍🏫', '👩‍🏫👩‍🏫👩‍🏫👩‍🏫👩‍🏫👩‍🏫👩‍🏫👩‍🏫👩‍🏫...'],
    ['e\u0301'.repeat(10), `${'e\u0301'.repeat(9)}...`],
    [undefined, ''],
  ])('the card shows %j as %j', (name, shown) => {
    expect(cutName(name, 9)).toBe(shown)
  })
})

describe('the staff sheet', () => {
  // Taps run 0, 1, 2, 9 and back to 0, and 3 joins the cycle at 1. Codes with no next step, given
  // as undefined, must leave both the card and the transport untouched.
  it.each([
    [0, 1], [1, 2], [2, 9], [9, 0], [3, 1], ['2', 9],
    [4, undefined], [5, undefined], [6, undefined], [7, undefined], ['x', undefined],
  ])('a tap on code %j shows and sends %s', async (code, next) => {
    const { app, sheet } = await sheetOf({ rows: [person(11, code)] })
    await sheet.toggelStatus(person(11, code))
    await app.settle()
    // `??` matters here: after code 9 the next code is 0, which `||` would take for missing.
    expect(codes(sheet)).toEqual([next ?? code])
    expect(posts(app)).toEqual(next === undefined ? [] : [{ cid: 13, uid: 11, date: TODAY, status: next }])
  })

  // Two ways for a sheet to be closed to taps: the first three records arrive but their `per`
  // forbids changes, the last three leave the controller with no day record at all.
  it.each([
    ['per false', json({ status: true, data: { epoch: TODAY, per: false } })],
    ['per 0', json({ status: true, data: { epoch: TODAY, per: 0 } })],
    ['per ""', json({ status: true, data: { epoch: TODAY, per: '' } })],
    ['a refused day record', json({ status: false })],
    ['a failed day record', new Error('offline')],
    ['a day record without a day', json({ status: true, data: [] })],
  ])('%s: taps change nothing and send nothing', async (_name, reply) => {
    const { app, sheet } = await sheetOf({ day: reply })
    await sheet.toggelStatus(person(11, 0))
    await app.settle()
    expect(codes(sheet)).toEqual([0, 3])
    expect(posts(app)).toEqual([])
  })

  it('sets up: the resolve\'s list, today\'s record over a span fixed by the width, the course\'s bounds, the online flag', async () => {
    const { app, sheet } = await sheetOf()
    expect(app.ctx.state.attendanceProgressCircular).toBe(false)
    expect(app.ctx.state.online).toBe(true)
    expect(sheet.showOp).toBe(true)
    expect(app.device.viewport.scrolls).toBe(1)
    // The course's bounds arrive in seconds and are shown as local days: 1,700,000,000 is 22:13
    // UTC on 14 November 2023, which is already the 15th in Kolkata.
    expect(sheet.pickerBounds).toEqual({ min: '2023-11-15', max: '2030-03-17' })
    expect(sheet.cardName(person(1, 0, 'Abcdefghijkl'))).toBe('Abcdefghi...')
  })

  // The switch lies exactly at 598. At 597 the span is 2 days, so it starts on 10 - 2 = 8 March;
  // at 598 it is 4 days and starts on the 6th.
  it.each([
    [400, day(8)],
    [597, day(8)],
    [598, day(6)],
    [800, day(6)],
  ])('a window %i px wide asks for the day record from %i', async (width, start) => {
    const { t } = await sheetOf({ width })
    expect(t.to('user.attendance.day').map((r) => [query(r).get('course_id'), Number(query(r).get('start')), Number(query(r).get('end'))])).toEqual([
      ['13', start, TODAY],
    ])
  })

  // The route's cid stays 13 throughout, so a posted 17 can only have come from the stored shift.
  it.each([
    ['2', 17],
    [' 2', 17],
  ])('shift %j sends course 17, whatever course the route names', async (shift, course) => {
    const { app, sheet } = await sheetOf({ shift, cid: '13' })
    await sheet.toggelStatus(person(11, 0))
    expect(posts(app)[0]).toMatchObject({ cid: course })
  })

  it('a shift that names no staff course goes back to the hub and sends nothing', async () => {
    const { app, sheet, goState } = await sheetOf({ shift: '5' })
    expect(goState).toHaveBeenCalledWith('attendance-staff')
    await sheet.toggelStatus(person(11, 0))
    expect(posts(app)).toEqual([])
  })

  // The rows are taken over before the resolve's status is looked at, so a refused resolve still
  // shows its list while it sends the user back to the hub. Data that is no list gives an empty
  // sheet and no redirect.
  it.each([
    ['a refused resolve', { status: false, rows: [person(11, 0)] }, [person(11, 0)]],
    ['a list that is no list', { rows: { id: 1 } }, []],
  ])('%s', async (_name, setup: Setup, shown) => {
    const { sheet, goState } = await sheetOf(setup)
    expect(sheet.studentAttendance).toEqual(shown)
    expect(goState.mock.calls.length > 0).toBe(setup.status === false)
  })

  it('four quick taps go out one at a time in tap order and leave the card present', async () => {
    const gates = [gate(), gate(), gate(), gate()]
    const { app, sheet, t } = await sheetOf({ attempt: gates.map((g) => () => g.promise) })
    // The taps are not awaited, and each passes the same stale code 0. The controller goes by its
    // own row for that id, so the card still steps 0, 1, 2, 9, 0 before any reply is in.
    for (let i = 0; i < 4; i++) void sheet.toggelStatus(person(11, 0))
    expect(codes(sheet)[0]).toBe(0)
    for (let i = 0; i < 4; i++) {
      await app.settle()
      // One more post per opened gate: a change leaves only after the one before it has been
      // answered.
      expect(t.to('course.member.attendance.attempt')).toHaveLength(i + 1)
      gates[i]!.open(json({ status: true }))
    }
    await app.settle()
    expect(posts(app).map((p) => p.status)).toEqual([1, 2, 9, 0])
    // They take their turns in the app's one channel, so they carry this device's growing order.
    const order = bodies(app).map((b) => b['sequence'] as number)
    // Comparing with a sorted copy would let equal numbers pass; the set size below rules those
    // out.
    expect(order).toEqual([...order].sort((a, b) => a - b))
    expect(new Set(order).size).toBe(4)
    expect(new Set(bodies(app).map((b) => b['device']))).toEqual(new Set([app.ctx.services.AttendanceChannel.nextOrder().device]))
  })

  it('a picked day loads its list and its record together; a stale pick is dropped; taps wait for both', async () => {
    const late = gate()
    const { app, sheet, t } = await sheetOf()
    // The first pick gets the held reply and the second an immediate one, so the answer for 4
    // March arrives after that for 5 March.
    t.reply('attendance.mobile.view', () => late.promise, (r) => json({ status: true, data: [person(11, 2), person(12, 9)].map((p) => ({ ...p, day: query(r).get('end') })) }))
    sheet.pickDate('2026-03-04')
    sheet.pickDate('2026-03-05')
    // Tapped right after the picks, while list and record are still loading: the tap is dropped,
    // not queued for later.
    await sheet.toggelStatus(person(11, 0))
    expect(posts(app)).toEqual([])
    await app.settle()
    // The overtaken pick's answer carries code 4, which would show in the rows if it were applied.
    late.open(json({ status: true, data: [person(11, 4)] }))
    await app.settle()
    expect(sheet.studentAttendance.map((r) => [r.id, r.currentStatus, r['day']])).toEqual([[11, 2, String(day(5))], [12, 9, String(day(5))]])
    // The span is counted back from the picked day, not from today: 5 March less 2 days gives the
    // 3rd.
    expect(t.to('user.attendance.day').slice(-1).map((r) => [Number(query(r).get('start')), Number(query(r).get('end'))])).toEqual([[day(3), day(5)]])
    await sheet.toggelStatus(person(11, 2))
    expect(posts(app)).toEqual([{ cid: 13, uid: 11, date: day(5), status: 9 }])
    // Clearing the date field is no choice of a day, so the last picked one stays.
    sheet.pickDate('')
    expect(sheet.pickerValue).toBe('2026-03-05')
  })
})

describe('a day that could not be loaded', () => {
  // In each case one of the two requests fails while the other is answered normally. The half that
  // did arrive must not be applied on its own, or cards of one day could be posted under another.
  it.each([
    ['its list failed in transport', 'attendance.mobile.view', new Error('offline')],
    ['its list refused', 'attendance.mobile.view', json({ status: false })],
    ['its record failed in transport', 'user.attendance.day', new Error('offline')],
  ])('picked, %s: the day before stays on screen, the load failed, Save says nothing was updated', async (_name, endpoint, reply) => {
    const { app, sheet, t } = await sheetOf()
    t.reply(endpoint, reply)
    sheet.pickDate('2026-03-05')
    await app.settle()
    // Not emptied: the cards, their record and the date field still belong to today.
    expect(codes(sheet)).toEqual([0, 3])
    expect(sheet.pickerValue).toBe('2026-03-10')
    expect(sheet.load.case).toBe('failed')
    // After a failed load Save reports at once, without sending anything, even though no change is
    // waiting.
    await sheet.saveAttendance()
    expect(flash(app)).toBe('Could not update attendance')
    expect(posts(app)).toEqual([])
  })

  it('Retry loads the picked day, and Save then says updated', async () => {
    const { app, sheet, t } = await sheetOf()
    // The first request fails and the second, made by Retry, succeeds. Retry has to remember the
    // picked day, because the date field has gone back to 10 March by then.
    t.reply('attendance.mobile.view', new Error('offline'), (r) => json({ status: true, data: [person(11, 2), person(12, 9)].map((p) => ({ ...p, day: query(r).get('end') })) }))
    sheet.pickDate('2026-03-05')
    await app.settle()
    sheet.load.retry()
    await app.settle()
    expect(sheet.load.case).toBe('loaded')
    expect(sheet.pickerValue).toBe('2026-03-05')
    expect(codes(sheet)).toEqual([2, 9])
    await sheet.toggelStatus(person(11, 2))
    await sheet.saveAttendance()
    expect(posts(app)).toEqual([{ cid: 13, uid: 11, date: day(5), status: 9 }])
    expect(flash(app)).toBe('Attendance Updated')
  })

  // Unlike a picked day, set-up has its list from the resolve already, so Retry asks for the
  // record alone and the same cards begin to answer taps.
  it('today\'s record failing at set-up: the failed line, and Retry makes the cards answer', async () => {
    const { app, sheet, t } = await sheetOf({ day: new Error('offline') })
    expect(sheet.load.case).toBe('failed')
    t.reply('user.attendance.day', (r: HttpRequest) => json({ status: true, data: { id: 1, epoch: Number(query(r).get('end')), status: 1, per: true } }))
    sheet.load.retry()
    await app.settle()
    expect(sheet.load.case).toBe('loaded')
    await sheet.toggelStatus(person(11, 0))
    expect(posts(app)).toEqual([{ cid: 13, uid: 11, date: TODAY, status: 1 }])
  })
})

describe('the staff hub', () => {
  // A reply with status 200 whose body cannot be parsed has to count as a failed load too, just
  // like a transport error.
  it.each([
    ['fails in transport', new Error('offline')],
    ['is no JSON', { status: 200, text: '<html>' }],
  ])('the sheet\'s list %s: the hub says it could not load, and Retry opens the sheet', async (_name, reply) => {
    const app = await startTestApp({ now: NOW, kv: { token: 'tok', shift_id: '1' }, path: '/erp-staff-attendance' })
    const t = app.device.transport
    // The failure answers the hub's first attempt and the list answers Retry. The other two
    // replies serve the requests a sheet makes when it is set up.
    t.reply('attendance.mobile.view', reply, json({ status: true, data: [person(11, 0)] }))
    t.reply('get.course.detail', json({ status: true, data: {} }))
    t.reply('user.attendance.day', json({ status: true, data: { epoch: TODAY, per: true } }))
    const hub = app.build((ctx) => new StaffAttendanceController(ctx))
    hub.goToAttendance()
    await app.settle()
    expect(app.ctx.router.currentStateName).toBe('attendance-staff')
    expect(hub.sheetLoad.case).toBe('failed')
    // The progress flag must be down again after the failure, not just after a sheet has opened.
    expect(app.ctx.state.attendanceProgressCircular).toBe(false)
    hub.sheetLoad.retry()
    await app.settle()
    expect(app.ctx.router.currentStateName).toBe('staff-take-attendance')
  })
})

describe('Save', () => {
  // After the name come the replies to the posts, the message, the ids still marked, and how many
  // posts Save adds. With one change refused, two taps make two posts and Save repeats the second,
  // three in all; the last reply answers again, so card 12 stays marked.
  it.each([
    ['every change accepted', [json({ status: true })], 'Attendance Updated', [], 0],
    ['one change refused', [json({ status: true }), json({ status: false })], 'Could not update attendance', [12], 1],
    ['one change failed', [json({ status: true }), new Error('offline'), new Error('offline')], 'Could not update attendance', [12], 1],
    ['one failed, accepted when sent again', [json({ status: true }), new Error('offline'), json({ status: true })], 'Attendance Updated', [], 1],
  ])('%s: %s', async (_name, replies, message, marked, sentAgain) => {
    const { app, sheet } = await sheetOf({ attempt: replies })
    void sheet.toggelStatus(person(11, 0))
    void sheet.toggelStatus(person(12, 3))
    await app.settle()
    await sheet.saveAttendance()
    expect(flash(app)).toBe(message)
    expect(sheet.studentAttendance.filter((r) => sheet.notSaved(r)).map((r) => r.id)).toEqual(marked)
    // A refused or failed change is not rolled back: both cards keep the tapped code 1, and only
    // the mark tells them apart.
    expect(codes(sheet)).toEqual([1, 1])
    expect(posts(app)).toHaveLength(2 + sentAgain)
  })

  it('waits for a change still queued and reports on it', async () => {
    const open = gate()
    const { app, sheet } = await sheetOf({ attempt: [() => open.promise] })
    void sheet.toggelStatus(person(11, 0))
    // Not awaited, so the test can see Save waiting on the queued post: no message yet and
    // `saving` true until the gate opens.
    const saved = sheet.saveAttendance()
    await app.settle()
    expect(flash(app)).toBeUndefined()
    expect(sheet.saving).toBe(true)
    open.open(json({ status: true }))
    await saved
    expect(flash(app)).toBe('Attendance Updated')
    expect(sheet.saving).toBe(false)
  })

  it('a later accepted change of the same card clears its mark', async () => {
    const { app, sheet } = await sheetOf({ attempt: [new Error('offline'), json({ status: true })] })
    await sheet.toggelStatus(person(11, 0))
    // The mark is found by person and day, so the status in the row passed here plays no part.
    expect(sheet.notSaved(person(11, 1))).toBe(true)
    await sheet.toggelStatus(person(11, 1))
    await app.settle()
    expect(sheet.notSaved(person(11, 2))).toBe(false)
  })
})
