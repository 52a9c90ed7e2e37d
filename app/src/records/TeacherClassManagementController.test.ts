/*
 * Runs the class roster controller inside a test app and checks what it sends, shows and keeps.
 * Replies are scripted by endpoint, so a test decides whether a call succeeds, is refused, fails
 * or arrives late, then reads the controller's state, the flash text and the recorded request
 * bodies. The `roster` helper builds the controller and settles the app first, so tests normally
 * start with the first class already loaded. Actions that open a popup are started without
 * awaiting them, answered through `tapPopup`, and awaited only afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '../../test/harness'
import { RecordingTransport, type ScriptedReply } from '../platform/http/RecordingTransport'
import type { HttpRequest } from '../platform/http/HttpClient'
import {
  NOT_UNENROLLED, ROLL_MISSING, ROLL_NOT_WHOLE, ROLL_TWICE, ROLLS_NOT_SAVED, ROLLS_SAVED, TeacherClassManagementController, UNENROL_POPUP_TITLE, UNENROLLED, memberCard,
} from './TeacherClassManagementController'

const json = RecordingTransport.json
/**
 * The guardians' order matters: the card reads the first as father and the second as mother. A
 * mobile of 0 stands for no number.
 */
const member = (id: number, name: string, roll: number) => ({ id, name, email: `${id}@s.test`, role_number: roll, mobile: 0, guardian_details: [{ name: `F${id}` }, { name: `M${id}` }] })
/**
 * The roll numbers 1 to 4 are distinct, so an unedited class passes the check on Save. The third
 * name carries markup to show that the popup treats it as text.
 */
const CLASS_101 = [member(1, 'Asha', 1), member(2, 'Bela', 2), member(3, '<i>Chand</i>', 3), member(4, 'Dev', 4)]
const CLASS_102 = [member(9, 'Zoya', 1)]

/** Members by the class asked for. */
const membersReply: ScriptedReply = (request: HttpRequest) => {
  // The reply follows the class in the request, so a test can tell from the ids alone which class
  // was loaded: 9 means 102, 1 to 4 mean 101.
  const cid = new URL(request.url).searchParams.get('cid')
  return json({ status: true, data: cid === '102' ? CLASS_102 : CLASS_101 })
}

async function roster(replies: Record<string, ScriptedReply> = {}) {
  const app = await startTestApp({ kv: { token: 'tok', shift_id: '1' } })
  app.device.transport.reply('get.teacher.course.list', json({ status: true, data: [{ cid: 101, name: 'Class 6 A' }, { cid: 102, name: 'Class 6 B' }] }))
  app.device.transport.reply('user.members.list', membersReply)
  // Registered after the defaults, so that a test's own reply for the same endpoint takes their
  // place, and before the controller is built, so that it already applies to the first load.
  for (const [endpoint, reply] of Object.entries(replies)) app.device.transport.reply(endpoint, reply)
  // Stubbed so that nothing is really downloaded, while the tests can still see whether a write
  // asked for it.
  const download = vi.spyOn(app.ctx.services.SqlLiteService, 'getClassDetailForLocal').mockImplementation(() => undefined)
  const ctrl = app.build((ctx) => new TeacherClassManagementController(ctx))
  await app.settle()
  const posted = (endpoint: string) => app.device.transport.to(endpoint).map((r) => JSON.parse(r.body!) as Record<string, unknown>)
  return { app, ctrl, download, posted, flash: () => app.ctx.services.flash.current?.message }
}

/** Taps the button of the open popup with that text. */
async function tapPopup(app: TestApp, text: string) {
  // The popup opens partway through an async method, so pending work has to run before there is a
  // dialog to tap.
  await app.settle()
  const dialog = app.ctx.services.dialogs.open.at(-1)!
  app.ctx.services.dialogs.tap(dialog.id, dialog.buttons.findIndex((b) => b.text === text))
  await app.settle()
}

describe('the roster', () => {
  it('starts on the first class; a class chosen later wins over a late earlier reply', async () => {
    let late!: () => void
    const { app, ctrl } = await roster()
    expect(ctrl.members.map((m) => m.id)).toEqual([1, 2, 3, 4])
    // Only the reply for 101 is held back, until `late()` is called; 102 is answered at once. The
    // requests therefore finish in the reverse of the order they were sent.
    app.device.transport.reply('user.members.list', async (request) => {
      if (new URL(request.url).searchParams.get('cid') === '101') await new Promise<void>((r) => (late = r))
      return membersReply(request) as never
    })
    void ctrl.getStudentsForClass(101)
    void ctrl.getStudentsForClass(102)
    await app.settle()
    late()
    await app.settle()
    expect([ctrl.cid, ctrl.members.map((m) => m.id)]).toEqual([102, [9]])
  })

  it('Save while searching sends every member with the typed numbers for the class loaded; no store download', async () => {
    const { app, ctrl, posted, flash, download } = await roster({ 'assign.roll.number': json({ status: true }) })
    ctrl.enableEdit()
    // Swapping 1 and 2 makes both numbers 2 for a moment. That is allowed, because duplicates are
    // looked for only on Save.
    ctrl.setRoll(CLASS_101[0]!, '2')
    ctrl.setRoll(CLASS_101[1]!, '1')
    ctrl.searchText = 'asha'
    expect(ctrl.shown).toHaveLength(1)
    await ctrl.saveInputs()
    await app.settle()
    const [sent] = posted('assign.roll.number')
    expect(sent?.cid).toBe(101)
    // All four members go out although the search shows one. The two untouched rows carry their
    // received numbers, 3 and 4.
    expect((sent?.data as { id: number; role_number: number; name: string }[]).map((m) => [m.id, m.role_number, m.name])).toEqual([
      [1, 2, 'Asha'], [2, 1, 'Bela'], [3, 3, '<i>Chand</i>'], [4, 4, 'Dev'],
    ])
    expect([flash(), ctrl.mode, ctrl.searchText]).toEqual([ROLLS_SAVED, 'view', ''])
    // One request is the first load, the other the reload that follows a successful save.
    expect(app.device.transport.to('user.members.list')).toHaveLength(2)
    expect(download).not.toHaveBeenCalled()
  })

  // The first member is given each value. "-2" and "1.5" fail the digits-only test; "3" is
  // accepted for Asha and then found again at the third member, whose received number is 3.
  it.each([
    ['an empty number', '', ROLL_MISSING],
    ['a negative number', '-2', ROLL_NOT_WHOLE],
    ['a decimal', '1.5', ROLL_NOT_WHOLE],
    ['a duplicate', '3', ROLL_TWICE],
  ])('%s is refused before sending, the typed numbers kept', async (_case, typed, message) => {
    const { ctrl, posted, flash } = await roster()
    ctrl.enableEdit()
    ctrl.setRoll(CLASS_101[0]!, typed)
    await ctrl.saveInputs()
    expect([posted('assign.roll.number'), flash(), ctrl.rollOf(CLASS_101[0]!), ctrl.mode]).toEqual([[], message, typed, 'edit'])
  })

  it.each([
    ['refused with a reason', json({ status: false, message: 'Two students cannot share a roll number' }), `${ROLLS_NOT_SAVED}<br>Two students cannot share a roll number`],
    ['refused', json({ status: false }), ROLLS_NOT_SAVED],
    ['failed', new Error('offline'), ROLLS_NOT_SAVED],
  ])('a save %s: the failure text; edit mode stays with the typed numbers, and a class change still asks', async (_case, reply, text) => {
    const { app, ctrl, flash } = await roster({ 'assign.roll.number': reply })
    ctrl.enableEdit()
    ctrl.setRoll(CLASS_101[0]!, '9')
    await ctrl.saveInputs()
    await app.settle()
    expect([flash(), ctrl.mode, ctrl.rollOf(CLASS_101[0]!), ctrl.sending]).toEqual([text, 'edit', '9', false])
    // Not awaited yet: the promise stays pending until the popup is answered, so awaiting it here
    // would hang the test.
    const choice = ctrl.chooseClass(102)
    await tapPopup(app, 'Cancel')
    await choice
    expect([ctrl.cid, ctrl.rollOf(CLASS_101[0]!)]).toEqual([101, '9'])
  })

  it('a class change while numbers are typed asks first: Cancel keeps the class and the numbers', async () => {
    const { app, ctrl } = await roster()
    ctrl.enableEdit()
    ctrl.setRoll(CLASS_101[0]!, '8')
    const choice = ctrl.chooseClass(102)
    await tapPopup(app, 'Cancel')
    await choice
    expect([ctrl.cid, ctrl.rollOf(CLASS_101[0]!)]).toEqual([101, '8'])
    const again = ctrl.chooseClass(102)
    await tapPopup(app, 'Change class')
    // `chooseClass` starts the load without waiting for it, so the new members are there only
    // after the settle that follows.
    await again
    await app.settle()
    expect([ctrl.cid, ctrl.mode, ctrl.members.map((m) => m.id)]).toEqual([102, 'view', [9]])
  })
})

describe('loading a class', () => {
  it.each([
    ['refused', 'empty', json({ status: false })],
    ['empty', 'empty', json({ status: true, data: [] })],
    ['failed', 'failed', new Error('offline')],
    ['no envelope', 'failed', { status: 200, text: '<html>' }],
  ] as const)('a class change %s: the %s state, never the earlier list', async (_case, shown, reply) => {
    const { app, ctrl } = await roster()
    // Replaced only after the first class has loaded, so there is an earlier list that could
    // wrongly remain.
    app.device.transport.reply('user.members.list', reply)
    await ctrl.chooseClass(102)
    await app.settle()
    expect([ctrl.load.case, ctrl.members, ctrl.progressCircular]).toEqual([shown, [], false])
    if (shown === 'empty') expect(ctrl.load.emptyText).toBe('NoMembersAvailable')
  })

  it('Retry loads the class that failed; Save and un-enrol send nothing meanwhile', async () => {
    const { app, ctrl, posted } = await roster()
    app.device.transport.reply('user.members.list', new Error('offline'))
    await ctrl.chooseClass(102)
    await app.settle()
    await ctrl.saveInputs()
    // After a failed load no class counts as loaded, so this returns before opening a popup. If
    // one did open, this await would never end.
    await ctrl.deleteUser(CLASS_101[0]!)
    expect([posted('assign.roll.number'), posted('course.member.unenroll')]).toEqual([[], []])
    app.device.transport.reply('user.members.list', membersReply)
    // The retry repeats the load of 102, not of the first class, hence member 9.
    ctrl.load.retry()
    await app.settle()
    expect([ctrl.load.case, ctrl.members.map((m) => m.id)]).toEqual(['loaded', [9]])
  })

  it.each([
    ['refused', json({ status: false })],
    ['failed', new Error('offline')],
  ])('a class list %s: the failed state, no member list asked for', async (_case, reply) => {
    const { app, ctrl } = await roster({ 'get.teacher.course.list': reply })
    expect([ctrl.load.case, app.device.transport.to('user.members.list').length]).toEqual(['failed', 0])
  })

  it('no classes: nothing asked, an empty area without a text', async () => {
    const { app, ctrl } = await roster({ 'get.teacher.course.list': json({ status: true, data: [] }) })
    expect([ctrl.load.case, ctrl.load.emptyText, app.device.transport.to('user.members.list').length]).toEqual(['empty', '', 0])
  })
})

describe('un-enrolment', () => {
  it('asks with the name as plain text: Cancel sends nothing; yes removes exactly that row, also while searching', async () => {
    const { app, ctrl, posted, flash, download } = await roster({ 'course.member.unenroll': json({ status: true }) })
    const third = ctrl.members[2]!
    let asked = ctrl.deleteUser(third)
    await app.settle()
    expect(app.ctx.services.dialogs.open.map((d) => [d.title, d.text])).toEqual([[UNENROL_POPUP_TITLE, '<i>Chand</i>']])
    await tapPopup(app, 'Cancel')
    await asked
    expect(posted('course.member.unenroll')).toEqual([])

    ctrl.searchText = 'chand'
    // The row is taken from the filtered list but removed by id, so its position in the search
    // result, 0, does not matter.
    asked = ctrl.deleteUser(ctrl.shown[0]!)
    await tapPopup(app, 'Un-enrol')
    await asked
    expect(posted('course.member.unenroll')).toEqual([{ cid: 101, uid: 3 }])
    ctrl.searchText = ''
    expect(ctrl.members.map((m) => m.id)).toEqual([1, 2, 4])
    expect(flash()).toBe(UNENROLLED)
    // The arguments are the token and shift the app was started with.
    expect(download).toHaveBeenCalledWith('tok', '1')
  })

  it.each([
    ['refused', json({ status: false })],
    ['failed', new Error('offline')],
  ])('%s: the row stays, the failure text, no download', async (_case, reply) => {
    const { app, ctrl, flash, download } = await roster({ 'course.member.unenroll': reply })
    const asked = ctrl.deleteUser(ctrl.members[0]!)
    await tapPopup(app, 'Un-enrol')
    await asked
    // The list is matched loosely: it is enough that member 1 is still in it.
    expect([ctrl.members, flash(), ctrl.progressCircular]).toEqual([expect.arrayContaining([expect.objectContaining({ id: 1 })]), NOT_UNENROLLED, false])
    expect(download).not.toHaveBeenCalled()
  })

  it('a yes that arrives after another class was shown leaves that list alone', async () => {
    let answer!: () => void
    const { app, ctrl } = await roster({ 'course.member.unenroll': async () => (await new Promise<void>((r) => (answer = r)), json({ status: true })) })
    const asked = ctrl.deleteUser(ctrl.members[0]!)
    await tapPopup(app, 'Un-enrol')
    // Showing 102 while the un-enrolment is still out raises the list version, so the late yes no
    // longer matches the version noted when it was sent and the row removal is skipped.
    await ctrl.getStudentsForClass(102)
    answer()
    await asked
    expect(ctrl.members.map((m) => m.id)).toEqual([9])
  })
})

describe('the member card', () => {
  // Guardians may arrive as a list or as JSON text. With one entry the mother is blank, and a
  // value of another kind, such as 5, leaves both blank.
  it.each([
    ['guardians as a list', member(1, 'A', 1), { father: 'F1', mother: 'M1', mobile: '' }],
    ['guardians as JSON text, a mobile', { ...member(2, 'B', 2), mobile: '9876543210', guardian_details: '[{"name":"X"}]' }, { father: 'X', mother: '', mobile: '9876543210' }],
    ['guardians of the wrong kind', { ...member(3, 'C', 3), guardian_details: 5 }, { father: '', mother: '' }],
  ])('%s', (_case, m, shown) => {
    // Only the fields named in the case are compared, so the last case says nothing about the
    // mobile.
    expect(memberCard(m)).toMatchObject(shown)
  })
})
