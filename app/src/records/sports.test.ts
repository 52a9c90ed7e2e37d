/*
 * Drives the two sports controllers through an app whose transport gives scripted replies, then
 * checks the state a page would bind to and the requests sent. The activity tests follow a chain:
 * the class list picks a class, the class brings its students, and a chosen student brings a
 * sports record. Opening a controller already settles its first loads, so each test starts from a
 * loaded or failed screen. The profile tests script only the class list.
 */
import { describe, expect, it } from 'vitest'
import { RecordingTransport, type ScriptedReply } from '../platform/http/RecordingTransport'
import { SportsActivityController, sportsDate } from './SportsActivityController'
import { SportsProfileController } from './SportsProfileController'
import { screensWith, type Replies } from './testScreens'

/**
 * The `cid` here and the stored `shift_id` come back as `cid=7&sid=1` in the course list request
 * of the profile test.
 */
const USER = { id: 1, name: 'Anita Sharma', cid: 7 }
const json = RecordingTransport.json
const CLASSES = json({ status: true, data: [{ cid: 101, name: 'Class 6 A' }, { cid: 102, name: 'Class 6 B' }] })
const entry = (type: string, name: string) => ({ type, name, region: 'State', achievements: 'Gold', date: '2026-01-15T00:00:00.000Z' })
/**
 * Football has an empty list on purpose: the sport must still get a card, with 0 entries.
 */
const RECORD = {
  sports_activity: { Cricket: [entry('Cricket', 'T20'), entry('Cricket', 'League')], Yoga: [entry('Yoga', 'Meet')], Football: [] },
}

const { open } = screensWith({ kv: { token: 'tok', 'user.info': JSON.stringify(USER), shift_id: '1' } })

describe('SportsActivityController', () => {
  it('class, then student: one card per sport in reply order; a class change goes back to no student', async () => {
    const { a, ctrl } = await open(
      {
        'get.teacher.course.list': CLASSES,
        'course.members.list': json({ status: true, data: [{ id: 1001, name: 'Asha' }] }),
        'get.student.sports.detail': json({ status: true, data: RECORD }),
      },
      (ctx) => new SportsActivityController(ctx),
    )
    // Opening has already picked the first class (101) and loaded its one student, but no student
    // is chosen yet, so `nouser` is true.
    expect([ctrl.class.type, ctrl.users.length, ctrl.nouser, ctrl.progressCircular]).toEqual([101, 1, true, false])
    await ctrl.getStudentSporstDetail(1001)
    expect(a.device.transport.to('get.student.sports.detail')[0]!.url).toBe('https://api.test/v1/get.student.sports.detail?uid=1001')
    expect(ctrl.sports!.map((s) => [s.name, s.entries.length])).toEqual([
      ['Cricket', 2],
      ['Yoga', 1],
      ['Football', 0],
    ])
    expect([ctrl.hasData, ctrl.nouser]).toEqual([true, false])
    // The student list has one scripted reply, which repeats, so class 102 gets the same list.
    // What matters is that the sports, the student and both flags are reset.
    await ctrl.getAllUsersList(102)
    expect([ctrl.sports, ctrl.user.id, ctrl.nouser, ctrl.hasData]).toEqual([undefined, '', true, false])
  })

  // A reply that arrives as an envelope but refuses or holds no usable record counts as "empty"; a
  // transport error or text that is no envelope counts as "failed". Only the first kind sets
  // `noData`.
  it.each([
    ['refused', json({ status: false }), 'empty', true],
    ['a sports_activity that is no record', json({ status: true, data: { sports_activity: ['Cricket'] } }), 'empty', true],
    ['failed', new Error('offline'), 'failed', false],
    ['not an envelope', { status: 200, text: '<html>' }, 'failed', false],
  ] as const)('%s: busy off, the report %s', async (_name, reply, shown, noData) => {
    const { ctrl } = await open({ 'get.teacher.course.list': CLASSES, 'course.members.list': json({ status: true, data: [] }), 'get.student.sports.detail': reply }, (ctx) => new SportsActivityController(ctx))
    await ctrl.getStudentSporstDetail(5)
    expect([ctrl.load.case, ctrl.noData, ctrl.sports, ctrl.progressCircular]).toEqual([shown, noData, undefined, false])
    if (shown === 'empty') expect(ctrl.load.emptyText).toBe('NoDataAvailableForThisUser')
  })

  it.each([
    ['the class list', 'get.teacher.course.list'],
    ['the student list', 'course.members.list'],
  ])('%s failing shows the failed state, and Retry loads it again', async (_name, failing) => {
    const replies: Replies = { 'get.teacher.course.list': CLASSES, 'course.members.list': json({ status: true, data: [{ id: 1001, name: 'Asha' }] }) }
    // The failing endpoint first throws, then gives its usual reply, so the opening load fails and
    // the retry succeeds.
    replies[failing] = [new Error('offline'), replies[failing] as ScriptedReply]
    const { a, ctrl } = await open(replies, (ctx) => new SportsActivityController(ctx))
    expect([ctrl.load.case, ctrl.progressCircular]).toEqual(['failed', false])
    ctrl.load.retry()
    await a.settle()
    // One student is listed in both cases, so retrying the class list must also go on to load the
    // students.
    expect([ctrl.load.case, ctrl.load.emptyText, ctrl.users.length]).toEqual(['empty', 'NoUserSelected', 1])
  })

  it("a student's late reply after a class change is dropped", async () => {
    // The promise executor runs at once, so `release` is set before use; the `!` tells the type
    // checker so.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const { a, ctrl } = await open(
      {
        'get.teacher.course.list': CLASSES,
        'course.members.list': json({ status: true, data: [] }),
        'get.student.sports.detail': async () => {
          await gate
          return json({ status: true, data: RECORD })
        },
      },
      (ctx) => new SportsActivityController(ctx),
    )
    // Not awaited: the reply waits for `release()` below, so awaiting it here would hang the test.
    void ctrl.getStudentSporstDetail(1001)
    await ctrl.getAllUsersList(102)
    // The old student's reply arrives only now, after the class change has finished, and must not
    // bring the sports back.
    release()
    await a.settle()
    expect([ctrl.sports, ctrl.nouser, ctrl.progressCircular]).toEqual([undefined, true, false])
  })

  it('with no classes: no student list asked for, busy off, "No User Selected"', async () => {
    const { a, ctrl } = await open({ 'get.teacher.course.list': json({ status: true, data: [] }) }, (ctx) => new SportsActivityController(ctx))
    expect([ctrl.nouser, ctrl.progressCircular, a.device.transport.to('course.members.list')]).toEqual([true, false, []])
  })

  // The ISO text and the seconds name the same moment, 10:00 UTC on 15 January 2026. Text that is
  // no date passes through unchanged, and null gives an empty string.
  it.each([
    ['ISO text', '2026-01-15T10:00:00.000Z', '1/15/26'],
    ['seconds', 1768471200, '1/15/26'],
    ['day text', '2026-01-05', '1/5/26'],
    ['another form', 'next week', 'next week'],
    ['nothing', null, ''],
  ])('the date from %s', (_name, value, shown) => {
    expect(sportsDate(value)).toBe(shown)
  })
})

describe('SportsProfileController', () => {
  // Two classes share the name IV, with cid 2 before cid 1, so a lookup by name has to settle on
  // one of them.
  const SCHOOL_CLASSES = json({ status: true, data: [{ cid: 2, name: 'IV' }, { cid: 3, name: 'III' }, { cid: 57, name: 'X' }, { cid: 1, name: 'IV' }] })

  it('shows the sample list of the chosen class, by the first class of that name', async () => {
    const { a, ctrl } = await open({ 'get.course.list': SCHOOL_CLASSES }, (ctx) => new SportsProfileController(ctx))
    expect(a.device.transport.to('get.course.list')[0]!.url).toBe('https://api.test/v1/get.course.list?cid=7&sid=1')
    expect(ctrl.shown.map((s) => s.name)).toEqual(['student'])
    ctrl.getStudents('IV')
    expect(ctrl.shown.map((s) => s.name)).toEqual(['student 5', 'student 6', 'student 3'])
    ctrl.getStudents('X')
    expect(ctrl.shown.map((s) => [s.id, s.name])).toEqual([[0, 'student']])
    ctrl.getStudents('III')
    // The search ignores case and matches part of a name, within the class III list chosen just
    // before.
    ctrl.searchString = 'STUDENT 1'
    expect(ctrl.shown.map((s) => s.name)).toEqual(['student 11', 'student 12', 'student 13'])
    ctrl.searchString = 'zz'
    expect(ctrl.noSearch).toBe('zz')
  })
})
