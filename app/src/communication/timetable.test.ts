// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../../test/harness'
import { RecordingTransport, type ScriptedReply } from '../platform/http/RecordingTransport'
import { keptTab, periodLabel, readTimetable } from './timetable'
import { NO_CLASS_TIMETABLE, StudentTimeTableController } from './StudentTimeTableController'
import { TeacherTimeTableController } from './TeacherTimeTableController'
import { NO_SYLLABUS, SyllabusController, getAllDetails } from './SyllabusController'
import { byQuery, heldReply, queryOf } from './testSupport'
import { loadSanitizer } from '../core/html'
import { readableText } from './colours'
import type { ScreenContext, ScreenController } from '../core/screen'

const json = RecordingTransport.json
/**
 * Order matters: the class screens open on the first entry, 101, and the tests then switch to 104.
 */
const CLASSES = [
  { cid: 101, name: 'Class 6 A', special_role: '12', user_id: 1, start_date: 0, end_date: 0 },
  { cid: 104, name: 'Class 8 A', special_role: '0', user_id: 1, start_date: 0, end_date: 0 },
]
/**
 * The extra fields are spread last, so they override the defaults: period(6, { color: 'url(x)' })
 * keeps subject 'S6' but carries the bad colour.
 */
const period = (id: unknown, extra: Record<string, unknown> = {}) => ({ period_id: id, subject: `S${String(id)}`, teacher: 'T', period: '08:00', color: '#1565c0', ...extra })
/**
 * Each day gets slots 1 to 9. Slot 5 is the break, so a day shows eight numbered periods and one
 * blank label.
 */
const week = (dayNames: string[]) => ({ days: dayNames.map((name) => ({ name, periods: [1, 2, 3, 4, 5, 6, 7, 8, 9].map((id) => period(id)) })) })

describe('the period labels', () => {
  // Slots after the break move down by one, so 6 shows 'Period 5', and a numeric string such as
  // '6' reads the same. Zero, negatives, fractions and values that are not numbers give an empty
  // label instead of an error.
  it.each<[unknown, string]>([
    [1, 'Period 1'],
    [2, 'Period 2'],
    [3, 'Period 3'],
    [4, 'Period 4'],
    [5, ''],
    [6, 'Period 5'],
    [7, 'Period 6'],
    [8, 'Period 7'],
    [9, 'Period 8'],
    ['6', 'Period 5'],
    [0, ''],
    [-1, ''],
    [2.5, ''],
    ['two', ''],
    [null, ''],
    [undefined, ''],
  ])('slot %j shows %j', (id, label) => {
    expect(periodLabel(id)).toBe(label)
  })
})

describe('reading a timetable reply', () => {
  // In the last case null and 'x' are skipped, but 'Mon' is still a day: its periods value is not
  // a list, so it has no periods and the count is 1.
  it.each<[string, unknown, number]>([
    ['days not a list', { days: 'Monday' }, 0],
    ['no days', {}, 0],
    ['an empty list as data', [], 0],
    ['entries that are not records', { days: [null, 'x', { name: 'Mon', periods: 'none' }] }, 1],
  ])('%s is guarded', (_case, data, days) => {
    expect(readTimetable(data)).toHaveLength(days)
  })

  it('keeps the break apart and drops colours that are not colour values', () => {
    // Only the colour is dropped when it is unusable. The slot itself stays, so a bad value from
    // the server costs a cell its background and not its lesson.
    const [day] = readTimetable({ days: [{ name: 'Mon', periods: [period(5), period(6, { color: 'url(x)' }), period(7, { color: 3 })] }] })
    expect(day!.periods.map((p) => [p.label, p.isBreak, p.color])).toEqual([
      ['', true, '#1565c0'],
      ['Period 5', false, undefined],
      ['Period 6', false, undefined],
    ])
  })

  // A tab must be below the number of days: 3 of 6 is kept, 5 of 3 falls back to 0. With no days
  // at all the answer is still 0.
  it.each([
    [3, 6, 3],
    [5, 3, 0],
    [-1, 3, 0],
    [0, 0, 0],
  ])('tab %d over %d days opens %d', (tab, days, open) => {
    expect(keptTab(tab, Array.from({ length: days }))).toBe(open)
  })
})

/** A class screen started with its classes and its content endpoint answered. */
async function classScreen<T extends ScreenController>(build: (ctx: ScreenContext) => T, endpoint: string, content: ScriptedReply, classes: ScriptedReply) {
  const app = await startTestApp({ kv: { token: 'tok' } })
  app.device.transport.reply('get.teacher.course.list', classes)
  app.device.transport.reply(endpoint, content)
  const ctrl = app.build(build)
  await app.settle()
  return { app, ctrl }
}

const classTimetable = (timetables: ScriptedReply, classes: ScriptedReply = json({ status: true, data: CLASSES })) =>
  classScreen((ctx) => new StudentTimeTableController(ctx), 'course.time.table', timetables, classes)

/**
 * Imitates the picker: the value is set first, then selectClass acts on it, so the order of these
 * two lines matters.
 */
const choose = async (app: TestApp, ctrl: { class: { type: string | number }; selectClass(): void }, cid: number) => {
  ctrl.class.type = cid
  ctrl.selectClass()
  await app.settle()
}

describe('cell text colours', () => {
  // The preferred colour is kept where it reads well on the background and swapped for black or
  // white where it does not: white stays on #1565c0 but becomes black on #ef6c00. A keyword such
  // as 'orange' is not judged, so the preferred colour comes back unchanged.
  it.each([
    ['a dark cell keeps white', '#1565c0', '#ffffff', '#ffffff'],
    ['a light cell takes black', '#ef6c00', '#ffffff', '#000000'],
    ['short hex', '#fff', '#ffffff', '#000000'],
    ['rgb()', 'rgb(238, 238, 238)', '#ffffff', '#000000'],
    ['a dark cell of the teacher takes white', '#37474f', '#000000', '#ffffff'],
    ['a keyword keeps the screen\'s own', 'orange', '#ffffff', '#ffffff'],
  ] as const)('%s', (_case, background, preferred, shown) => {
    expect(readableText(background, preferred)).toBe(shown)
  })
})

describe('the class timetable', () => {
  it('opens on the first class; a class without one shows the not-found text; the kept tab resets past its days', async () => {
    const { app, ctrl } = await classTimetable(
      byQuery('cid', { '101': json({ status: true, data: week(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']) }), '104': json({ status: true, data: week(['Mon']) }) }),
    )
    expect([ctrl.class.type, ctrl.days.length, ctrl.showHint, ctrl.notFound, ctrl.progressCircular]).toEqual([101, 6, false, false, false])
    expect(ctrl.days[0]!.periods.map((p) => p.label)).toEqual(['Period 1', 'Period 2', 'Period 3', 'Period 4', '', 'Period 5', 'Period 6', 'Period 7', 'Period 8'])
    // Tab 4 is valid for the six days of class 101 but not for the single day of class 104, so it
    // must fall back to 0. Otherwise the screen would point at a day that does not exist.
    ctrl.tab = 4
    await choose(app, ctrl, 104)
    expect([ctrl.days.length, ctrl.tab]).toEqual([1, 0])
  })

  // A refusal and an empty answer both mean there is nothing to show, so the load is 'empty'. A
  // network error, or a body that is not a status envelope, is 'failed'.
  it.each<[string, ScriptedReply, string]>([
    ['refused', json({ status: false }), 'empty'],
    ['empty', json({ status: true, data: [] }), 'empty'],
    ['failed', new Error('down'), 'failed'],
    ['not an envelope', json('<html>'), 'failed'],
  ])('a timetable %s: no tabs, busy off, the load %s', async (_case, answer, shown) => {
    const { app, ctrl } = await classTimetable(answer)
    expect([ctrl.days, ctrl.load.case, ctrl.progressCircular]).toEqual([[], shown, false])
    if (shown === 'empty') expect(ctrl.load.emptyText).toBe(NO_CLASS_TIMETABLE)
    // Scripting the endpoint again changes what the next request gets. The retry must ask for
    // class 101 again, which the last recorded request shows.
    app.device.transport.reply('course.time.table', json({ status: true, data: week(['Mon']) }))
    ctrl.load.retry()
    await app.settle()
    expect([ctrl.days.length, ctrl.load.case, queryOf(app.device.transport.to('course.time.table').at(-1), 'cid')]).toEqual([1, 'loaded', '101'])
  })

  it.each<[string, ScriptedReply]>([
    ['refused', json({ status: false })],
    ['failed', new Error('down')],
    ['empty', json({ status: true, data: [] })],
  ])('a class list %s: the empty picker and the hint, and no timetable request', async (_case, classes) => {
    const { app, ctrl } = await classTimetable(json({ status: true, data: week(['Mon']) }), classes)
    // The not-found text stays off because no class was chosen and no timetable was asked for; the
    // hint is shown instead.
    expect([ctrl.classChoices, ctrl.showHint, ctrl.notFound, app.device.transport.to('course.time.table')]).toEqual([[], true, false, []])
    // Nothing came back to show: failed with Retry, unless the teacher has no classes.
    expect(ctrl.load.case).toBe(_case === 'empty' ? 'loaded' : 'failed')
  })

  // Class 101 is requested on opening and held, then 104 is chosen and answered with one day. The
  // late answer has two days, so a length of 1 shows that it was ignored.
  it('replies out of order: the class chosen last is shown', async () => {
    const late = heldReply()
    const { app, ctrl } = await classTimetable(byQuery('cid', { '101': late.reply, '104': json({ status: true, data: week(['Mon']) }) }))
    await choose(app, ctrl, 104)
    late.release({ status: true, data: week(['Mon', 'Tue']) })
    await app.settle()
    expect([ctrl.class.type, ctrl.days.length]).toEqual([104, 1])
  })
})

describe("the teacher's own timetable", () => {
  async function teacherTimetable(answer: ScriptedReply) {
    const app = await startTestApp({ kv: { token: 'tok', 'user.info': JSON.stringify({ id: 4, name: 'Suresh' }) } })
    app.device.transport.reply('get.teacher.time.table', answer)
    const ctrl = app.build((ctx) => new TeacherTimeTableController(ctx))
    // Checked before settling: the busy flag must be up as soon as the controller is built, while
    // the request is still under way.
    expect(ctrl.progressCircular).toBe(true)
    await app.settle()
    return { app, ctrl }
  }

  it('asks for the signed-in teacher by id and shows the days', async () => {
    const { app, ctrl } = await teacherTimetable(json({ status: true, data: week(['Mon', 'Tue']) }))
    expect(queryOf(app.device.transport.to('get.teacher.time.table')[0], 'tid')).toBe('4')
    // Index 4 is the break slot. Its label is blank, but its time is still read from the reply.
    expect([ctrl.days.length, ctrl.days[0]!.periods[4]!.period, ctrl.notFound, ctrl.progressCircular]).toEqual([2, '08:00', false, false])
  })

  it.each<[string, ScriptedReply, string]>([
    ['refused', json({ status: false }), 'empty'],
    ['empty', json({ status: true, data: { days: [] } }), 'empty'],
    ['failed', new Error('down'), 'failed'],
    ['not an envelope', json([1]), 'failed'],
  ])('%s: no tabs, busy off, the load %s; Retry reads it again', async (_case, answer, shown) => {
    const { app, ctrl } = await teacherTimetable(answer)
    expect([ctrl.days, ctrl.load.case, ctrl.progressCircular]).toEqual([[], shown, false])
    if (shown === 'empty') expect(ctrl.load.emptyText).toBe('Notimetablefound')
    app.device.transport.reply('get.teacher.time.table', json({ status: true, data: week(['Mon']) }))
    ctrl.load.retry()
    await app.settle()
    expect([ctrl.days.length, ctrl.load.case]).toEqual([1, 'loaded'])
  })
})

describe('the syllabus', () => {
  const syllabus = (details: ScriptedReply, classes: ScriptedReply = json({ status: true, data: CLASSES })) =>
    classScreen((ctx) => new SyllabusController(ctx), 'get.detail.course', details, classes)

  // Any missing or mistyped level gives an empty list instead of throwing. A broken neighbour such
  // as time_table does not matter, and entries that are not records, such as 'junk', are skipped.
  it.each<[string, unknown, string[]]>([
    ['subjects alone', { course_description: { subjects: [{ name: 'Maths', des: '<p>x</p>' }] } }, ['Maths']],
    ['other parts missing or broken', { course_description: { time_table: 'x', subjects: [{ name: 'Art' }, 'junk'] } }, ['Art']],
    ['no subjects', { course_description: { description: 'x' } }, []],
    ['subjects not a list', { course_description: { subjects: 'Maths' } }, []],
    ['no course_description', { start_date: 1 }, []],
    ['no data', undefined, []],
  ])('details with %s', (_case, data, names) => {
    expect(getAllDetails(data).map((s) => s.name)).toEqual(names)
  })

  it('keeps formatting and drops what runs', async () => {
    // The sanitiser is loaded on demand, and getAllDetails returns its result at once and so
    // cannot wait for it. It has to be loaded first.
    await loadSanitizer()
    const [subject] = getAllDetails({
      course_description: { subjects: [{ name: 'S', des: '<p><b>Bold</b></p><script>alert(1)</script><img src="x" onerror="alert(1)"><a href="javascript:alert(1)">a</a>' }] },
    })
    expect(subject!.html).toContain('<b>Bold</b>')
    expect(subject!.html).not.toMatch(/script|onerror|javascript:/)
  })

  it('a class without a syllabus after one with: "No Syllabus found" and none of the earlier subjects', async () => {
    const { app, ctrl } = await syllabus(
      byQuery('cid', { '101': json({ status: true, data: { course_description: { subjects: [{ name: 'Maths', des: '' }] } } }), '104': json({ status: true, data: { course_description: { subjects: [] } } }) }),
    )
    expect([ctrl.subjects.map((s) => s.name), ctrl.notFound, ctrl.showHint]).toEqual([['Maths'], false, false])
    // Class 104 answers successfully but with an empty subject list, so the change must clear
    // Maths as well as raise the not-found flag.
    await choose(app, ctrl, 104)
    expect([ctrl.subjects, ctrl.notFound, ctrl.progressCircular]).toEqual([[], true, false])
  })

  it.each<[string, ScriptedReply, string]>([
    ['refused', json({ status: false }), 'empty'],
    ['failed', new Error('down'), 'failed'],
    ['not an envelope', json('x'), 'failed'],
  ])('a syllabus %s: no subjects, busy off, the load %s', async (_case, answer, shown) => {
    const { ctrl } = await syllabus(answer)
    expect([ctrl.subjects, ctrl.load.case, ctrl.progressCircular]).toEqual([[], shown, false])
    if (shown === 'empty') expect(ctrl.load.emptyText).toBe(NO_SYLLABUS)
  })

  it.each<[string, ScriptedReply]>([
    ['refused', json({ status: false })],
    ['failed', new Error('down')],
    ['empty', json({ status: true, data: [] })],
  ])('a class list %s: the empty picker, the hint, busy off and no syllabus request', async (_case, classes) => {
    const { app, ctrl } = await syllabus(json({ status: true, data: {} }), classes)
    // Without a class there is no cid to ask for, so no syllabus request may go out, and the busy
    // flag must still come down.
    expect([ctrl.classChoices, ctrl.showHint, ctrl.progressCircular, app.device.transport.to('get.detail.course')]).toEqual([[], true, false, []])
  })

  it('replies out of order: the class chosen last is shown', async () => {
    const late = heldReply()
    const { app, ctrl } = await syllabus(byQuery('cid', { '101': late.reply, '104': json({ status: true, data: {} }) }))
    await choose(app, ctrl, 104)
    late.release({ status: true, data: { course_description: { subjects: [{ name: 'Maths' }] } } })
    await app.settle()
    // Class 104's reply has no subjects, so the not-found flag is set. The late Maths answer for
    // 101 must neither add a subject nor clear that flag.
    expect([ctrl.subjects, ctrl.notFound]).toEqual([[], true])
  })
})
