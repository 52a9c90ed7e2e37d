/*
 * Exercises the leave forms and screens against an app whose network replies are scripted. A test
 * queues replies by endpoint name, builds a controller, which starts its own loading, and calls
 * settle so that pending promises finish before it asserts. Assertions then cover both the
 * controller's state and the requests the transport recorded. Replies held open by a gate let
 * tests check what happens while a call is still out, such as a second submit or an overtaken
 * load. The clock is fixed, so date bounds and day counts stay the same from run to run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../../test/harness'
import { RecordingTransport } from '../platform/http/RecordingTransport'
import type { HttpRequest } from '../platform/http/HttpClient'
import {
  AdminLeaveController,
  ApplyLeaveForm,
  DECISION_FAILED,
  LEAVE_NOT_SUBMITTED,
  LEAVE_SUBMITTED,
  LeaveApplicationController,
  NOT_AUTHORIZED,
  TrackApplicationController,
  getDays,
  isClassTeacherRole,
  leaveSummary,
  type LeaveRequest,
} from './leave'
import { formatIsoText } from '../core/helpers'

const json = RecordingTransport.json
/**
 * Months count from zero here, so this is 10 May 2024, 09:30 local time. It is the "today" behind
 * the expected startMin of 2024-05-10 and the refusal of a start on 2024-05-09.
 */
const NOW = new Date(2024, 4, 10, 9, 30).getTime()
/**
 * The user is stored as JSON text. Its id 1 later shows up as `uid=1` in the request for the own
 * applications, and its name as `user_name` in the submitted body.
 */
const SIGNED_IN = { token: 'tok', 'user.info': JSON.stringify({ id: 1, name: 'Anita Sharma', r: 4 }) }

/**
 * Only the outer `status` varies; the one inside `leave_detail` stays 0. The counter tests
 * therefore also prove that the outer field is counted: `leave(2, 1)` counts as rejected although
 * its detail says 0.
 */
const leave = (id: number, status: unknown, name = 'Kiran Rao', users_id = 3): LeaveRequest => ({
  id, users_id, name, class_name: 'Class 6 A', status,
  leave_detail: { start: '2024-05-12T18:30:00.000Z', end: '2024-05-13T18:30:00.000Z', days: 2, content: 'fever', leave_type: 'CL', status: 0 },
})

let app: TestApp | undefined
afterEach(() => {
  app = undefined
})
async function start(): Promise<TestApp> {
  app = await startTestApp({ kv: SIGNED_IN, now: NOW })
  return app
}
const flashes = (a: TestApp) => a.ctx.services.flash.current?.message
/**
 * A missing request or body parses to null despite the cast, so indexing the result throws and the
 * test fails instead of passing on an empty object.
 */
const bodyOf = (request: HttpRequest | undefined) => JSON.parse(request?.body ?? 'null') as Record<string, unknown>

/** A reply that waits until the test lets it go. */
function held() {
  // Assigned only once the transport asks for the reply, so a test must let the request go out,
  // usually by settling, before it calls release.
  let release!: (reply: ReturnType<typeof json> | Error) => void
  const reply = () => new Promise<ReturnType<typeof json> | Error>((resolve) => (release = resolve))
  // The wrapper looks `release` up at call time. Returning the variable itself would hand out
  // undefined, because no promise exists yet when held() returns. An Error is passed on as a
  // value, in the same form as the queued `new Error('offline')` replies.
  return { reply, release: (r: ReturnType<typeof json> | Error) => release(r) }
}

describe('getDays and the counters', () => {
  // Both end days count: the 1st to the 3rd is a difference of 2 plus 1, giving 3. Swapped dates
  // give the same 3, so rejecting a reversed range is left to the form, which reports 0 days for
  // it.
  it.each([
    ['the same day', [2024, 4, 1], [2024, 4, 1], 1],
    ['the 1st to the 3rd', [2024, 4, 1], [2024, 4, 3], 3],
    ['end picked before start', [2024, 4, 3], [2024, 4, 1], 3],
  ])('%s', (_case, s, e, days) => {
    expect(getDays(new Date(s[0]!, s[1]!, s[2]!), new Date(e[0]!, e[1]!, e[2]!))).toBe(days)
  })

  it('counts each status; other statuses, also the text "2", count in the total alone', () => {
    // Status 0 is approved, 1 rejected and 2 pending. Ids 3 and 6 make the two pending; status 3
    // and the text "2" raise only the total, which shows that the comparison is strict about type.
    expect(leaveSummary([leave(1, 0), leave(2, 1), leave(3, 2), leave(4, 3), leave(5, '2'), leave(6, 2)])).toEqual({ total: 6, approved: 1, rejected: 1, pending: 2 })
    expect(leaveSummary([])).toEqual({ total: 0, approved: 0, rejected: 0, pending: 0 })
  })

  // Numbers and numeric text are both admitted, but the whole text has to match: "12a" is refused,
  // which a parse that stops at the first non-digit would let through.
  it.each([['12', true], [13, true], ['13', true], [12, true], [7, false], ['', false], [undefined, false], ['12a', false]])('special_role %j admits: %s', (role, admitted) => {
    expect(isClassTeacherRole(role)).toBe(admitted)
  })

  it('shows an ISO date in local time and a non-date as ""', () => {
    // 18:30 UTC falls on 13 May only where local time is at least 5:30 ahead of UTC, so this
    // expectation depends on the time zone the tests run in.
    expect(formatIsoText('2024-05-12T18:30:00.000Z')).toBe('May 13, 2024')
    // The second value has the shape of an ISO date but month 13, and 42 would be a valid
    // timestamp for Date. Both must still give "", so neither the shape nor a successful Date
    // conversion is enough.
    for (const bad of ['not a date', '2024-13-45T00:00:00Z', 42, null, {}]) expect(formatIsoText(bad)).toBe('')
  })
})

describe('the apply form', () => {
  // Starts from a complete, sendable request of 12 to 14 May, so each case breaks just the field
  // it overrides. The dates go through the setters because these also recount the days and set the
  // errors; type and reason are plain fields.
  const filled = (form: ApplyLeaveForm, over: Partial<{ start: string; end: string; type: string; reason: string }> = {}) => {
    const v = { start: '2024-05-12', end: '2024-05-14', type: 'CL', reason: 'Conference', ...over }
    form.setStart(v.start)
    form.setEnd(v.end)
    form.message.leave_type = v.type
    form.message.content = v.reason
    return form
  }

  it.each([
    ['no start', { start: '' }],
    ['no end', { end: '' }],
    ['no type', { type: '' }],
    ['a blank reason', { reason: '  ' }],
    ['an end before the start', { start: '2024-05-14', end: '2024-05-12' }],
    ['a start before the day the screen opened', { start: '2024-05-09' }],
  ])('Send is inert with %s', async (_case, over) => {
    const a = await start()
    const form = filled(new ApplyLeaveForm(NOW), over)
    expect(form.canSend).toBe(false)
    // Inert is a result of its own, apart from a refusal or a failure, and the empty request list
    // below confirms that the form stops before the transport is reached.
    expect(await form.applyLeave(a.ctx.services.api, 'tok', 'x', {})).toBe('inert')
    expect(a.device.transport.to('student.leave.apply')).toEqual([])
  })

  it.each([
    ['a start before today', { start: '2024-05-09' }, 'LeaveStartBeforeToday', ''],
    ['an end before the start', { start: '2024-05-14', end: '2024-05-12' }, '', 'EndBeforeStart'],
    ['367 days', { start: '2024-05-12', end: '2025-05-13' }, '', 'LeaveTooLong'],
  ])('a typed date outside the bounds is refused where typed: %s', (_case, over, startError, endError) => {
    // From 12 May 2024 to 13 May 2025 is 366 days apart, so 367 counted inclusively, one over the
    // limit. An error on either side also sets the day count to 0.
    const form = filled(new ApplyLeaveForm(NOW), over)
    expect([form.startError, form.endError, form.days, form.valid]).toEqual([startError, endError, 0, false])
  })

  it('takes a span of 366 days, and bounds both pickers to it', () => {
    // 12 May 2025 is 365 days after the start, which makes exactly 366 with both ends counted. It
    // is accepted and is also the latest end the picker offers.
    const form = filled(new ApplyLeaveForm(NOW), { start: '2024-05-12', end: '2025-05-12' })
    expect([form.days, form.valid, form.endMax]).toEqual([366, true, '2025-05-12'])
    // With the end at 31 May 2026 the earliest start is 365 days before it, 31 May 2025. That is
    // later than today, so the span limit sets the minimum here and not the current day.
    const late = filled(new ApplyLeaveForm(NOW), { start: '2025-06-01', end: '2026-05-31' })
    expect(late.startMin).toBe('2025-05-31')
  })

  it('cuts the reason at the server\'s 1,000 characters', () => {
    const form = filled(new ApplyLeaveForm(NOW))
    form.setReason('x'.repeat(1200))
    expect([form.message.content.length, form.valid]).toEqual([1000, true])
  })

  it('recounts when either date changes, and bounds the pickers', () => {
    const form = new ApplyLeaveForm(NOW)
    // The end is set first on purpose: one date alone must count as 0 days, and the count has to
    // appear when the other arrives, whichever order the user picks them in.
    form.setEnd('2024-05-14')
    expect(form.days).toBe(0)
    form.setStart('2024-05-12')
    expect(form.days).toBe(3)
    form.setStart('2024-05-13')
    expect(form.days).toBe(2)
    // The bounds lean on each other: the start may run from today to the chosen end, and the end
    // may not come before the chosen start, now the 13th.
    expect([form.startMin, form.startMax, form.endMin]).toEqual(['2024-05-10', '2024-05-14', '2024-05-13'])
  })

  it('the leave screen sends the body in order, no course_id; one submit only; reloads and flashes on yes', async () => {
    const a = await start()
    const gate = held()
    a.device.transport.reply('get.student.leave.application', json({ status: true, data: [leave(1, 2)] }))
    a.device.transport.reply('student.leave.apply', gate.reply)
    const ctrl = a.build((ctx) => new LeaveApplicationController(ctx))
    await a.settle()
    ctrl.openNewMessage()
    filled(ctrl.form)
    // Neither call is awaited, so the second runs while the first is still waiting at the gate. It
    // must send nothing, or the same leave would be filed twice.
    void ctrl.applyLeave()
    void ctrl.applyLeave()
    await a.settle()
    expect(a.device.transport.to('student.leave.apply')).toHaveLength(1)
    const body = bodyOf(a.device.transport.to('student.leave.apply')[0])
    // Comparing the serialized text checks key order as well, which toEqual would ignore. It also
    // shows that the dates travel as the UTC form of local midnight.
    expect(JSON.stringify(body)).toBe(JSON.stringify({
      leave_detail: { start: new Date(2024, 4, 12).toJSON(), end: new Date(2024, 4, 14).toJSON(), content: 'Conference', leave_type: 'CL', days: 3, status: 0 },
      user_name: 'Anita Sharma',
    }))
    gate.release(json({ status: true }))
    await a.settle()
    expect(flashes(a)).toBe(LEAVE_SUBMITTED)
    expect([ctrl.newMessage, ctrl.form.days, ctrl.form.message.content]).toEqual([false, 0, ''])
    // One request comes from building the screen and the second from the accepted submit, which
    // reloads the list.
    expect(a.device.transport.to('get.student.leave.application')).toHaveLength(2)
  })

  it.each([
    ['a refusal', json({ status: false })],
    ['a failed call', new Error('offline')],
    ['a reply that is no envelope', RecordingTransport.json('gateway')],
  ])('%s: the refusal text, the form open with everything typed', async (_case, reply) => {
    const a = await start()
    a.device.transport.reply('student.leave.apply', reply)
    const ctrl = a.build((ctx) => new AdminLeaveController(ctx))
    // This opens the teacher's own application form. On the same controller `openNewMessage` takes
    // a leave and opens the decision popup instead.
    ctrl.openNewMessage1()
    filled(ctrl.form)
    await ctrl.applyLeave()
    // The report screen sends `course_id` as 0, whereas the plain leave screen leaves the key out
    // of its body.
    expect(bodyOf(a.device.transport.to('student.leave.apply')[0])['course_id']).toBe(0)
    expect(flashes(a)).toBe(LEAVE_NOT_SUBMITTED)
    const { start: from, end, leave_type, content } = ctrl.form.message
    expect([ctrl.newMessage, from, end, leave_type, content, ctrl.form.days, ctrl.form.canSend]).toEqual([true, new Date(2024, 4, 12), new Date(2024, 4, 14), 'CL', 'Conference', 3, true])
  })
})

describe('the leave report screen', () => {
  const CLASSES = [
    { cid: 101, name: 'Class 6 A', special_role: '12' },
    { cid: 102, name: 'Class 6 B', special_role: 13 },
    { cid: 103, name: 'Class 7 A', special_role: '0' },
  ]
  // Replies are queued before the build because the controller requests its lists as soon as it is
  // created. The single own leave has status 0, so the own counters start at one approved, which
  // the history test relies on later.
  async function report() {
    const a = await start()
    a.device.transport.reply('get.teacher.course.list', json({ status: true, data: CLASSES }))
    a.device.transport.reply('get.student.leave.application', json({ status: true, data: [leave(9, 0, 'Anita Sharma', 1)] }))
    const ctrl = a.build((ctx) => new AdminLeaveController(ctx))
    await a.settle()
    return { a, ctrl }
  }

  it('admits a class teacher\'s class, refuses another with the flash and returns to the own view', async () => {
    const { a, ctrl } = await report()
    a.device.transport.reply('get.class.leave.application', json({ status: true, data: [leave(1, 2), leave(2, 2, 'Kavya Das', 4), 'junk'] }))
    // The id is given as text while the class list holds the number 101, so matching has to work
    // across the two types. The "junk" entry in the reply is not a record and is dropped, leaving
    // two leaves.
    ctrl.checkAuthority('101')
    await a.settle()
    expect([ctrl.studentSelected, ctrl.applyView, ctrl.userList.length]).toEqual([true, false, 2])
    expect(a.device.transport.to('get.class.leave.application')[0]?.url).toMatch(/\?rid=5&course_id=101$/)
    // The search matches the start of the name and ignores case: "K" keeps both pupils, "ki" only
    // Kiran Rao.
    ctrl.searchString = 'K'
    expect(ctrl.shownLeaves.map((l) => l.name)).toEqual(['Kiran Rao', 'Kavya Das'])
    ctrl.searchString = 'ki'
    expect(ctrl.shownLeaves.map((l) => l.name)).toEqual(['Kiran Rao'])
    ctrl.searchString = 'zz'
    expect(ctrl.noSearchFor).toBe('zz')
    ctrl.checkAuthority(103)
    expect(flashes(a)).toBe(NOT_AUTHORIZED)
    expect([ctrl.studentSelected, ctrl.applyView, ctrl.classChoice]).toEqual([false, true, ''])
  })

  it('the last class chosen wins', async () => {
    const { a, ctrl } = await report()
    const first = held()
    a.device.transport.reply('get.class.leave.application', first.reply, json({ status: true, data: [leave(5, 2, 'Second')] }))
    ctrl.checkAuthority(101)
    ctrl.checkAuthority(102)
    await a.settle()
    // The reply for class 101 arrives after the one for 102 is already on screen. It must be
    // discarded, or the report would list one class while another is selected.
    first.release(json({ status: true, data: [leave(4, 2, 'First')] }))
    await a.settle()
    expect(ctrl.userList.map((l) => l.name)).toEqual(['Second'])
  })

  it.each([
    ['Yes', 'approveLeave', 0, 'Approved'],
    ['No', 'rejectLeave', 1, 'Rejected'],
  ] as const)('%s sends its status and type; the badge changes only with the server\'s yes', async (_case, action, status, type) => {
    const { a, ctrl } = await report()
    a.device.transport.reply('get.class.leave.application', json({ status: true, data: [leave(1, 2)] }))
    ctrl.checkAuthority(101)
    await a.settle()
    const gate = held()
    a.device.transport.reply('student.leave.action', gate.reply)
    ctrl.openNewMessage(ctrl.userList[0]!)
    void ctrl[action]()
    // A second decision and a close are tried while the first is out. Both must be ignored, even
    // when an approval follows a rejection, so just one body is recorded and the popup stays open.
    void ctrl.approveLeave()
    ctrl.closeNewMessage()
    await a.settle()
    expect(a.device.transport.to('student.leave.action').map(bodyOf)).toEqual([{ status, id: 1, type, uid: 3 }])
    expect([ctrl.leaveApproval, ctrl.userList[0]!.status]).toEqual([true, 2])
    gate.release(json({ status: true }))
    await a.settle()
    expect([ctrl.leaveApproval, ctrl.userList[0]!.status, flashes(a)]).toEqual([false, status, `Application Successfully ${type}`])
  })

  it('a refused decision closes the popup and reads the class again, so the badge shows the server\'s status', async () => {
    const { a, ctrl } = await report()
    // Another device rejected it meanwhile.
    a.device.transport.reply('get.class.leave.application', json({ status: true, data: [leave(1, 2)] }), json({ status: true, data: [leave(1, 1)] }))
    a.device.transport.reply('student.leave.action', json({ status: false }))
    ctrl.checkAuthority(101)
    await a.settle()
    ctrl.openNewMessage(ctrl.userList[0]!)
    await ctrl.approveLeave()
    await a.settle()
    expect([ctrl.leaveApproval, flashes(a), ctrl.deciding]).toEqual([false, DECISION_FAILED, false])
    // The first read comes from choosing the class, the second from the refusal. The badge thus
    // takes status 1 from the server rather than staying at the outdated 2.
    expect(a.device.transport.to('get.class.leave.application')).toHaveLength(2)
    expect([ctrl.userList[0]!.status, ctrl.reportLoad.case]).toEqual([1, 'loaded'])
  })

  it('a decision that did not reach the server keeps Pending and the popup, with a flash', async () => {
    const { a, ctrl } = await report()
    a.device.transport.reply('get.class.leave.application', json({ status: true, data: [leave(1, 2)] }))
    a.device.transport.reply('student.leave.action', new Error('offline'))
    ctrl.checkAuthority(101)
    await a.settle()
    ctrl.openNewMessage(ctrl.userList[0]!)
    await ctrl.approveLeave()
    // Unlike a refusal, a transport failure says nothing about the server's state, so the popup
    // stays open for another try. `deciding` must be back to false or that try would be blocked.
    expect([ctrl.leaveApproval, ctrl.userList[0]!.status, flashes(a), ctrl.deciding]).toEqual([true, 2, DECISION_FAILED, false])
  })

  it.each([
    ['a list', json({ status: true, data: [leave(1, 2)] }), 'loaded'],
    ['none', json({ status: true, data: [] }), 'empty'],
    ['a refusal', json({ status: false }), 'empty'],
    ['a failed call', new Error('offline'), 'failed'],
    ['no envelope', RecordingTransport.json(['x']), 'failed'],
  ])('the class report after %s', async (_case, reply, shown) => {
    const { a, ctrl } = await report()
    a.device.transport.reply('get.class.leave.application', reply, json({ status: true, data: [leave(1, 2)] }))
    ctrl.checkAuthority(101)
    await a.settle()
    expect(ctrl.reportLoad.case).toBe(shown)
    if (shown === 'empty') expect(ctrl.reportLoad.emptyText).toBe('NoLeave')
    // Retry is called after each outcome, not just the failed one: the load keeps its retry action
    // in the loaded and empty cases too, and the second queued reply then fills the list.
    ctrl.reportLoad.retry()
    await a.settle()
    expect([ctrl.reportLoad.case, ctrl.userList.length]).toEqual(['loaded', 1])
  })

  it('a failed class list shows the failed state in the class popup; Retry loads it', async () => {
    const a = await start()
    // The two replies are used in order: the error for the load at build time, the class list for
    // the retry.
    a.device.transport.reply('get.teacher.course.list', new Error('offline'), json({ status: true, data: CLASSES }))
    a.device.transport.reply('get.student.leave.application', json({ status: true, data: [] }))
    const ctrl = a.build((ctx) => new AdminLeaveController(ctx))
    await a.settle()
    expect(ctrl.classesLoad.case).toBe('failed')
    ctrl.classesLoad.retry()
    await a.settle()
    expect([ctrl.classesLoad.case, ctrl.classes.length]).toEqual(['loaded', 3])
  })

  it('only a Pending badge opens the decision; the close icon sends nothing', async () => {
    const { a, ctrl } = await report()
    ctrl.openNewMessage(leave(1, 0))
    expect(ctrl.leaveApproval).toBe(false)
    ctrl.openNewMessage(leave(1, 2))
    ctrl.closeNewMessage()
    await a.settle()
    expect([ctrl.leaveApproval, a.device.transport.to('student.leave.action').length]).toEqual([false, 0])
  })

  it('a history opens empty, a late reply cannot fill a later one, and the own counters stay the teacher\'s', async () => {
    const { a, ctrl } = await report()
    const late = held()
    a.device.transport.reply('get.student.leave.application', late.reply, json({ status: true, data: [leave(2, 1, 'Kavya Das', 4)] }))
    void ctrl.openLeaveReport(leave(1, 2))
    // Closing does not cancel the request already out. Its reply, released below with two leaves,
    // has to be ignored so that pupil 4's history holds only id 2.
    ctrl.closeLeaveReport()
    void ctrl.openLeaveReport(leave(2, 2, 'Kavya Das', 4))
    expect(ctrl.historyList).toEqual([])
    await a.settle()
    late.release(json({ status: true, data: [leave(1, 2), leave(3, 0)] }))
    await a.settle()
    expect(ctrl.historyList.map((l) => l.id)).toEqual([2])
    expect(a.device.transport.to('get.student.leave.application').at(-1)?.url).toMatch(/\?uid=4$/)
    expect(ctrl.historySummary).toMatchObject({ total: 1, rejected: 1 })
    ctrl.disableStudent()
    // The history had one rejected leave, yet the own counters still show the single approved one
    // from the report setup, so the two lists must not share storage.
    expect(ctrl.ownSummary).toMatchObject({ total: 1, approved: 1, rejected: 0 })
  })
})

describe('the own applications', () => {
  it.each([
    ['a list', json({ status: true, data: [leave(1, 2), leave(2, 3)] }), 2, 'loaded', 'loaded'],
    ['a refusal', json({ status: false, data: [leave(1, 2)] }), 0, 'empty', 'loaded'],
    ['data that is not a list', json({ status: true, data: { id: 1 } }), 0, 'empty', 'loaded'],
    ['a failed call', new Error('offline'), 0, 'failed', 'failed'],
    ['a reply that is no envelope', RecordingTransport.json('<html>'), 0, 'failed', 'failed'],
  ])('after %s: tracking %s, the counters %s', async (_case, reply, cards, tracking, counters) => {
    const a = await start()
    // The reply is queued twice because both controllers below load from this endpoint, one
    // request each.
    a.device.transport.reply('get.student.leave.application', reply, reply)
    const track = a.build((ctx) => new TrackApplicationController(ctx))
    const own = a.build((ctx) => new LeaveApplicationController(ctx))
    expect(track.load.case).toBe('loading')
    await a.settle()
    // The same refusal or non-list reads as empty on the tracking screen but as loaded for the
    // counters, where zeros are a proper result. A refusal's data is ignored even though it holds
    // a leave, hence 0 cards.
    expect([track.ownList.length, track.load.case, own.load.case]).toEqual([cards, tracking, counters])
    if (tracking === 'empty') expect(track.load.emptyText).toBe('NoLeave')
    expect(a.device.transport.to('get.student.leave.application')[0]?.url).toMatch(/\?uid=1$/)
  })

  it('Retry after a failed load shows the list', async () => {
    const a = await start()
    a.device.transport.reply('get.student.leave.application', new Error('offline'), json({ status: true, data: [leave(1, 2)] }))
    const ctrl = a.build((ctx) => new LeaveApplicationController(ctx))
    await a.settle()
    ctrl.load.retry()
    await a.settle()
    expect([ctrl.load.case, ctrl.ownSummary.pending]).toEqual(['loaded', 1])
  })
})
