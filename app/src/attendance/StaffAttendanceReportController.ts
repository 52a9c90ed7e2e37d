import { DailyReportController } from './DailyReportController'

/** The staff daily report: the day's counts of the staff course. */
export class StaffAttendanceReportController extends DailyReportController {
  protected readonly rid = 4
  protected readonly fifthField = 'half_day'
  protected readonly hub = 'attendance-staff'
}
