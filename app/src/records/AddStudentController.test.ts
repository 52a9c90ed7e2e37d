/*
 * Drives `AddStudentController` against scripted server replies. `add` opens the screen with a
 * stored session, a set clock and working lists, and the `fill` it hands back completes the form.
 * The tests then change one thing, submit or retry, and look at the posted bodies, the message
 * shown and the form left behind.
 */
import { describe, expect, it } from 'vitest'
import { RecordingTransport } from '../platform/http/RecordingTransport'
import { AddStudentController, DOB_AFTER_TODAY, ENROLLED, NOT_ENROLLED } from './AddStudentController'
import { openEnrolment, type Replies } from './testScreens'

const json = RecordingTransport.json
/**
 * Months count from zero, so this is 28 December 2026, which makes "2026-12-29" the first day
 * refused.
 */
const NOW = new Date(2026, 11, 28, 10, 30).getTime()

/** What the form offers: the categories, the teacher's groups and classes. */
const CHOICES: Replies = {
  'get.categories.list': json({ status: true, data: [{ id: 1, name: 'General' }] }),
  'group.list': json({ status: true, data: [{ id: 202, name: 'Class 6 Parents' }] }),
  'get.teacher.course.list': json({ status: true, data: [{ cid: 101, name: 'Class 6 A' }] }),
}

/**
 * The given replies are spread after `CHOICES`, so a test replaces one endpoint and keeps the
 * other lists working.
 */
async function add(replies: Replies = {}) {
  const screen = await openEnrolment({ kv: { token: 'tok', shift_id: '1' }, now: NOW }, { ...CHOICES, ...replies }, (ctx) => new AddStudentController(ctx), 'add.student.class')
  const { ctrl } = screen
  const fill = () => {
    Object.assign(ctrl.form, {
      name: 'Zara Khan', role_number: '31', gender: '2', category: '1', dob: '2014-05-06', fname: 'Imran', mname: 'Nargis',
      registration_id: 'RPS0042', unique_id: 'U-42', cid: '101',
    })
    // Twelve digits are cut to "0987654321"; turned into a number, the leading zero goes, hence
    // the 987654321 expected in the body.
    ctrl.setMobile('098765432101')
  }
  return { ...screen, fill }
}

describe('the new-student form', () => {
  it('starts empty (no date of birth), with the lists and the shift; the mobile keeps ten digits', async () => {
    const { ctrl } = await add()
    expect([ctrl.form.dob, ctrl.form.shift, ctrl.groups.length, ctrl.classes.length, ctrl.categories.length, ctrl.progressCircular]).toEqual(['', '1', 1, 1, 1, false])
    // The space is dropped before the cut: eleven digits remain and the last one goes.
    ctrl.setMobile('98765 432101')
    expect(ctrl.form.mobile).toBe('9876543210')
  })

  // Each case spoils one field of a complete form, so the refusal can come from that field alone.
  it.each([
    ['no date of birth', { dob: '' }],
    ['a day after today', { dob: '2026-12-29' }],
    ['a day that does not exist', { dob: '2014-02-30' }],
    ['no class', { cid: '' }],
    ['a roll number that is no whole number', { role_number: '-1' }],
    ['a blank name', { name: '  ' }],
  ])('%s: Submit sends nothing', async (_case, over) => {
    const { ctrl, fill, posted } = await add()
    fill()
    Object.assign(ctrl.form, over)
    await ctrl.saveInputs()
    expect(posted()).toEqual([])
  })

  it('Submit sends the body in order, once while open; then an empty form and the store download', async () => {
    const { app, ctrl, fill, posted, flash, download } = await add({ 'add.student.class': json({ status: true, data: { id: 5000 } }) })
    fill()
    void ctrl.saveInputs()
    // Not awaited, so the second call meets the first one's open request and returns at the
    // `sending` guard.
    void ctrl.saveInputs()
    await app.settle()
    const sent = posted()
    expect(sent).toHaveLength(1)
    // Checked apart from the values because `toMatchObject` ignores the order of keys.
    expect(Object.keys(sent[0]!)).toEqual(['name', 'registration_id', 'unique_id', 'mobile', 'guardian_details', 'shift', 'cid', 'role_number', 'gender', 'category', 'dob', 'group'])
    // Both guardians get the student's own mobile, and the date of birth goes out as local
    // midnight in seconds (month 4 is May).
    expect(sent[0]).toMatchObject({
      mobile: 987654321, guardian_details: [{ name: 'Imran', mobile: 987654321 }, { name: 'Nargis', mobile: 987654321 }], shift: '1', cid: '101',
      role_number: 31, gender: '2', category: '1', dob: new Date(2014, 4, 6).getTime() / 1000, group: [],
    })
    expect([flash(), ctrl.form.name, ctrl.form.dob]).toEqual([ENROLLED, '', ''])
    expect(download).toHaveBeenCalledWith('tok', '1')
  })

  it.each([
    ['refused with the server\'s reason', json({ status: false, message: 'This roll number belongs to another student of the class' }), `${NOT_ENROLLED}<br>This roll number belongs to another student of the class`],
    ['refused', json({ status: false }), NOT_ENROLLED],
    ['failed', new Error('offline'), NOT_ENROLLED],
  ])('%s: the failure text, the form keeps everything typed', async (_case, reply, text) => {
    const { app, ctrl, fill, flash } = await add({ 'add.student.class': reply })
    fill()
    ctrl.collectGroups([202])
    // A deep copy, since comparing the live form with itself would pass whatever the failure did
    // to it.
    const typed = JSON.parse(JSON.stringify(ctrl.form)) as unknown
    await ctrl.saveInputs()
    await app.settle()
    expect([flash(), ctrl.form, ctrl.progressCircular, ctrl.formLoad.case]).toEqual([text, typed, false, 'loaded'])
  })

  it('a date of birth after today is refused where it is typed', async () => {
    const { ctrl, fill } = await add()
    fill()
    expect(ctrl.dobProblem).toBe('')
    // ISO days compare correctly as text: "2026-12-29" sorts after the "2026-12-28" the screen
    // opened on.
    ctrl.form.dob = '2026-12-29'
    expect([ctrl.dobProblem, ctrl.complete]).toEqual([DOB_AFTER_TODAY, false])
  })
})

describe('the form\'s lists', () => {
  it.each([
    ['the categories fail', 'get.categories.list', new Error('offline')],
    ['the categories are refused', 'get.categories.list', json({ status: false })],
    ['the groups fail', 'group.list', new Error('offline')],
    ['the groups are no envelope', 'group.list', { status: 200, text: '<html>' }],
    ['the classes fail', 'get.teacher.course.list', new Error('offline')],
    ['the classes are refused', 'get.teacher.course.list', json({ status: false })],
  ])('%s: the failed state instead of a form that cannot be sent; Retry loads them', async (_case, endpoint, reply) => {
    const { app, ctrl } = await add({ [endpoint]: reply })
    expect([ctrl.formLoad.case, ctrl.progressCircular]).toEqual(['failed', false])
    // Mends only the endpoint that failed. Classes carry their id as `cid`, the other two lists as
    // `id`, so the row depends on the endpoint.
    app.device.transport.reply(endpoint, json({ status: true, data: endpoint === 'get.teacher.course.list' ? [{ cid: 101, name: 'Class 6 A' }] : [{ id: 1, name: 'General' }] }))
    ctrl.formLoad.retry()
    await app.settle()
    expect([ctrl.formLoad.case, ctrl.categories.length, ctrl.groups.length, ctrl.classes.length]).toEqual(['loaded', 1, 1, 1])
  })

  it('no classes and no groups: the form shows (Submit cannot complete without a class)', async () => {
    const { ctrl, fill } = await add({ 'get.teacher.course.list': json({ status: true, data: [] }), 'group.list': json({ status: true, data: [] }) })
    fill()
    // `fill` picks class 101, which an empty list could not offer, so the choice is taken back;
    // the missing groups do not count against `complete`.
    ctrl.form.cid = ''
    expect([ctrl.formLoad.case, ctrl.complete]).toEqual(['loaded', false])
  })
})
