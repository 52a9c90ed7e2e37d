/*
 * Drives the attendance hub controller inside a started test app whose server replies are
 * scripted. `hub` scripts the class list and the sheet's rows, builds the controller and lets the
 * first load finish; `choose` then acts as the class select, and the go-to methods are judged by
 * the flash message and by the router's state and `cid`. The offline cases build the app
 * themselves, because the network has to be off before the controller starts.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../../test/harness'
import { RecordingTransport, type ScriptedReply } from '../platform/http/RecordingTransport'
import { MobileAttendanceController } from './MobileAttendanceController'

/**
 * `cid` and `special_role` are `unknown` so that a test can pass numbers, text, null or a list in
 * their place.
 */
const entry = (cid: unknown, special_role: unknown, name = `Class ${String(cid)}`) => ({
  cid,
  name,
  special_role,
  user_id: 1,
  start_date: 1735689600,
  end_date: 1798761600,
})
/**
 * Role text '12' and role number 13 both admit taking attendance, '0' does not. The last class has
 * its id as text, the others as numbers.
 */
const CLASSES = [entry(101, '12', 'Class 6 A'), entry(103, '0', 'Class 7 A'), entry('104', 13, 'Class 8 A')]

/** The hub as the teacher reaches it, with the class list answered by `classList`. */
async function hub(classList: ScriptedReply = RecordingTransport.json({ status: true, data: CLASSES }), kv: Record<string, string> = {}) {
  const app = await startTestApp({ kv: { token: 'tok-a', ...kv }, path: '/erp-student-attendance' })
  // Both replies are scripted before the controller is built, because building it already asks for
  // the class list.
  app.device.transport.reply('get.teacher.course.list', classList)
  app.device.transport.reply('attendance.mobile.view', RecordingTransport.json({ status: true, data: [] }))
  const ctrl = app.build((ctx) => new MobileAttendanceController(ctx))
  await app.settle()
  return { app, ctrl }
}

const flash = (app: TestApp) => app.ctx.services.flash.current?.message
/**
 * The hub's own path has no `cid`, so there the second value is undefined. Elsewhere it is text
 * even for a numeric id: 101 reads back as '101'.
 */
const where = (app: TestApp) => [app.ctx.router.currentStateName, app.ctx.router.params['cid']]

/**
 * Setting the select's value is not enough: the go-to methods read `ctrl.cid`, which is filled by
 * `getAttendance`.
 */
function choose(ctrl: MobileAttendanceController, cid: string | number): void {
  ctrl.class.type = cid
  ctrl.getAttendance()
}

describe('building the hub', () => {
  it('online: the server list, each entry showing its name and carrying its id, with the stored token', async () => {
    const { app, ctrl } = await hub()
    const [request] = app.device.transport.to('get.teacher.course.list')
    expect(request!.headers['Authorization']).toBe('Bearer tok-a')
    // Ids keep the type the server sent, so 104 stays text here.
    expect(ctrl.classChoices).toEqual([
      { name: 'Class 6 A', cid: 101 },
      { name: 'Class 7 A', cid: 103 },
      { name: 'Class 8 A', cid: '104' },
    ])
    expect(ctrl.cid).toBe('')
    expect(ctrl.class.type).toBe('')
  })

  // In the last row the server accepted the request, so the load counts as loaded; its data is a
  // record and not a list, which gives no classes.
  it.each<[string, ScriptedReply, number, string]>([
    ['loaded, nothing chosen yet', RecordingTransport.json({ status: true, data: CLASSES }), 3, 'loaded'],
    ['refused', RecordingTransport.json({ status: false, message: 'No' }), 0, 'failed'],
    ['failed', new Error('offline'), 0, 'failed'],
    ['not JSON', { status: 200, text: '<html>' }, 0, 'failed'],
    ['not a list', RecordingTransport.json({ status: true, data: { cid: 101 } }), 0, 'loaded'],
  ])('class list %s: every button asks for a class and nothing opens', async (_case, answer, classes, shows) => {
    const { app, ctrl } = await hub(answer)
    expect(ctrl.classChoices).toHaveLength(classes)
    expect(ctrl.load.case).toBe(shows)
    for (const press of [() => ctrl.goToAttendance(), () => ctrl.goToAttendanceReport(), () => ctrl.goToMonthlyReport()]) {
      // Without closing the flash, the message of the previous button would satisfy the check for
      // the next one.
      app.ctx.services.flash.close()
      press()
      await app.settle()
      expect(flash(app)).toBe('Please select class')
      expect(where(app)).toEqual(['student-attendance', undefined])
    }
  })

  // In the last row null and 'x' are dropped as non-records when the store is read, and the entry
  // with a null id is left out by `classChoices`, so 105 alone remains.
  it.each([
    ['the stored classes', JSON.stringify(CLASSES), [101, 103, '104']],
    ['no stored classes', undefined, []],
    ['a corrupt entry', '{not json', []],
    ['entries that are not records or have no id', JSON.stringify([null, 'x', entry(null, '12'), entry(105, '12')]), [105]],
  ])('offline, with %s: the select lists them and nothing is asked of the server', async (_case, stored, cids) => {
    const app = await startTestApp({ kv: { token: 'tok-a', ...(stored === undefined ? {} : { classes: stored }) }, path: '/erp-student-attendance' })
    // This must come before the build: `init` looks at the online state once to choose between the
    // server and the stored list.
    app.device.deviceNetwork.goOffline()
    const ctrl = app.build((ctx) => new MobileAttendanceController(ctx))
    await app.settle()
    expect(ctrl.classChoices.map((c) => c.cid)).toEqual(cids)
    expect(app.device.transport.to('get.teacher.course.list')).toEqual([])
  })

  it('offline, Take attendance on a stored class opens the sheet built from the store', async () => {
    const app = await startTestApp({ kv: { token: 'tok-a', classes: JSON.stringify(CLASSES) }, path: '/erp-student-attendance' })
    app.device.deviceNetwork.goOffline()
    const ctrl = app.build((ctx) => new MobileAttendanceController(ctx))
    // No settling is needed first, since offline the classes are read from the store synchronously
    // during the build.
    choose(ctrl, 101)
    ctrl.goToAttendance()
    await app.settle()
    expect(where(app)).toEqual(['student-class-attendance', '101'])
    expect(app.ctx.router.resolved).toBe(true)
    expect(app.device.transport.to('attendance.mobile.view')).toEqual([])
  })
})

describe('after a failed load', () => {
  it('Retry loads the class list again', async () => {
    const { app, ctrl } = await hub(new Error('offline'))
    // Replaces the failing answer, so the retry gets the three classes.
    app.device.transport.reply('get.teacher.course.list', RecordingTransport.json({ status: true, data: CLASSES }))
    ctrl.load.retry()
    await app.settle()
    expect(ctrl.load.case).toBe('loaded')
    expect(ctrl.classChoices).toHaveLength(3)
  })

  it.each<[string, ScriptedReply]>([
    ['fails in transport', new Error('offline')],
    ['is a server error', { status: 503, text: '' }],
  ])('the sheet\'s rows %s: the hub says it could not load; Retry opens the sheet', async (_case, answer) => {
    const { app, ctrl } = await hub()
    // Takes the place of the reply `hub` scripted: the first request gets the failing answer, the
    // second an empty list, which is enough to open the sheet.
    app.device.transport.reply('attendance.mobile.view', answer, RecordingTransport.json({ status: true, data: [] }))
    choose(ctrl, 101)
    ctrl.goToAttendance()
    await app.settle()
    expect(where(app)).toEqual(['student-attendance', undefined])
    expect(ctrl.sheetLoad.case).toBe('failed')
    ctrl.sheetLoad.retry()
    await app.settle()
    expect(where(app)).toEqual(['student-class-attendance', '101'])
  })
})

describe('Take attendance', () => {
  // The role is compared as whole text with '12' and '13', so '12 ' and '1213' are refused
  // although they contain 12, and a list holding '12' is no role at all.
  it.each([
    ['"12"', '12', true],
    ['"13"', '13', true],
    ['12', 12, true],
    ['13', 13, true],
    ['"0"', '0', false],
    ['0', 0, false],
    ['empty', '', false],
    ['null', null, false],
    ['missing', undefined, false],
    ['"12 "', '12 ', false],
    ['"1213"', '1213', false],
    ['14', 14, false],
    ['a list', ['12'], false],
  ])('special_role %s: opens the sheet %s', async (_case, role, opens) => {
    // Class 102 is there as a decoy with an admitting role: if the wrong entry were judged, the
    // refused cases would open the sheet.
    const { app, ctrl } = await hub(RecordingTransport.json({ status: true, data: [entry(101, role), entry(102, '12')] }))
    choose(ctrl, 101)
    ctrl.goToAttendance()
    await app.settle()
    if (opens) {
      expect(where(app)).toEqual(['student-class-attendance', '101'])
      expect(flash(app)).toBeUndefined()
    } else {
      expect(where(app)).toEqual(['student-attendance', undefined])
      expect(flash(app)).toBe('Not Authorized To Access')
    }
  })

  it('judges the chosen class, matching its id as text or number', async () => {
    const { app, ctrl } = await hub()
    // Class '104' is admitted by its numeric role 13, while the first class of the list has
    // another id, so the sheet's path and the request's `course_id` show which entry was used.
    choose(ctrl, '104')
    expect(ctrl.cid).toBe('104')
    ctrl.goToAttendance()
    await app.settle()
    expect(where(app)).toEqual(['student-class-attendance', '104'])
    const [request] = app.device.transport.to('attendance.mobile.view')
    expect(new URL(request!.url).searchParams.get('course_id')).toBe('104')
  })
})

describe('the reports and the back arrow', () => {
  it.each([
    ['daily report', (c: MobileAttendanceController) => c.goToAttendanceReport(), 'student-attendance-report'],
    ['date-range report', (c: MobileAttendanceController) => c.goToMonthlyReport(), 'student-monthly-report'],
  ])('the %s opens for a class that may not be taken', async (_case, press, state) => {
    const { app, ctrl } = await hub()
    // Class 103 has role '0', which Take attendance refuses; the reports ask only that a class is
    // chosen.
    choose(ctrl, 103)
    press(ctrl)
    await app.settle()
    expect(where(app)).toEqual([state, '103'])
    expect(flash(app)).toBeUndefined()
  })

  it.each(['/erp-student-attendance', '/class-attendance-report/101', '/settings'])('leads home whatever came before (%s)', async (before) => {
    const { app, ctrl } = await hub()
    // Awaited so that the earlier screen is really reached before the back arrow is pressed; the
    // arrow names its target state and does not step back through history.
    await app.ctx.router.goPath(before)
    ctrl.backAttend()
    await app.settle()
    expect(app.ctx.router.currentStateName).toBe('home.track')
  })
})
