import { Endpoints } from '../core/endpoints'
import { ClassChoiceScreen } from './classChoice'
import { keptTab, readTimetable, type TimetableDay } from './timetable'

export const NO_CLASS_TIMETABLE = 'No time table found for this class'
export const CLASS_TIMETABLE_HINT = 'Select Your class to view time table'

/** The timetable of one of the teacher's classes, a tab per day. */
export class StudentTimeTableController extends ClassChoiceScreen {
  days: TimetableDay[] = []
  /** The open day's tab. */
  tab = 0
  /** "Select Your class to view time table" until the first timetable reply. */
  showHint = true
  /** True once a timetable reply has come; with no days it shows the not-found text. */
  loaded = false
  progressCircular = false

  get notFound(): boolean {
    return this.loaded && this.days.length === 0
  }

  /** The classes, then the first one's timetable; no classes: the empty picker and the hint. */
  async getClassDetail(): Promise<void> {
    const cid = await this.chooseFirstClass()
    if (cid !== undefined) await this.getClassesTimeTable(cid)
  }

  protected noClasses(): void {
    this.load.loaded()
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
    this.progressCircular = true
    const { settled, data } = await this.loadChoice(cid, () => this.ctx.services.api.get(Endpoints.courseTimeTable, [['cid', cid]], { token: this.token }), NO_CLASS_TIMETABLE)
    if (settled === 'stale') return
    this.progressCircular = false
    if (settled === 'failed') return
    const days = settled === 'ok' ? readTimetable(data) : []
    this.days = days
    this.tab = keptTab(this.tab, days)
    this.loaded = true
    this.showHint = false
    this.load.show(days.length, NO_CLASS_TIMETABLE)
  }
}
