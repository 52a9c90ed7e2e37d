/*
 * Tests the fee screen, with its paid and unpaid views and its reminders, and the medical profile
 * screen against scripted replies and a fixed clock. The view and search rules are checked first
 * as plain functions; the screens are then opened and read through their fields and the requests
 * they sent. Both screens need the classes before they can ask for the list of one class, so
 * outcomes at either step are covered. Replies held back by a test expose what holds only while a
 * request is open.
 */
import { describe, expect, it } from 'vitest'
import { RecordingTransport } from '../platform/http/RecordingTransport'
import { NOTIFIED, NOT_NOTIFIED, UserFeeDetailController, getUser, searchFeeEntries } from './UserFeeDetailController'
import { MedicalProfileController } from './MedicalProfileController'
import { screensWith, type Replies } from './testScreens'

const USER = { id: 1, name: 'Anita Sharma', cid: 7 }
const json = RecordingTransport.json
const CLASSES = json({ status: true, data: [{ cid: 101, name: 'Class 6 A' }, { cid: 102, name: 'Class 6 B' }] })
// Dec 15, 2026, 10:00 in Kolkata
const NOW = Date.UTC(2026, 11, 15, 4, 30)

/**
 * With start a test builds the controller itself and can look at it before the first reply; after
 * open the first load's result can be read at once.
 */
const { start: app, open } = screensWith({ kv: { token: 'tok', 'user.info': JSON.stringify(USER) }, now: NOW })

/**
 * Neither entry has a paid field, which is what places them in the unpaid view.
 */
const UNPAID = [
  { id: 11, name: 'Asha' },
  { id: 12, name: 'Ravi' },
]

describe('the paid and unpaid views', () => {
  const entries = [
    { id: 1, paid: 1 },
    { id: 2 },
    { id: 3, paid: 0 },
    { id: 4, paid: null },
    { id: 5, paid: '1' },
    { id: 6, paid: undefined },
  ]
  // View 1 takes only the number 1, and view 0 only an entry with no paid key at all. Entries 3 to
  // 6, with 0, null, the text "1" and an explicit undefined, show up in neither.
  it.each([
    ['1', [1]],
    ['0', [2]],
  ] as const)('view %s keeps %j, in reply order, each unmarked', (ptype, ids) => {
    const kept = getUser(entries, ptype)
    expect(kept.map((e) => e.id)).toEqual(ids)
    expect(kept.every((e) => e.notify === false)).toBe(true)
  })

  // getUser gives each entry notify: false, so a search over every field would find "fal" in the
  // mark and keep both people. "1" does keep both, through the ids 11 and 12.
  it.each([
    ['fal', []],
    ['FALSE', []],
    ['asha', [11]],
    ['1', [11, 12]],
    ['', [11, 12]],
  ])('the search %j does not look at the reminder mark', (text, ids) => {
    expect(searchFeeEntries(getUser(UNPAID, '0'), text).map((e) => e.id)).toEqual(ids)
  })
})

describe('UserFeeDetailController', () => {
  // The test's replies are spread after the default class list, so a case can replace it.
  const feeScreen = (replies: Replies) => open({ 'get.teacher.course.list': CLASSES, ...replies }, (ctx) => new UserFeeDetailController(ctx))

  it('opens on the paid view of the first class; the due day is the first of this month', async () => {
    const { a, ctrl } = await feeScreen({ 'user.fee.detail': json({ status: true, data: [{ id: 1, name: 'A', paid: 1, payment_date: 1765000000 }, ...UNPAID] }) })
    expect(a.device.transport.to('user.fee.detail')[0]!.url).toBe('https://api.test/v1/user.fee.detail?ptype=1&cid=7&class_id=101')
    expect(ctrl.userList.map((e) => e.id)).toEqual([1])
    expect(ctrl.progressCircular).toBe(false)
    // In seconds, at local midnight: month 11 is December, so a clock at December 15 gives
    // December 1.
    expect(ctrl.dueDate).toBe(new Date(2026, 11, 1).getTime() / 1000)
  })

  it('a reminder: sent once while open, marked and flashed only after the yes', async () => {
    // Keeps the reply's resolver, so the reminder stays open until the test answers it.
    let answer!: (reply: ReturnType<typeof json>) => void
    const { a, ctrl } = await feeScreen({
      'user.fee.detail': json({ status: true, data: UNPAID }),
      'user.fee.due.notification': () => new Promise((resolve) => (answer = resolve)),
    })
    ctrl.unpaidUsers()
    await a.settle()
    void ctrl.notifyUsers(11)
    // Comes while the first call is unanswered and must send nothing: exactly one request body is
    // expected.
    void ctrl.notifyUsers(11)
    await a.settle()
    expect(a.device.transport.to('user.fee.due.notification').map((r) => JSON.parse(r.body!))).toEqual([{ uid: 11 }])
    expect([ctrl.isSending(11), ctrl.userList[0]!.notify, a.ctx.services.flash.current]).toEqual([true, false, undefined])
    answer(json({ status: true }))
    await a.settle()
    expect([ctrl.isSending(11), ctrl.userList.map((e) => e.notify)]).toEqual([false, [true, false]])
    expect(a.ctx.services.flash.current?.message).toBe(NOTIFIED)
  })

  // Both rows expect the same fixed flash text, without the server's message. Sending must have
  // ended too, or the reminder could not be tried again.
  it.each([
    ['refused', json({ status: false, message: 'The fee of this month is paid' })],
    ['failed', new Error('offline')],
  ])('a reminder %s: the failure flash, no mark, the icon usable again', async (_name, reply) => {
    const { a, ctrl } = await feeScreen({ 'user.fee.detail': json({ status: true, data: UNPAID }), 'user.fee.due.notification': reply })
    ctrl.unpaidUsers()
    await a.settle()
    await ctrl.notifyUsers(12)
    expect(a.ctx.services.flash.current?.message).toBe(NOT_NOTIFIED)
    expect([ctrl.userList.map((e) => e.notify), ctrl.isSending(12)]).toEqual([[false, false], false])
  })

  it.each([
    ['a view button', (c: UserFeeDetailController) => c.paidUsers()],
    ['the same view again', (c: UserFeeDetailController) => c.unpaidUsers()],
    ['another class', (c: UserFeeDetailController) => c.chooseClass(102)],
  ])('%s empties the search and clears the marks', async (_name, change) => {
    const { a, ctrl } = await feeScreen({ 'user.fee.detail': json({ status: true, data: UNPAID }), 'user.fee.due.notification': json({ status: true }) })
    ctrl.unpaidUsers()
    await a.settle()
    await ctrl.notifyUsers(11)
    ctrl.searchString = 'asha'
    change(ctrl)
    // Read before the settle, since the search text must go at once and not with the reply; the
    // marks are read only when the new list is in.
    expect(ctrl.searchString).toBe('')
    await a.settle()
    expect(ctrl.userList.some((e) => e.notify)).toBe(false)
  })

  it('the last view chosen wins when replies cross', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const { a, ctrl } = await feeScreen({
      'user.fee.detail': async (request) => {
        // Only the opening request, for the paid view, is held. The unpaid one is answered at
        // once, so releasing the gate makes the older reply arrive last.
        if (request.url.includes('ptype=1')) {
          await gate
          return json({ status: true, data: [{ id: 1, paid: 1 }] })
        }
        return json({ status: true, data: UNPAID })
      },
    })
    ctrl.unpaidUsers()
    await a.settle()
    release()
    await a.settle()
    expect([ctrl.ptype, ctrl.userList.map((e) => e.id)]).toEqual(['0', [11, 12]])
  })

  it.each([
    ['no classes: the empty-list text', { 'get.teacher.course.list': json({ status: true, data: [] }) }, 'empty'],
    ['a refused list: the empty-list text', { 'user.fee.detail': json({ status: false }) }, 'loaded'],
    ['a failed list: the failed state, never "nobody has paid"', { 'user.fee.detail': new Error('offline') }, 'failed'],
  ])('%s', async (_name, replies, shown) => {
    const { ctrl } = await feeScreen(replies)
    expect([ctrl.progressCircular, ctrl.load.case, ctrl.userList]).toEqual([false, shown, []])
  })
})

describe('MedicalProfileController', () => {
  const MEMBERS = [
    { id: 1, name: 'Asha', dob: 1200000000, health_details: { blood_group: 'O+', allergies: '' } },
    { id: 2, name: 'Ravi', dob: 'unknown', health_details: 'none' },
  ]

  it('loads the first class, reloads on a class change; unknown dates and health as received', async () => {
    const a = await app({ 'get.teacher.course.list': CLASSES, 'course.members.list': [json({ status: true, data: MEMBERS }), json({ status: true, data: [] })] })
    const ctrl = a.build((ctx) => new MedicalProfileController(ctx))
    expect(ctrl.progressCircular).toBe(true)
    await a.settle()
    expect(a.device.transport.to('course.members.list')[0]!.url).toBe('https://api.test/v1/course.members.list?cid=101&rid=5')
    // 1200000000 seconds is January 10, 2008, 21:20 in UTC but January 11, 02:50 in Kolkata, so
    // the day has to be taken in the local zone. A date that is plain text passes through, and
    // health details that are no object become undefined.
    expect(ctrl.shown.map((e) => [ctrl.dob(e), ctrl.health(e)])).toEqual([
      ['Jan 11, 2008', { blood_group: 'O+', allergies: '' }],
      ['unknown', undefined],
    ])
    // The second scripted reply, an empty list, answers this class, so the first class's members
    // must be gone.
    await ctrl.getUserList(102)
    expect([ctrl.class.type, ctrl.userList, ctrl.progressCircular]).toEqual([102, [], false])
  })

  // A refusal counts differently at each step: without the classes the screen has failed, while
  // refused members leave a loaded, empty list.
  it.each([
    ['no classes: the empty-list text', { 'get.teacher.course.list': json({ status: true, data: [] }) }, 'empty'],
    ['classes refused: failed', { 'get.teacher.course.list': json({ status: false }) }, 'failed'],
    ['members refused: the empty-list text', { 'get.teacher.course.list': CLASSES, 'course.members.list': json({ status: false }) }, 'loaded'],
    ['members failed: failed', { 'get.teacher.course.list': CLASSES, 'course.members.list': new Error('offline') }, 'failed'],
  ])('%s, busy off, no one listed', async (_name, replies, shown) => {
    const { ctrl } = await open(replies, (ctx) => new MedicalProfileController(ctx))
    expect([ctrl.progressCircular, ctrl.load.case, ctrl.userList]).toEqual([false, shown, []])
  })
})
