/*
 * Drives the enrol-student controller against canned server replies and checks its public state,
 * the flash and the body it posts. Each controller test opens the screen through one helper, which
 * loads the student list and the form's lists, then ticks, fills in the form and submits as a user
 * would. Ticks are held apart from the search, and the student list has a load state apart from
 * the form's, so several tests change one and check that the other stays. The pure functions that
 * build the preview and read the reply are called directly.
 */
import { describe, expect, it } from 'vitest'
import { RecordingTransport } from '../platform/http/RecordingTransport'
import { ENROLLED, NOT_ENROLLED } from './AddStudentController'
import { enrolPreview, EnrollStudentController, FATHER_NOT_FOUND, MOTHER_NOT_FOUND, NO_MEMBER, readUnenrolled, type UnenrolledStudent } from './EnrollStudentController'
import { openEnrolment, type Replies } from './testScreens'

const json = RecordingTransport.json
/**
 * `guardian_details` is JSON text, not an array, because the controller parses it. `over` is
 * spread last, so a case can replace any default, for example a null `registration_id`.
 */
const student = (user_id: number, name: string, over: Partial<UnenrolledStudent> = {}): UnenrolledStudent => ({
  user_id, name, registration_id: `R${user_id}`, admission_number: `A${user_id}`, unique_id: `U${user_id}`, guardian_details: '[{"name":"Papa"},{"name":"Mama"}]', ...over,
})
const STUDENTS = [student(1, 'Asha'), student(2, 'Bela'), student(3, 'Chand')]

/** The students without a class, and the teacher's groups and classes. */
const LISTS: Replies = {
  'unenrolled.user.list': json({ status: true, data: STUDENTS }),
  'group.list': json({ status: true, data: [{ id: 203, name: 'Evening Staff Notices' }] }),
  'get.teacher.course.list': json({ status: true, data: [{ cid: 105, name: 'Class 9 A' }] }),
}

/**
 * Later keys win, so a test's own reply replaces the default for the same endpoint. LISTS has no
 * reply for "enroll.student.class", so a test that submits supplies one. The stored `shift_id` '2'
 * is the shift expected in the body.
 */
async function enrol(replies: Replies = {}) {
  return openEnrolment({ kv: { token: 'tok', shift_id: '2' } }, { ...LISTS, ...replies }, (ctx) => new EnrollStudentController(ctx), 'enroll.student.class')
}

describe('picking students', () => {
  it('keeps a tick that a search hides; unticking removes exactly that pick', async () => {
    const { ctrl } = await enrol()
    ctrl.openRoles(STUDENTS[0]!, true)
    ctrl.openRoles(STUDENTS[2]!, true)
    ctrl.searchText = 'b'
    // Only Bela has a "b", so both ticked students are out of view here; their picks must survive
    // because they are not derived from the shown list.
    expect(ctrl.shown.map((s) => s.name)).toEqual(['Bela'])
    ctrl.searchText = ''
    expect(STUDENTS.map((s) => ctrl.isTicked(s))).toEqual([true, false, true])
    ctrl.openRoles(STUDENTS[0]!, false)
    expect(ctrl.picks).toEqual([{ user_id: 3, status: true }])
  })

  // The last tick decides: on, off, on, off, on leaves one pick, and one more off leaves none. Two
  // ticks in a row must not add a second pick.
  it.each([
    [[true, false, true, false, true], [{ user_id: 2, status: true }]],
    [[true, false, true, false, true, false], []],
    [[true, true], [{ user_id: 2, status: true }]],
  ])('ticks %j leave %j', async (ticks, picks) => {
    const { ctrl } = await enrol()
    // Ticks carry the number 2 and unticks the string '2', so a strict comparison of ids would
    // never remove the pick.
    for (const tick of ticks) ctrl.openRoles({ ...STUDENTS[1]!, user_id: tick ? 2 : '2' }, tick)
    expect(ctrl.picks).toEqual(picks)
  })
})

describe('Submit', () => {
  it('sends the picks (also hidden ones), the shift, the class and the groups; then starts afresh and downloads the store', async () => {
    const { app, ctrl, posted, flash, download } = await enrol({ 'enroll.student.class': json({ status: true }) })
    ctrl.openRoles(STUDENTS[1]!, true)
    ctrl.openRoles(STUDENTS[0]!, true)
    ctrl.searchText = 'Bel'
    // Looking at a student's preview must not tick them: Chand is absent from the body expected
    // below.
    ctrl.openPreview(STUDENTS[2]!)
    ctrl.closePreview()
    ctrl.form.cid = '105'
    // Neither call is awaited, so the second comes while the first is still open and must return
    // without sending; one body is expected.
    void ctrl.saveInputs()
    void ctrl.saveInputs()
    await app.settle()
    // Bela comes first because picks keep the order of ticking, not that of the list.
    expect(posted()).toEqual([{ usersList: [{ user_id: 2, status: true }, { user_id: 1, status: true }], shift: '2', cid: '105', groups: [] }])
    expect([flash(), ctrl.picks, ctrl.form.cid, ctrl.searchText]).toEqual([ENROLLED, [], '', ''])
    // One request from opening the screen, one after the accepted enrolment.
    expect(app.device.transport.to('unenrolled.user.list')).toHaveLength(2)
    expect(download).toHaveBeenCalledWith('tok', '2')
  })

  // Each row meets one condition and breaks the other, so the two guards are tested separately.
  // Both return silently, without a flash.
  it.each([
    ['no class chosen', '', [STUDENTS[0]!]],
    ['no student ticked', '105', []],
  ])('%s: nothing is sent', async (_case, cid, ticked) => {
    const { ctrl, posted, flash } = await enrol()
    for (const s of ticked) ctrl.openRoles(s, true)
    ctrl.form.cid = cid
    await ctrl.saveInputs()
    expect([posted(), flash()]).toEqual([[], undefined])
  })

  // A reason from the server follows the fixed text after a line break, with its angle brackets
  // escaped so that it shows as text. Without a reason, the fixed text stands alone.
  it.each([
    ['refused with the server\'s reason', json({ status: false, message: 'Groups of another shift: <Morning>' }), `${NOT_ENROLLED}<br>Groups of another shift: &lt;Morning&gt;`],
    ['refused', json({ status: false }), NOT_ENROLLED],
    ['failed', new Error('offline'), NOT_ENROLLED],
  ])('%s: the failure text; picks and choices stay', async (_case, reply, text) => {
    const { app, ctrl, flash, download } = await enrol({ 'enroll.student.class': reply })
    ctrl.openRoles(STUDENTS[0]!, true)
    ctrl.form = { cid: '105', groups: [203] }
    await ctrl.saveInputs()
    await app.settle()
    // Keeping the pick and the form lets the user submit again without re-entering them.
    expect([flash(), ctrl.picks.length, ctrl.form, ctrl.progressCircular]).toEqual([text, 1, { cid: '105', groups: [203] }, false])
    expect(download).not.toHaveBeenCalled()
  })

})

describe('the lists', () => {
  // Only an accepted reply with an empty list counts as empty. An HTML page with status 200 is a
  // failure, although the call itself went through.
  it.each([
    ['failed', new Error('offline'), 'failed'],
    ['refused', json({ status: false }), 'failed'],
    ['no envelope', { status: 200, text: '<html>' }, 'failed'],
    ['empty', json({ status: true, data: [] }), 'empty'],
  ] as const)('students %s: the %s state, never a total of 0 read as true', async (_case, reply, shown) => {
    const { ctrl } = await enrol({ 'unenrolled.user.list': reply })
    expect([ctrl.load.case, ctrl.progressCircular]).toEqual([shown, false])
    if (shown === 'empty') expect(ctrl.load.emptyText).toBe(NO_MEMBER)
  })

  it('offline, both the list and the form\'s lists fail; one Retry loads them all', async () => {
    const { app, ctrl } = await enrol({ 'unenrolled.user.list': new Error('offline'), 'group.list': new Error('offline'), 'get.teacher.course.list': new Error('offline') })
    expect([ctrl.load.case, ctrl.formLoad.case]).toEqual(['failed', 'failed'])
    // The replies are swapped before the retry, so the same three endpoints now answer.
    app.device.transport.reply('unenrolled.user.list', json({ status: true, data: STUDENTS }))
    app.device.transport.reply('group.list', json({ status: true, data: [{ id: 203, name: 'Evening Staff Notices' }] }))
    app.device.transport.reply('get.teacher.course.list', json({ status: true, data: [{ cid: 105, name: 'Class 9 A' }] }))
    ctrl.retryFailed()
    await app.settle()
    expect([ctrl.load.case, ctrl.formLoad.case, ctrl.classes.length, ctrl.groups.length]).toEqual(['loaded', 'loaded', 1, 1])
  })

  it('Retry after a failed list loads it; the form keeps its choices', async () => {
    const { app, ctrl } = await enrol({ 'unenrolled.user.list': new Error('offline') })
    ctrl.form = { cid: '105', groups: [203] }
    app.device.transport.reply('unenrolled.user.list', json({ status: true, data: STUDENTS }))
    // This retry runs the list request alone; going through `init` would reset the form set above.
    ctrl.load.retry()
    await app.settle()
    expect([ctrl.load.case, ctrl.students.length, ctrl.form]).toEqual(['loaded', 3, { cid: '105', groups: [203] }])
  })

  // One failed list is enough to fail the form, whichever of the two it is.
  it.each([
    ['group.list', new Error('offline')],
    ['get.teacher.course.list', json({ status: false })],
  ])('the form\'s %s fails: the form is the failed state, the student list stays', async (endpoint, reply) => {
    const { ctrl } = await enrol({ [endpoint]: reply })
    expect([ctrl.formLoad.case, ctrl.load.case]).toEqual(['failed', 'loaded'])
  })
})

describe('the preview', () => {
  // The missing admission text depends on `registration_id`: student 2 still has admission number
  // 'A2', yet it is not shown. Broken guardian JSON gives the same result as null names.
  it.each([
    ['everything on file', student(1, 'A'), { admission: { value: 'A1' }, unique: { value: 'U1' }, father: { value: 'Papa' }, mother: { value: 'Mama' } }],
    ['no registration, no unique id', student(2, 'B', { registration_id: null, unique_id: null }), { admission: { missing: 'No Registration Number' }, unique: { missing: 'No ID Found' } }],
    ['null guardian names', student(3, 'C', { guardian_details: '[{"name":null},{"name":null}]' }), { father: { missing: FATHER_NOT_FOUND }, mother: { missing: MOTHER_NOT_FOUND } }],
    ['guardians that are not JSON', student(4, 'D', { guardian_details: '{oops' }), { father: { missing: FATHER_NOT_FOUND }, mother: { missing: MOTHER_NOT_FOUND } }],
  ])('%s', (_case, s, shown) => {
    // Matches only the fields a row names, so each case states just what it is about.
    expect(enrolPreview(s)).toMatchObject(shown)
  })

  it('reads a reply of the wrong kind as no students', () => {
    expect(readUnenrolled({ user_id: 1 })).toEqual([])
    // The record without a user id is dropped. In the other, the name 7 becomes '7', absent ids
    // become null, and guardian details that are not a string become ''.
    expect(readUnenrolled([{ name: 'no id' }, { user_id: 5, name: 7, guardian_details: [] }])).toEqual([
      { user_id: 5, name: '7', registration_id: null, admission_number: '', unique_id: null, guardian_details: '' },
    ])
  })
})
