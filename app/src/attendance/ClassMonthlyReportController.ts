import { markRaw } from 'vue'
import { succeeded } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { LatestOnly } from '../core/helpers'
import { asList, asNumber, asRecord, asText, isRecord, type JsonRecord } from '../core/json'
import type { ScreenContext, ScreenController } from '../core/screen'
import { StorageKeys } from '../core/storageKeys'
import { LoadState } from '../core/loadState'
import { attachmentText, attendanceCsv, csvFileName, utf8Base64, type ReportSpan } from './reportCsv'
import { dateOfIsoDay, isoDay } from '../core/helpers/dates'
import { dayValueOf, istToDate } from './reportDays'

/** One student's row of "attendance.monthly.percentage"; each value as the server sent it. */
export interface AttendanceRangeRow extends JsonRecord {
  role_number?: unknown
  name?: unknown
  percentage?: unknown
  present?: unknown
  absent?: unknown
  onduty?: unknown
  short_leave?: unknown
}

export const PLEASE_CHOOSE_DATE = 'Please Choose Date'
export const NO_DATA_FOR_RANGE = 'No attendance data available for this date range'
export const SHARE_FAILED = 'Could not share the report'
export const MAIL_SUBJECT = 'Mothly Enrollment Report'
export const NO_DATA = 'NoDataAvailable'
/** Why a typed start or end was refused, shown under its field. */
export const START_AFTER_END = 'StartAfterEnd'
export const END_BEFORE_START = 'EndBeforeStart'

/**
 * The class date-range report: each student's percentage and counts over a span, and Share, which
 * hands the table as a CSV file to the device's e-mail composer. Only the reply for the span
 * picked last is applied; the file holds the span the shown list was loaded for.
 */
export class ClassMonthlyReportController implements ScreenController {
  cid: string
  range: { start: Date | undefined; end: Date | undefined }
  studentList: AttendanceRangeRow[] = []
  total_attendance_taken = 0
  courseName = ''
  searchStringName = ''
  progressCircular = false
  data_csv = ''
  /** The attachment text of the last Share, for a native composer. */
  attachment = ''
  /** True while the composer is being opened. */
  sharing = false
  /** The span of the list on screen. */
  loadedSpan: ReportSpan | undefined = undefined
  /**
   * The report of the span: empty ("No Data Available") when the server has none for it; failed,
   * with Retry, when it could not be asked. A failed reload never reads as "no data".
   */
  readonly load = new LoadState()
  /** What the two date fields hold as typed ("YYYY-MM-DD"), also when refused. */
  typed: { start: string; end: string } = { start: '', end: '' }
  /** Why the typed start or end was refused (a translation key), or empty. */
  rangeError: { start: string; end: string } = { start: '', end: '' }

  private token: string | null = null
  private readonly ctx: ScreenContext
  private readonly spanChoice = new LatestOnly()

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw({ ...ctx })
    this.cid = asText(ctx.params['cid'])
    const now = new Date(ctx.device.clock.now())
    this.range = { start: new Date(now.getFullYear(), now.getMonth(), 1), end: now }
  }

  init(): void {
    const { device } = this.ctx
    device.viewport.scrollToTop()
    this.token = device.kv.getItem(StorageKeys.token)
    this.progressCircular = true
    this.searchStringName = ''
    const nowMs = device.clock.now()
    const now = new Date(nowMs)
    const first = new Date(now.getFullYear(), now.getMonth(), 1)
    this.range = { start: first, end: now }
    this.typed = { start: isoDay(first), end: isoDay(now) }
    void this.getCourseName()
    void this.getMonthlyAttendance(dayValueOf(first), Math.floor(nowMs / 1000))
  }

  dispose(): void {
    this.spanChoice.cancel()
  }

  /** The local midnight of the date's calendar day in whole seconds. */
  todayDate(date: Date): number {
    return dayValueOf(date)
  }

  istToDate(date: Date | undefined): string {
    return istToDate(date)
  }

  async getCourseName(): Promise<void> {
    try {
      const reply = await this.ctx.services.api.get(Endpoints.courseName, [['cid', this.cid]], { token: this.token })
      if (succeeded(reply)) this.courseName = asText(asRecord(reply.data)['name'])
    } catch {
      // The file is then named by the report's title.
    }
  }

  /** Either picker changed. */
  getDates(): void {
    const { start, end } = this.range
    if (!start || !end) {
      this.ctx.root.showFlash({ message: PLEASE_CHOOSE_DATE })
      return
    }
    void this.getMonthlyAttendance(this.todayDate(start), this.todayDate(end))
  }

  /**
   * A start typed or picked. A start after the end (which the picker's bound stops, but typing
   * gets past) is refused where it was typed: the field keeps it with the reason under it, and
   * nothing is loaded.
   */
  pickStart(text: unknown): void {
    const start = dateOfIsoDay(text)
    this.typed = { ...this.typed, start: typeof text === 'string' ? text : '' }
    if (start && this.range.end && start.getTime() > dayValueOf(this.range.end) * 1000) {
      this.rangeError = { start: START_AFTER_END, end: '' }
      return
    }
    this.rangeError = { start: '', end: '' }
    this.range = { ...this.range, start }
    this.getDates()
  }

  /** An end typed or picked; an end before the start is refused in the same way. */
  pickEnd(text: unknown): void {
    const end = dateOfIsoDay(text)
    this.typed = { ...this.typed, end: typeof text === 'string' ? text : '' }
    if (end && this.range.start && end.getTime() < dayValueOf(this.range.start) * 1000) {
      this.rangeError = { start: '', end: END_BEFORE_START }
      return
    }
    this.rangeError = { start: '', end: '' }
    this.range = { ...this.range, end }
    this.getDates()
  }

  async getMonthlyAttendance(sdate: number, edate: number): Promise<void> {
    const span: ReportSpan = { start: this.range.start, end: this.range.end }
    this.searchStringName = ''
    this.progressCircular = true
    this.load.start()
    this.load.onRetry(() => this.getMonthlyAttendance(sdate, edate))
    const { api } = this.ctx.services
    try {
      const reply = await this.spanChoice.run(() =>
        api.get(Endpoints.attendanceMonthlyPercentage, [['cid', this.cid], ['sdate', sdate], ['edate', edate]], { token: this.token }),
      )
      const ok = succeeded(reply)
      this.studentList = ok ? (asList(reply.data).filter(isRecord) as AttendanceRangeRow[]) : []
      this.total_attendance_taken = ok ? (asNumber(reply['total_attendance_taken']) ?? 0) : 0
      this.loadedSpan = span
      this.load.show(this.total_attendance_taken === 0 ? 0 : this.studentList.length, NO_DATA)
    } catch {
      // Not reached: nothing is known about the span. The list of the span before is kept (not
      // shown while failed), so Retry or another pick is all it takes.
      this.load.fail()
    }
    this.progressCircular = false
  }

  /** The rows the search keeps: any field holding the text, ignoring case; all for an empty text. */
  get shownRows(): AttendanceRangeRow[] {
    const needle = this.searchStringName.trim().toLowerCase()
    if (needle === '') return this.studentList
    return this.studentList.filter((row) => Object.values(row).some((v) => asText(v).toLowerCase().includes(needle)))
  }

  /** The search text when it keeps no row; else empty. */
  get noSearch(): string {
    return this.searchStringName !== '' && this.shownRows.length === 0 ? this.searchStringName : ''
  }

  get hasReport(): boolean {
    return this.load.case === 'loaded'
  }

  get showNoData(): boolean {
    return this.load.case === 'empty'
  }

  JSONToCSVConvertor(rows: readonly unknown[], _title: string, withRows: boolean): string {
    return attendanceCsv(withRows ? rows : [], this.loadedSpan ?? this.range, this.total_attendance_taken)
  }

  /** Share: the whole list (not only the rows the search keeps) as a CSV file to the e-mail composer. */
  async convertToExcel(list: readonly unknown[] = this.studentList): Promise<void> {
    if (this.sharing) return
    if (list.length === 0) {
      this.ctx.root.showFlash({ message: NO_DATA_FOR_RANGE })
      return
    }
    const fileName = csvFileName(this.courseName)
    this.data_csv = this.JSONToCSVConvertor(list, 'Attendance Report', true)
    this.attachment = attachmentText(fileName, utf8Base64(this.data_csv))
    this.sharing = true
    try {
      await this.ctx.device.email.open({
        to: [],
        cc: [],
        bcc: [],
        subject: MAIL_SUBJECT,
        body: '',
        attachments: [{ name: fileName, mimeType: 'text/csv', content: this.data_csv, encoded: this.attachment }],
      })
    } catch (error) {
      // A share the user cancels is no error.
      if ((error as { name?: unknown } | null | undefined)?.name !== 'AbortError') {
        this.ctx.root.showFlash({ message: SHARE_FAILED })
      }
    } finally {
      this.sharing = false
    }
  }

  backButton(): void {
    this.ctx.root.backButton()
  }

  get startValue(): string {
    return isoDay(this.range.start)
  }

  get endValue(): string {
    return isoDay(this.range.end)
  }

  /** The fields' values: what was typed, refused or not. */
  get startField(): string {
    return this.rangeError.start ? this.typed.start : this.startValue
  }

  get endField(): string {
    return this.rangeError.end ? this.typed.end : this.endValue
  }
}
