import { succeeded } from '../core/api'
import { Endpoints } from '../core/endpoints'
import type { Ticket } from '../core/helpers'
import { asList, asNumber, isRecord } from '../core/json'
import { LoadState } from '../core/loadState'
import { DailyReportController, type AttendanceDayEntry } from './DailyReportController'

/** How a student's row of the class report looks. */
export interface ReportRowLook {
  img: string
  /** Translation key or plain text of the tip. */
  tip: string
  /** Row background; none for the grey codes. */
  background?: string
}

const ROW_LOOKS: Readonly<Record<number, ReportRowLook>> = {
  0: { img: 'img/p.png', tip: 'Present', background: '#e1f4cd' },
  1: { img: 'img/a.png', tip: 'Absent', background: '#ffe5ea' },
  2: { img: 'img/od.png', tip: 'OnDuty', background: '#e5e5ff' },
  10: { img: 'img/SL.png', tip: 'ShortLeave', background: '#ffffcc' },
  3: { img: 'img/na.png', tip: 'Attendance not taken on this day' },
  4: { img: 'img/na.png', tip: 'Attendance not taken on this day' },
  5: { img: 'img/na.png', tip: 'Attendance not taken on this day' },
  6: { img: 'img/na.png', tip: 'Attendance not available for upcoming days' },
}

export function reportRowLook(status: unknown): ReportRowLook | undefined {
  const code = asNumber(status)
  return code === undefined ? undefined : ROW_LOOKS[code]
}

/** The class daily report: the day's counts and every student's status. */
export class ClassAttendanceReportController extends DailyReportController {
  protected readonly rid = 5
  protected readonly fifthField = 'short_leave'
  protected readonly hub = 'student-attendance'
  students: AttendanceDayEntry[] = []
  /** The students of the day: failed, with Retry, when they could not be asked; empty (no list) after a refusal. */
  readonly studentsLoad = new LoadState('empty')

  protected override reportLoaded(day: number, ticket: Ticket): void {
    void this.getAbsentStudent(day, ticket)
  }

  /** True once the day's list has come. */
  get dataAvail(): boolean {
    return this.studentsLoad.case === 'loaded'
  }

  protected override reportMissing(): void {
    this.students = []
    this.studentsLoad.empty('')
  }

  /** Every student's status on the day (despite its name, not only the absent ones). */
  async getAbsentStudent(day: number, ticket: Ticket = this.dayChoice.begin()): Promise<void> {
    this.students = []
    this.studentsLoad.start()
    this.studentsLoad.onRetry(() => this.getAbsentStudent(day))
    try {
      const reply = await this.ctx.services.api.get(Endpoints.attendanceReportStudents, [['cid', this.cid], ['date', day]], {
        token: this.token,
      })
      if (!ticket.isCurrent()) return
      this.students = succeeded(reply) ? (asList(reply.data).filter(isRecord) as AttendanceDayEntry[]) : []
      // A refusal: the card without the list.
      if (this.studentsLoad.settle(reply, '') === 'ok') this.studentsLoad.loaded()
    } catch {
      if (ticket.isCurrent()) this.studentsLoad.fail()
    }
  }
}

