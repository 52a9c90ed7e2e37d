import { succeeded } from '../core/api'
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

  protected loadClass(cid: string): Promise<void> {
    return this.getClassesTimeTable(cid)
  }

  /** Loads a class's timetable; only the reply for the class chosen last is applied. */
  getClassesTimeTable(cid: string): Promise<void> {
    this.progressCircular = true
    return this.classChoice
      .run(() => this.ctx.services.api.get(Endpoints.courseTimeTable, [['cid', cid]], { token: this.token }))
      .then(
        (reply) => (succeeded(reply) ? readTimetable(reply.data) : []),
        () => [],
      )
      .then((days) => {
        this.days = days
        this.tab = keptTab(this.tab, days)
        this.loaded = true
        this.showHint = false
        this.progressCircular = false
      })
  }
}
