/*
 * Runs the class and staff daily reports, which share one base controller, against a scripted
 * transport and a clock set to 10 March 2026. `reportOf` builds either kind and settles the
 * opening load, so the first recorded request belongs to the opening and later ones to what the
 * test does. The tests follow a day from the pick through the counts to the class report's student
 * list, and cover refused days, late replies, failures and Retry. The look of a student's row is
 * checked at the end, without an app.
 */
import { describe, expect, it, vi } from 'vitest'
import { RecordingTransport, type ScriptedReply } from '../platform/http/RecordingTransport'
import type { HttpRequest, HttpResponse } from '../platform/http/HttpClient'
import { startTestApp } from '../../test/harness'
import { ClassAttendanceReportController, reportRowLook } from './ClassAttendanceReportController'
import { StaffAttendanceReportController } from './StaffAttendanceReportController'
import { todayTimeStamp } from './dayValues'
import type { DailyReportController } from './DailyReportController'
import type { ScreenContext } from '../core/screen'

const NOW = Date.UTC(2026, 2, 10, 3, 30) // 09:00 on 10 March in Kolkata
const day = (d: number) => todayTimeStamp(new Date(2026, 2, d, 12).getTime())
const json = RecordingTransport.json
const query = (r: HttpRequest) => new URL(r.url).searchParams

/**
 * The course name carries the date asked for, so a test can tell which day's reply was applied.
 * `short_leave` and `half_day` differ (1 and 2), so the `fifth` count shows which of them a report
 * reads.
 */
const counts = (d: string | null) => ({ course_name: `Class 6 A ${d}`, total_members: 3, present: 1, absent: 1, onduty: 0, short_leave: 1, half_day: 2 })

interface Setup {
  report?: ScriptedReply[]
  students?: ScriptedReply[]
}

/**
 * Takes the controller class as an argument, so the same setup serves both reports; replies left
 * out of `s` fall back to a successful day.
 */
async function reportOf<T extends DailyReportController>(
  kind: new (ctx: ScreenContext) => T,
  s: Setup = {},
) {
  const app = await startTestApp({ now: NOW, kv: { token: 'tok', shift_id: '1' } })
  const t = app.device.transport
  // The default reply is a function and not a fixed value, because it has to echo the date of the
  // request it answers.
  t.reply('attendance.report', ...(s.report ?? [(r: HttpRequest) => json({ status: true, data: counts(query(r).get('date')) })]))
  t.reply('attendance.report.students', ...(s.students ?? [json({ status: true, data: [{ name: 'Asha', status: 0 }, { name: 'Bina', status: 4 }] })]))
  // Course start and end in seconds. In Kolkata time they fall on 15 November 2023 (03:43) and 17
  // March 2030 (23:16), which are the picker bounds expected below; in UTC the start would still
  // be 14 November.
  t.reply('get.course.detail', json({ status: true, data: { start_date: 1_700_000_000, end_date: 1_900_000_000 } }))
  const report = app.build((ctx) => new kind(ctx), { cid: '101' })
  await app.settle()
  return { app, report, t }
}

/**
 * `cid` and `rid` stay text as in the query, while the date becomes a number to compare with
 * `day(d)`.
 */
const asked = (t: RecordingTransport) => t.to('attendance.report').map((r) => [query(r).get('cid'), query(r).get('rid'), Number(query(r).get('date'))])
const flash = (app: { ctx: { services: { flash: { current?: { message: string } } } } }) => app.ctx.services.flash.current?.message

describe('the daily reports', () => {
  it('opens on the day of opening: the counts, then every student of the day', async () => {
    const { app, report, t } = await reportOf(ClassAttendanceReportController)
    // Unlike the end of the monthly report's opening span, the day is sent as its midnight, not as
    // the current second.
    expect(asked(t)).toEqual([['101', '5', day(10)]])
    // The server's numbers are held as text, so 3 becomes '3'; `fifth` is '1' here because the
    // class report reads `short_leave`.
    expect(report.detail).toMatchObject({ course_name: `Class 6 A ${day(10)}`, total_members: '3', fifth: '1' })
    expect(report.students.map((s) => s.name)).toEqual(['Asha', 'Bina'])
    expect(report.dataAvail).toBe(true)
    expect(report.progressCircular).toBe(false)
    expect(app.device.viewport.scrolls).toBe(1)
    expect(report.pickerBounds).toEqual({ min: '2023-11-15' })
  })

  it('the staff report asks with rid 4 and counts half days; its picker has both bounds', async () => {
    const { report, t } = await reportOf(StaffAttendanceReportController)
    expect(asked(t)).toEqual([['101', '4', day(10)]])
    // '2' is the `half_day` count; reading `short_leave` would give '1'.
    expect(report.detail?.fifth).toBe('2')
    expect(t.to('attendance.report.students')).toEqual([])
    expect(report.pickerBounds).toEqual({ min: '2023-11-15', max: '2030-03-17' })
  })

  // A refused future day still causes one request, for today, and puts the picker back to 10
  // March. Picking today again also loads once more, but without the message.
  it.each([
    ['tomorrow', '2026-03-11', day(10), true],
    ['a week ahead', '2026-03-17', day(10), true],
    ['today again', '2026-03-10', day(10), false],
    ['an earlier day', '2026-03-01', day(1), false],
  ])('a pick of %s', async (_name, picked, loaded, refused) => {
    const { app, report, t } = await reportOf(ClassAttendanceReportController)
    report.pickDate(picked)
    await app.settle()
    // `slice(1)` drops the opening request; comparing with a list of one also proves that the pick
    // caused no second request.
    expect(asked(t).slice(1).map((a) => a[2])).toEqual([loaded])
    expect(report.pickerValue).toBe(refused ? '2026-03-10' : picked)
    // Compares two booleans, so the same line demands the message for a refused day and its
    // absence for an accepted one.
    expect(flash(app)?.trim() === 'Can not access future days').toBe(refused)
  })

  it('an emptied field loads nothing and leaves the report', async () => {
    const { app, report, t } = await reportOf(ClassAttendanceReportController)
    report.pickDate('')
    await app.settle()
    expect(asked(t)).toHaveLength(1)
    expect(report.detail).toBeDefined()
  })

  it('left open past midnight, the new day is today and may be picked', async () => {
    const { app, report, t } = await reportOf(ClassAttendanceReportController)
    // 09:00 plus 16 hours is 01:00 on 11 March. A controller that kept the day of its opening as
    // today would refuse this pick as a future day.
    app.device.clock.advance(16 * 3600 * 1000)
    report.pickDate('2026-03-11')
    await app.settle()
    expect(asked(t).slice(1).map((a) => a[2])).toEqual([day(11)])
    expect(flash(app)).toBeUndefined()
  })

  it('only the reply for the last pick is applied', async () => {
    let release!: (r: HttpResponse) => void
    const first = new Promise<HttpResponse>((r) => (release = r))
    const { app, report, t } = await reportOf(ClassAttendanceReportController)
    // The first pick gets the reply held back above, the second is answered at once, so the
    // replies arrive in the opposite order to the picks.
    t.reply('attendance.report', () => first, (r) => json({ status: true, data: counts(query(r).get('date')) }))
    report.pickDate('2026-03-03')
    report.pickDate('2026-03-04')
    await app.settle()
    // If this late reply were applied, the course name would end in "stale" instead of the value
    // for 4 March.
    release(json({ status: true, data: counts('stale') }))
    await app.settle()
    expect(report.detail?.course_name).toBe(`Class 6 A ${day(4)}`)
    expect(report.attenDate.getDate()).toBe(4)
  })

  // A refusal is an answer, so `unreachable` stays false and the state is empty; the other three
  // give no usable answer, so they count as failed and offer no empty text.
  it.each([
    ['a refusal', json({ status: false }), false, 'empty'],
    ['a transport failure', new Error('offline'), true, 'failed'],
    ['a reply that is not JSON', { status: 200, text: '<html>' }, true, 'failed'],
    ['a server error', { status: 502, text: 'Bad gateway' }, true, 'failed'],
  ] as const)('%s clears the card and the list and ends the wait', async (_name, reply, unreachable, shows) => {
    for (const Kind of [ClassAttendanceReportController, StaffAttendanceReportController] as (new (ctx: ScreenContext) => DailyReportController)[]) {
      const { app, report, t } = await reportOf(Kind)
      // Scripted after a successful opening, so there is a loaded report on screen that the bad
      // reply has to clear.
      t.reply('attendance.report', reply)
      report.pickDate('2026-03-02')
      await app.settle()
      expect(report).toMatchObject({ detail: undefined, noData: true, unreachable, progressCircular: false })
      // Only the server's "nothing here" reads as no attendance; a failure says it could not load.
      expect(report.load.case).toBe(shows)
      expect(report.load.emptyText).toBe(shows === 'empty' ? 'Attendance not taken for this date' : '')
    }
  })

  it('Retry after a failed load asks again for the day last asked for and shows its report', async () => {
    const { app, report, t } = await reportOf(StaffAttendanceReportController, { report: [new Error('offline')] })
    expect(report.load.case).toBe('failed')
    // The opening has already used up its failure, so this success is what Retry gets.
    t.reply('attendance.report', (r: HttpRequest) => json({ status: true, data: counts(query(r).get('date')) }))
    report.load.retry()
    await app.settle()
    expect(report.load.case).toBe('loaded')
    // Both requests carry 10 March: Retry asks for the same day again without a new pick.
    expect(t.to('attendance.report').map((r) => Number(query(r).get('date')))).toEqual([day(10), day(10)])
    expect(report.detail?.fifth).toBe('2')
  })

  it.each([
    ['a refused list', json({ status: false }), 'empty'],
    ['a failed list', new Error('offline'), 'failed'],
  ] as const)('%s leaves the card without the list', async (_name, reply, shows) => {
    const { app, report, t } = await reportOf(ClassAttendanceReportController, { students: [reply] })
    // The counts came in their own earlier reply, so losing the student list must not take them
    // away.
    expect(report.detail).toBeDefined()
    expect(report).toMatchObject({ dataAvail: false, students: [] })
    expect(report.studentsLoad.case).toBe(shows)
    // Only the failed case goes on to Retry; a refusal is a final answer for the day.
    if (shows !== 'failed') return
    t.reply('attendance.report.students', json({ status: true, data: [{ name: 'Asha', status: 0 }] }))
    // Retry asks for the students only and starts a fresh ticket, because the default argument of
    // `getAbsentStudent` begins one when none is passed.
    report.studentsLoad.retry()
    await app.settle()
    expect(report).toMatchObject({ dataAvail: true, students: [{ name: 'Asha', status: 0 }] })
    expect(report.studentsLoad.case).toBe('loaded')
  })

  it('a reply of the wrong shape shows empty counts and no rows, without a crash', async () => {
    const { report } = await reportOf(ClassAttendanceReportController, {
      report: [json({ status: true, data: ['x'] })],
      students: [json({ status: true, data: { name: 'x' } })],
    })
    // An array is not a record, so each count falls back to empty text while the card itself still
    // exists.
    expect(report.detail).toEqual({ course_name: '', total_members: '', present: '', absent: '', onduty: '', fifth: '' })
    // Here the list is a record where an array is expected, which reads as no students.
    expect(report.students).toEqual([])
  })

  it('goes back to its hub', async () => {
    const kinds: [new (ctx: ScreenContext) => DailyReportController, string][] = [[ClassAttendanceReportController, 'student-attendance'], [StaffAttendanceReportController, 'attendance-staff']]
    for (const [kind, hub] of kinds) {
      const { app, report } = await reportOf(kind)
      // The spy is set after opening, so it sees only the navigation that `backAttend` causes.
      const go = vi.spyOn(app.ctx.router, 'goState')
      report.backAttend()
      expect(go).toHaveBeenCalledWith(hub)
    }
  })

  it.each([
    [0, 'img/p.png', '#e1f4cd'], [1, 'img/a.png', '#ffe5ea'], [2, 'img/od.png', '#e5e5ff'], [10, 'img/SL.png', '#ffffcc'],
    [4, 'img/na.png', undefined], [6, 'img/na.png', undefined],
  ])('a student with status %i shows %s on %s', (status, img, background) => {
    expect(reportRowLook(status)).toMatchObject({ img })
    // The grey codes have no background, but neither would an unknown code without a look; the
    // line above rules that out by requiring the image.
    expect(reportRowLook(status)?.background).toBe(background)
  })

  // Codes 4 and 6 share the same image and have no background, so only the tip tells a day not
  // taken from an upcoming one.
  it('status 4 carries the tip "Attendance not taken on this day"', () => {
    expect(reportRowLook(4)?.tip).toBe('Attendance not taken on this day')
  })
})
