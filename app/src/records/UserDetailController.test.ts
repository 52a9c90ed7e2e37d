/*
 * Drives UserDetailController through a test app whose transport answers each endpoint from a
 * scripted reply. The helper `detail` registers the replies, builds the screen and lets the first
 * loads settle, so a test starts from the state a user would see. Tests then hold replies back,
 * replace them or edit the form, and read the controller's fields, the requests sent and the
 * current flash. The first group covers the joint load of record and lists; the second covers edit
 * mode, the checks before sending and the outcomes of an update.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp } from '../../test/harness'
import { RecordingTransport, type ScriptedReply } from '../platform/http/RecordingTransport'
import type { HttpResponse } from '../platform/http/HttpClient'
import { MOBILE_POPUP, NOT_UPDATED, UPDATED, UserDetailController } from './UserDetailController'
import { DOB_AFTER_TODAY } from './dayInput'

const json = RecordingTransport.json
/**
 * The ids pair with the entries in LISTS: category 2 is 'OBC', religion 3 is 'Christian', and
 * `class_name` equals the name of class 101. Changing one side alone breaks the tests that expect
 * derived names or the class id.
 */
const RECORD = {
  id: 1007, name: 'Aarav Das', roll_no: 7, shift: 1, category: 2, religion: 3, registration_id: 'RPS01007', unique_id: 'U-1007',
  mobile: '9876543210', gender: 'Male', house: 'Red', class_name: 'Class 6 A', dob: 1_262_304_000, admission_type: 3, parent_category: 1,
  health_details: null, guardian_details: [{ name: 'Ravi Das' }],
}
const LISTS = {
  'get.teacher.course.list': json({ status: true, data: [{ cid: 101, name: 'Class 6 A' }] }),
  'get.categories.list': json({ status: true, data: [{ id: 2, name: 'OBC' }] }),
  'get.religion.list': json({ status: true, data: [{ id: 3, name: 'Christian' }] }),
}

/** A reply held back until `open()` is called. */
function gate(reply: HttpResponse | Error) {
  // The `!` is sound because a Promise runs its executor at once, so `open` is assigned before
  // `gate` returns.
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { reply: (async () => (await opened, reply)) as ScriptedReply, open: () => open() }
}

/**
 * The default role '5' takes the student path, which loads a record; '4' takes the path that loads
 * the lists alone.
 */
async function detail(replies: Record<string, ScriptedReply> = {}, params = { uid: '1007', role: '5' }) {
  const app = await startTestApp({ kv: { token: 'tok', 'user.info': JSON.stringify({ id: 1, cid: 1, name: 'T' }) } })
  // `replies` is spread last, so a test's own reply replaces the default for the same endpoint.
  // The replies are registered before the build because the screen requests its data as soon as it
  // opens.
  for (const [endpoint, reply] of Object.entries({ ...LISTS, 'user.detail': json({ status: true, data: RECORD }), ...replies })) app.device.transport.reply(endpoint, reply)
  const ctrl = app.build((ctx) => new UserDetailController(ctx), params)
  await app.settle()
  // `sent` and `flash` are functions so that they read the state at the moment of the call, after
  // the test has acted.
  const sent = () => app.device.transport.to('auth.user.update').map((r) => JSON.parse(r.body!) as Record<string, unknown>)
  return { app, ctrl, sent, flash: () => app.ctx.services.flash.current?.message }
}

describe('loading the record', () => {
  it('waits for lists that arrive after the record, then shows names', async () => {
    const categories = gate(LISTS['get.categories.list'])
    const { app, ctrl } = await detail({ 'get.categories.list': categories.reply })
    // The record has already been answered here, but the names wait for all the loads together, so
    // the held category list keeps the page hidden and busy.
    expect(ctrl.showRecord).toBe(false)
    expect(ctrl.progressCircular).toBe(true)
    categories.open()
    await app.settle()
    expect(ctrl.showRecord).toBe(true)
    expect([ctrl.student?.category, ctrl.student?.religion, ctrl.student?.section]).toEqual(['OBC', 'Christian', 'Morning Shift'])
    expect(app.device.transport.to('user.detail')[0]?.url).toMatch(/user\.detail\?uid=1007$/)
  })

  // A refusal still resolves the list load as answered, with no data. The record therefore loads,
  // and category 2 finds no name and stays '2'.
  it.each([
    ['refused', json({ status: false })],
    ['of the wrong kind', json({ status: true, data: 'oops' })],
  ])('a list %s counts as empty: the id shows, the busy flag goes off', async (_case, reply) => {
    const { ctrl } = await detail({ 'get.categories.list': reply })
    expect([ctrl.student?.category, ctrl.progressCircular, ctrl.load.case]).toEqual(['2', false, 'loaded'])
  })

  // The list cases fail although the record itself arrives: a thrown call makes that list's load
  // resolve false, and one false is enough to fail the whole screen. The busy flag is cleared
  // before this decision, so it goes off on failure too.
  it.each([
    ['a refused record', { 'user.detail': json({ status: false, message: 'No such student in your classes' }) }],
    ['a failed record', { 'user.detail': new Error('offline') }],
    ['a record that is no envelope', { 'user.detail': { status: 200, text: '<html>' } }],
    ['a record of the wrong kind', { 'user.detail': json({ status: true, data: [] }) }],
    ['a failed category list', { 'get.categories.list': new Error('offline') }],
    ['a failed religion list', { 'get.religion.list': new Error('offline') }],
    ['a failed class list', { 'get.teacher.course.list': new Error('offline') }],
  ])('%s: the failed state (never a blank page), not busy', async (_case, replies) => {
    const { ctrl } = await detail(replies)
    expect([ctrl.load.case, ctrl.showRecord, ctrl.progressCircular]).toEqual(['failed', false, false])
  })

  it('Retry after a failure loads the lists and the record again', async () => {
    const { app, ctrl } = await detail({ 'user.detail': new Error('offline'), 'get.religion.list': new Error('offline') })
    // Both endpoints must now succeed, since Retry goes through `reload`. The name 'Christian'
    // proves the religion list was fetched again; repeating the record request alone would leave
    // no name for id 3.
    app.device.transport.reply('user.detail', json({ status: true, data: RECORD }))
    app.device.transport.reply('get.religion.list', LISTS['get.religion.list'])
    ctrl.load.retry()
    await app.settle()
    expect([ctrl.load.case, ctrl.showRecord, ctrl.student?.religion]).toEqual(['loaded', true, 'Christian'])
  })

  it('a teacher role loads no record and shows the teacher form', async () => {
    const { ctrl, app } = await detail({}, { uid: '1007', role: '4' })
    expect([ctrl.load.case, ctrl.showRecord, ctrl.progressCircular]).toEqual(['loaded', false, false])
    expect(app.device.transport.to('user.detail')).toEqual([])
  })

  it('a screen left before the replies applies none of them', async () => {
    const record = gate(json({ status: true, data: RECORD }))
    const { app, ctrl } = await detail({ 'user.detail': record.reply })
    // Leaving does not stop the open request. Its reply still arrives, and the check of the
    // disposed flag after the wait keeps it from filling `student`.
    ctrl.dispose()
    record.open()
    await app.settle()
    expect(ctrl.student).toBeUndefined()
  })
})

describe('editing and Update', () => {
  it('accepted: read mode, the flash, and the record read again from the server', async () => {
    const { app, ctrl, sent, flash } = await detail()
    ctrl.editStudent()
    ctrl.student!.house = 'Blue'
    app.device.transport.reply('auth.user.update', json({ status: true }))
    app.device.transport.reply('user.detail', json({ status: true, data: { ...RECORD, house: 'Blue', address: '' } }))
    await ctrl.updateStudent()
    // The second read of the record is started without being awaited by `updateStudent`, so the
    // test must settle before it looks at the reloaded form.
    await app.settle()
    // `cid` 1 comes from the stored user info, while `class` 101 comes from the class list, as the
    // record carries just the class name.
    expect(sent()[0]).toMatchObject({ uid: 1007, house: 'Blue', role_id: 5, cid: 1, class: 101, health_details: {} })
    expect([ctrl.mode, flash()]).toEqual(['read', UPDATED])
    expect(app.device.transport.to('user.detail')).toHaveLength(2)
    expect(ctrl.student?.house).toBe('Blue')
  })

  // A registration message takes precedence and is escaped, being server text shown as markup.
  // Otherwise the general line is followed by the reply's `message` or, without one, by a field's
  // message. A transport failure has no reply, so the general line stands alone.
  it.each([
    ['the registration clash, as text', json({ status: false, error: { registration_id: ['<b>RPS01</b> is taken'] } }), '&lt;b&gt;RPS01&lt;/b&gt; is taken'],
    ['another refusal, with the server\'s reason', json({ status: false, message: 'Please correct the highlighted fields', error: { name: ['A <i>name</i> is required'] } }), `${NOT_UPDATED}<br>Please correct the highlighted fields`],
    ['a refusal with a field message only', json({ status: false, error: { mobile: ['bad'] } }), `${NOT_UPDATED}<br>bad`],
    ['a refusal without a reason', json({ status: false }), NOT_UPDATED],
    ['a transport failure', new Error('offline'), NOT_UPDATED],
  ])('%s: flashed, still in edit mode with the typed values, not busy', async (_case, reply, message) => {
    const { app, ctrl, flash } = await detail()
    ctrl.editStudent()
    ctrl.student!.registration_id = 'RPS01'
    ctrl.student!.address = 'Lane 4'
    app.device.transport.reply('auth.user.update', reply)
    await ctrl.updateStudent()
    await app.settle()
    expect([flash(), ctrl.mode, ctrl.student?.registration_id, ctrl.student?.address, ctrl.updating, ctrl.showRecord]).toEqual([message, 'edit', 'RPS01', 'Lane 4', false, true])
  })

  it('an eleven-character mobile opens the alert and sends nothing; Cancel keeps what was typed', async () => {
    const { app, ctrl, sent } = await detail()
    ctrl.editStudent()
    ctrl.student!.mobile = '98765432101'
    await ctrl.updateStudent()
    await app.settle()
    expect(app.ctx.services.dialogs.open.map((d) => [d.title, d.text, d.buttons.map((b) => b.text)])).toEqual([[MOBILE_POPUP.title, MOBILE_POPUP.template, ['Ok']]])
    // Cancel switches the mode and restores nothing, so the rejected number remains in the form.
    ctrl.hideStudent()
    expect([ctrl.mode, ctrl.student?.mobile]).toEqual(['read', '98765432101'])
    expect(sent()).toEqual([])
  })

  it('Update is inert while its request is open', async () => {
    const update = gate(json({ status: true }))
    const { app, ctrl, sent } = await detail({ 'auth.user.update': update.reply })
    ctrl.editStudent()
    void ctrl.updateStudent()
    // The first call sets `updating` before it first waits, so this second call, made in the same
    // tick, already meets the guard and returns.
    void ctrl.updateStudent()
    await app.settle()
    update.open()
    await app.settle()
    expect(sent()).toHaveLength(1)
  })

  it('a picked day replaces the date; a broken value keeps it; a day after today is refused where typed', async () => {
    const { app, ctrl, sent, flash } = await detail()
    ctrl.editStudent()
    ctrl.pickDob('2012-05-06')
    expect([ctrl.dobValue, ctrl.dobProblem]).toEqual(['2012-05-06', ''])
    // 30 February has the right shape but is no real day, so no date comes out of it and 6 May
    // stays.
    ctrl.pickDob('2012-02-30')
    expect(ctrl.dobValue).toBe('2012-05-06')
    ctrl.pickDob('2999-01-01')
    // The field shows the refused day while `dob1` still holds the last accepted one. Months count
    // from 0 in `Date`, so 4 is May.
    expect([ctrl.dobValue, ctrl.dobProblem, ctrl.student?.dob1]).toEqual(['2999-01-01', DOB_AFTER_TODAY, new Date(2012, 4, 6)])
    await ctrl.updateStudent()
    await app.settle()
    expect([sent(), flash()]).toEqual([[], 'A date of birth cannot be after today.'])
    // An accepted day clears the refused text, and with it the problem that blocked Update.
    ctrl.pickDob('2012-05-07')
    expect([ctrl.dobValue, ctrl.dobProblem]).toEqual(['2012-05-07', ''])
  })
})
