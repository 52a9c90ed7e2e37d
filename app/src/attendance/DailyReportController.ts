import { markRaw } from 'vue'
import { Endpoints } from '../core/endpoints'
import { LatestOnly, type Ticket } from '../core/helpers'
import { asRecord, asText, type JsonRecord } from '../core/json'
import type { ScreenContext, ScreenController } from '../core/screen'
import { StorageKeys } from '../core/storageKeys'
import { LoadState } from '../core/loadState'
import { loadCourseSpan } from './courseSpan'
import { localMidnight, returDateMM, dayValueOfText } from './dayValues'
import { dateOfIsoDay, isoDay } from '../core/helpers/dates'

/** One day's counts of a course ("attendance.report"); each value as the server sent it. */
export interface AttendanceDayCounts {
  course_name: string
  total_members: string
  present: string
  absent: string
  onduty: string
  /** `short_leave` on the class report, `half_day` on the staff report. */
  fifth: string
}

/** One student's status on the day ("attendance.report.students"). */
export interface AttendanceDayEntry extends JsonRecord {
  name: unknown
  status: unknown
}

export const FUTURE_DAYS = 'Can not access future days '
/** What a day without a report shows (the server's "nothing here"). */
export const NOT_TAKEN = 'Attendance not taken for this date'

/**
 * The daily report of one course: the day's counts (and, on the class report, every student's
 * status). It opens on the day it is opened; a pick of a later day is refused. Only the reply
 * for the day picked last is applied.
 */
export abstract class DailyReportController implements ScreenController {
  cid: string
  /** The moment the screen was created. */
  maxDay: Date
  single: Date
  /** The date picker's value. */
  today: { date: Date }
  /** The day last asked for. */
  attenDate: Date
  detail: AttendanceDayCounts | undefined = undefined
  startCourse: number | undefined = undefined
  endCourse: number | undefined = undefined
  progressCircular = false
  /**
   * The day's report: empty with "Attendance not taken for this date" when the server says the
   * day has none; failed, with Retry, when it could not be asked (never the "none" text).
   */
  readonly load = new LoadState()

  protected token: string | null = null
  protected readonly ctx: ScreenContext
  protected readonly dayChoice = new LatestOnly()

  /** `rid` of the report: 5 a class's students, 4 a staff course's staff. */
  protected abstract readonly rid: 4 | 5
  /** The fifth count's field: `short_leave` or `half_day`. */
  protected abstract readonly fifthField: 'short_leave' | 'half_day'
  /** The hub the back arrow goes to. */
  protected abstract readonly hub: string

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw({ ...ctx })
    const now = new Date(ctx.device.clock.now())
    this.maxDay = now
    this.single = now
    this.today = { date: now }
    this.attenDate = now
    this.cid = asText(ctx.params['cid'])
  }

  init(): void {
    const { device } = this.ctx
    device.viewport.scrollToTop()
    this.token = device.kv.getItem(StorageKeys.token)
    this.progressCircular = true
    void this.getClassAttendanceDetail(this.single)
    void this.getCourseDetail()
  }

  dispose(): void {
    this.dayChoice.cancel()
  }

  /** The local midnight of the date's calendar day, in whole seconds. */
  todayDate(date: Date): number {
    return dayValueOfText(returDateMM(date)) ?? localMidnight(date.getTime())
  }

  /** Loads the report of the date's day; a reply for an earlier pick arriving later is dropped. */
  async getClassAttendanceDetail(date: Date): Promise<void> {
    const ticket = this.dayChoice.begin()
    this.progressCircular = true
    this.load.start()
    this.load.onRetry(() => this.getClassAttendanceDetail(date))
    const day = this.todayDate(date)
    this.attenDate = date
    try {
      const reply = await this.ctx.services.api.get(Endpoints.attendanceReport, [['cid', this.cid], ['rid', this.rid], ['date', day]], {
        token: this.token,
      })
      if (!ticket.isCurrent()) return
      this.progressCircular = false
      if (this.load.settle(reply, NOT_TAKEN) === 'ok') {
        this.detail = this.countsOf(reply.data)
        this.load.loaded()
        this.reportLoaded(day, ticket)
      } else {
        this.detail = undefined
        this.reportMissing()
      }
    } catch {
      if (!ticket.isCurrent()) return
      // The server was never reached: nothing shown may stand for this day.
      this.progressCircular = false
      this.detail = undefined
      this.load.fail()
      this.reportMissing()
    }
  }

  /** True after the server said the day has no report, or could not be reached. */
  get noData(): boolean {
    return this.load.case === 'empty' || this.load.isFailed
  }

  /** True when the server could not be reached for the day shown: nothing is known about it. */
  get unreachable(): boolean {
    return this.load.isFailed
  }

  /** After a report arrived (the class report loads its students). */
  protected reportLoaded(_day: number, _ticket: Ticket): void {}

  /** After a day without a report. */
  protected reportMissing(): void {}

  private countsOf(data: unknown): AttendanceDayCounts {
    const record = asRecord(data)
    return {
      course_name: asText(record['course_name']),
      total_members: asText(record['total_members']),
      present: asText(record['present']),
      absent: asText(record['absent']),
      onduty: asText(record['onduty']),
      fifth: asText(record[this.fifthField]),
    }
  }

  /** The picker's bounds: the course's span ("get.course.detail"); left unknown after a refusal or a failure. */
  getCourseDetail(): Promise<void> {
    return loadCourseSpan(this.ctx.services.api, Endpoints.getCourseDetail, this.cid, this.token, this)
  }

  /**
   * The date picker's change. A day after today is refused: the picker shows today again and
   * today's report is loaded again. "Today" is the day of the moment of the pick, so a screen
   * left open past midnight accepts the new day. An emptied field does nothing.
   */
  getRespectiveAttendance(date: Date | undefined): void {
    if (!date || !Number.isFinite(date.getTime())) return
    const now = this.ctx.device.clock.now()
    if (this.todayDate(date) > localMidnight(now)) {
      const today = new Date(now)
      this.today = { date: today }
      void this.getClassAttendanceDetail(today)
      this.ctx.root.showFlash({ message: FUTURE_DAYS })
      return
    }
    this.today = { date }
    void this.getClassAttendanceDetail(date)
  }

  /** The date field's "YYYY-MM-DD". */
  pickDate(text: unknown): void {
    this.getRespectiveAttendance(dateOfIsoDay(text))
  }

  backAttend(): void {
    void this.ctx.router.goState(this.hub)
  }

  get pickerValue(): string {
    return isoDay(this.today.date)
  }

  /** The class report's picker has a lower bound only; the staff report's both. */
  get pickerBounds(): { min?: string; max?: string } {
    return {
      ...(this.startCourse === undefined ? {} : { min: isoDay(new Date(this.startCourse)) }),
      ...(this.endCourse === undefined || this.rid === 5 ? {} : { max: isoDay(new Date(this.endCourse)) }),
    }
  }
}
