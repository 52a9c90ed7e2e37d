/*
 * Runs the class date-range report against a scripted transport and a clock set to 10 March 2026,
 * and checks the requests it sends, the state it shows and the file it shares. `reportOf` scripts
 * the replies, builds the controller and waits for the opening load to settle, so a test starts
 * from a finished first load. A test then scripts the next reply, picks a date and settles again
 * before it looks. Requests are read back from the transport, shared files from the e-mail drafts
 * the test device recorded.
 */
import { describe, expect, it } from 'vitest'
import { RecordingTransport, type ScriptedReply } from '../platform/http/RecordingTransport'
import type { HttpRequest, HttpResponse } from '../platform/http/HttpClient'
import { startTestApp } from '../../test/harness'
import { ClassMonthlyReportController } from './ClassMonthlyReportController'
import { todayTimeStamp } from './dayValues'

const NOW = Date.UTC(2026, 2, 10, 3, 30) // 09:00 on 10 March in Kolkata
/**
 * Noon keeps the input well inside day `d`; the result is compared with the midnight, in seconds,
 * that the controller sends.
 */
const day = (d: number) => todayTimeStamp(new Date(2026, 2, d, 12).getTime())
const json = RecordingTransport.json
const query = (r: HttpRequest) => new URL(r.url).searchParams

/**
 * The rows carry edge cases: only row 13 holds a 5 (in 85.5), its Devanagari name needs UTF-8 in
 * the base64 attachment, and the name in row 14 starts with "=", which a spreadsheet would read as
 * a formula.
 */
const ROWS = [
  { role_number: 12, name: 'Asha Rao', percentage: 90, present: 9, absent: 1, onduty: 0, short_leave: 0 },
  { role_number: 13, name: 'आरव शर्मा', percentage: 85.5, present: 8, absent: 1, onduty: 1, short_leave: 0 },
  { role_number: 14, name: '=Neel Joshi', percentage: 100, present: 10, absent: 0, onduty: 0, short_leave: 0 },
]

/**
 * The replies are scripted before the build, because the report asks for its data as soon as it
 * opens.
 */
async function reportOf(s: { monthly?: ScriptedReply[]; name?: ScriptedReply } = {}) {
  const app = await startTestApp({ now: NOW, kv: { token: 'tok' } })
  const t = app.device.transport
  t.reply('attendance.monthly.percentage', ...(s.monthly ?? [json({ status: true, data: ROWS, total_attendance_taken: 10 })]))
  t.reply('course.name', s.name ?? json({ status: true, data: { name: 'Class 6 A' } }))
  const report = app.build((ctx) => new ClassMonthlyReportController(ctx), { cid: '101' })
  await app.settle()
  return { app, report, t }
}

const spans = (t: RecordingTransport) => t.to('attendance.monthly.percentage').map((r) => [Number(query(r).get('sdate')), Number(query(r).get('edate'))])
const flash = (app: Awaited<ReturnType<typeof reportOf>>['app']) => app.ctx.services.flash.current?.message
const fileOf = (app: Awaited<ReturnType<typeof reportOf>>['app']) => app.device.email.drafts.at(-1)?.attachments[0]

describe('the class date-range report', () => {
  it('opens on the first of the month to the moment of opening, then loads each picked span as midnights', async () => {
    const { app, report, t } = await reportOf()
    // The opening span ends at the current second. A later pick goes through `getDates`, which
    // turns both ends into midnights, so picking 5 March sends day(1) and day(5).
    expect(spans(t)).toEqual([[day(1), Math.floor(NOW / 1000)]])
    expect(report).toMatchObject({ total_attendance_taken: 10, progressCircular: false, courseName: 'Class 6 A', hasReport: true, showNoData: false })
    expect(app.device.viewport.scrolls).toBe(1)
    report.pickEnd('2026-03-05')
    await app.settle()
    expect(spans(t)[1]).toEqual([day(1), day(5)])
  })

  // In all four cases `load.show` gets 0: a refusal and the text 'many' both leave the total at 0,
  // a total of 0 outweighs the three rows, and the empty list has length 0 although its total is
  // 3.
  it.each([
    ['total 0', json({ status: true, data: ROWS, total_attendance_taken: 0 })],
    ['a refusal', json({ status: false })],
    ['a count that is no number', json({ status: true, data: ROWS, total_attendance_taken: 'many' })],
    ['an empty list', json({ status: true, data: [], total_attendance_taken: 3 })],
  ])('%s: "No Data Available", no Share, the wait ended', async (_name, reply) => {
    const { report } = await reportOf({ monthly: [reply] })
    expect(report).toMatchObject({ hasReport: false, showNoData: true, progressCircular: false })
  })

  // These replies make the request throw, so the controller lands in its catch and calls
  // `load.fail()`. That is what keeps an unreachable server apart from a span without data.
  it.each([
    ['a transport failure', new Error('offline')],
    ['a reply that is not JSON', { status: 200, text: 'oops' }],
    ['a server error', { status: 500, text: '' }],
  ])('%s at opening: the failed line, never "No Data Available"; Retry loads the same span', async (_name, reply) => {
    const { app, report, t } = await reportOf({ monthly: [reply, json({ status: true, data: ROWS, total_attendance_taken: 10 })] })
    expect(report).toMatchObject({ hasReport: false, showNoData: false, progressCircular: false })
    expect(report.load.case).toBe('failed')
    report.load.retry()
    await app.settle()
    expect(report).toMatchObject({ hasReport: true, total_attendance_taken: 10 })
    // Retry repeats the `sdate` and `edate` of the failed call instead of working them out again,
    // so both requests carry the same end second.
    expect(spans(t)).toEqual([spans(t)[0], spans(t)[0]])
  })

  it('a failed reload keeps the list of the span before, for Share once loaded again', async () => {
    const { app, report, t } = await reportOf()
    // Scripted after the opening load, so only the reload for 1 to 5 March fails.
    t.reply('attendance.monthly.percentage', new Error('offline'))
    report.pickEnd('2026-03-05')
    await app.settle()
    expect(report.load.case).toBe('failed')
    expect(report.showNoData).toBe(false)
    expect(report.studentList).toHaveLength(3)
    // Share works from the list it is given and does not look at `load`. By now `range` ends on 5
    // March, but `loadedSpan` changes only when a reply arrives, so it still ends on 10 March.
    await report.convertToExcel(report.studentList)
    // The file still names the span that list belongs to.
    expect(fileOf(app)!.content.split('\r\n')[1]).toContain('"01/03/2026","10/03/2026"')
  })

  // The start case types 12 March against an end of 10 March. The end case first picks 5 March as
  // start, which is valid and loads, and then types 4 March.
  it.each([
    ['a start after the end', (r: ClassMonthlyReportController) => r.pickStart('2026-03-12'), 'start', 'StartAfterEnd'],
    ['an end before the start', (r: ClassMonthlyReportController) => (r.pickStart('2026-03-05'), r.pickEnd('2026-03-04')), 'end', 'EndBeforeStart'],
  ] as const)('%s typed is refused where typed, kept in its field, and nothing is loaded', async (_name, type, field, why) => {
    const { app, report, t } = await reportOf()
    const asked = () => spans(t).length
    type(report)
    // Counted after typing, so the valid start pick of the end case is already included and only a
    // request caused by the refused date would raise the number.
    const before = asked()
    await app.settle()
    expect(asked()).toBe(before)
    expect(report.rangeError[field]).toBe(why)
    // The refused date lives in `typed` only; `range` keeps the last accepted date, and the field
    // shows the typed text for as long as its `rangeError` is set.
    expect(field === 'start' ? report.startField : report.endField).toBe(field === 'start' ? '2026-03-12' : '2026-03-04')
    expect(report.hasReport).toBe(true)
    // A valid date clears the line and loads.
    if (field === 'start') report.pickStart('2026-03-02')
    else report.pickEnd('2026-03-06')
    await app.settle()
    expect(report.rangeError).toEqual({ start: '', end: '' })
    expect(asked()).toBe(before + 1)
  })

  it('an emptied picker asks for a date and keeps the last list', async () => {
    const { app, report, t } = await reportOf()
    // An empty text gives no date, so `range.start` becomes undefined and `getDates` stops at the
    // flash before any request.
    report.pickStart('')
    expect(flash(app)).toBe('Please Choose Date')
    expect(spans(t)).toHaveLength(1)
    expect(report.studentList).toHaveLength(3)
  })

  it('only the reply for the span picked last is applied', async () => {
    let release!: (r: HttpResponse) => void
    const { app, report, t } = await reportOf()
    t.reply('attendance.monthly.percentage', () => new Promise<HttpResponse>((r) => (release = r)), json({ status: true, data: ROWS.slice(0, 1), total_attendance_taken: 4 }))
    report.pickStart('2026-03-02')
    await app.settle()
    // `release` is set only when the transport runs the scripted function, and the next pick must
    // not be confused with it, so the first resolver is saved here after settling.
    const stale = release
    report.pickStart('2026-03-03')
    await app.settle()
    // The older reply arrives last. Were it applied, the total would be 9 with three rows instead
    // of 4 with one.
    stale(json({ status: true, data: ROWS, total_attendance_taken: 9 }))
    await app.settle()
    expect(report).toMatchObject({ total_attendance_taken: 4, studentList: ROWS.slice(0, 1) })
  })

  it('the search keeps the rows with the text in any field; the file keeps every row', async () => {
    const { app, report } = await reportOf()
    report.searchStringName = '5'
    expect(report.shownRows.map((r) => r.role_number)).toEqual([13])
    report.searchStringName = 'ASHA'
    expect(report.shownRows.map((r) => r.role_number)).toEqual([12])
    report.searchStringName = 'zzz'
    expect(report.noSearch).toBe('zzz')
    await report.convertToExcel(report.studentList)
    // One header line, three rows, and two empty strings from splitting the closing pair of line
    // breaks: 6 in all, even though the search keeps no row.
    expect(fileOf(app)!.content.split('\r\n')).toHaveLength(1 + 3 + 2)
  })

  it('Share hands the CSV of the shown span to the composer', async () => {
    const { app, report } = await reportOf()
    await report.convertToExcel(report.studentList)
    const draft = app.device.email.drafts[0]!
    expect(draft).toMatchObject({ to: [], cc: [], bcc: [], subject: 'Mothly Enrollment Report', body: '' })
    const file = draft.attachments[0]!
    expect(file.name).toBe('Class_6_A.csv')
    expect(file.encoded!.startsWith('base64:Class_6_A.csv//')).toBe(true)
    // Decoding as UTF-8 must give back the exact text; the Devanagari name would come out garbled
    // if the encoder took one byte per character.
    expect(Buffer.from(file.encoded!.slice('base64:Class_6_A.csv//'.length), 'base64').toString('utf8')).toBe(file.content)
    const lines = file.content.split('\r\n')
    expect(lines[1]).toBe('"12","Asha Rao","01/03/2026","10/03/2026","90","9","1","0","0","10",')
    // The leading apostrophe makes a spreadsheet take the name as text, not as a formula.
    expect(lines[3]).toContain(`"'=Neel Joshi"`)
    expect(file.content.endsWith('\r\n\r\n')).toBe(true)
  })

  it('the file holds the span the list was loaded for, not a span still loading', async () => {
    const { app, report, t } = await reportOf()
    t.reply('attendance.monthly.percentage', () => new Promise<HttpResponse>(() => {}))
    report.pickStart('2026-03-04')
    // The pending reply never comes, so the controller never reaches the line that ends the wait;
    // `loadedSpan` is still that of the opening load.
    report.progressCircular = false
    await report.convertToExcel(report.studentList)
    expect(fileOf(app)!.content.split('\r\n')[1]).toContain('"01/03/2026","10/03/2026"')
  })

  // An empty list stops Share before the composer opens. A missing class name does not:
  // `courseName` stays empty and the file falls back to a general name.
  it.each([
    ['an empty list', { monthly: [json({ status: true, data: [], total_attendance_taken: 3 })] }, 'No attendance data available for this date range', 0],
    ['a class name that failed to load', { name: new Error('offline') }, undefined, 1],
  ])('Share with %s', async (_name, setup, message, drafts) => {
    const { app, report } = await reportOf(setup)
    await report.convertToExcel(report.studentList)
    expect(flash(app)).toBe(message)
    expect(app.device.email.drafts).toHaveLength(drafts)
    if (drafts) expect(fileOf(app)!.name).toBe('Attendance_Report.csv')
  })

  // Only the error's name tells a cancel from a failure. Either way `sharing` must drop back to
  // false, or the next Share would return at once.
  it.each([
    ['cancelled by the user', Object.assign(new Error('cancelled'), { name: 'AbortError' }), undefined],
    ['failing', new Error('no composer'), 'Could not share the report'],
  ])('a share %s', async (_name, error, message) => {
    const { app, report } = await reportOf()
    app.device.email.open = () => Promise.reject(error)
    await report.convertToExcel(report.studentList)
    expect(flash(app)).toBe(message)
    expect(report.sharing).toBe(false)
  })

  it('rows of the wrong shape show as empty cards', async () => {
    const { report } = await reportOf({ monthly: [json({ status: true, data: [1, 'x', { name: 'A', percentage: 'n/a' }], total_attendance_taken: 2 })] })
    // Entries that are not records (1 and 'x') are dropped; a record stays with its values as
    // sent, even a percentage that is no number.
    expect(report.studentList).toEqual([{ name: 'A', percentage: 'n/a' }])
  })
})
