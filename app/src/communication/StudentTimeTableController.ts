import { Endpoints } from '../core/endpoints'
import { ClassContentScreen } from './classChoice'
import { keptTab, readTimetable, type TimetableDay } from './timetable'

export const NO_CLASS_TIMETABLE = 'No time table found for this class'
export const CLASS_TIMETABLE_HINT = 'Select Your class to view time table'

/** The timetable of one of the teacher's classes, a tab per day. */
export class StudentTimeTableController extends ClassContentScreen {
  days: TimetableDay[] = []
  /** The open day's tab. */
  tab = 0

  get notFound(): boolean {
    return this.loaded && this.days.length === 0
  }

  /** The classes, then the first one's timetable; no classes: the empty picker and the hint. */
  async getClassDetail(): Promise<void> {
    const cid = await this.chooseFirstClass()
    if (cid !== undefined) await this.getClassesTimeTable(cid)
  }

  protected loadClass(cid: string): Promise<void> {
    return this.getClassesTimeTable(cid)
  }

  /**
   * Loads a class's timetable; only the reply for the class chosen last is applied. A refusal
   * and a timetable with no days show "No time table found for this class"; a failed call the
   * failed state.
   */
  async getClassesTimeTable(cid: string): Promise<void> {
    const days = await this.loadContent(cid, () => this.ctx.services.api.get(Endpoints.courseTimeTable, [['cid', cid]], { token: this.token }), NO_CLASS_TIMETABLE, readTimetable)
    if (days === undefined) return
    this.days = days
    this.tab = keptTab(this.tab, days)
  }
}
