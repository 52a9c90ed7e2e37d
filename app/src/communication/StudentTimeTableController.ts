import { markRaw } from 'vue'
import type { ScreenContext, ScreenController } from '../core/screen'
import type { ClassEntry } from '../core/types'
import { succeeded } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { firstClass, getClassDetail } from '../core/getClassDetail'
import { LatestOnly, idKey } from '../core/helpers'
import { asText, isRecord } from '../core/json'
import { StorageKeys } from '../core/storageKeys'
import { keptTab, readTimetable, type TimetableDay } from './timetable'

export const NO_CLASS_TIMETABLE = 'No time table found for this class'
export const CLASS_TIMETABLE_HINT = 'Select Your class to view time table'

/** One entry per class that has an id, for a class picker. */
export function classChoicesOf(classes: readonly ClassEntry[]): { name: string; cid: string | number }[] {
  return classes.flatMap((c) => {
    const cid = isRecord(c) ? c.cid : undefined
    return idKey(cid) === undefined ? [] : [{ name: asText(c.name), cid: cid as string | number }]
  })
}

/** The timetable of one of the teacher's classes, a tab per day. */
export class StudentTimeTableController implements ScreenController {
  classes: ClassEntry[] = []
  class: { type: string | number } = { type: '' }
  days: TimetableDay[] = []
  /** The open day's tab. */
  tab = 0
  /** "Select Your class to view time table" until the first timetable reply. */
  showHint = true
  /** True once a timetable reply has come; with no days it shows the not-found text. */
  loaded = false
  progressCircular = false
  private token: string | null = null
  private readonly classChoice = new LatestOnly()
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    // The context is shared with the whole app: keep it out of this screen's reactive proxy.
    this.ctx = markRaw({ ...ctx })
  }

  get classChoices(): { name: string; cid: string | number }[] {
    return classChoicesOf(this.classes)
  }

  get notFound(): boolean {
    return this.loaded && this.days.length === 0
  }

  init(): void {
    this.token = this.ctx.device.kv.getItem(StorageKeys.token)
    void this.getClassDetail()
  }

  dispose(): void {
    this.classChoice.cancel()
  }

  /** The classes, then the first one's timetable; no classes: the empty picker and the hint. */
  async getClassDetail(): Promise<void> {
    const first = firstClass(await getClassDetail(this.ctx.services.api, { token: this.token, holder: this }))
    const cid = first ? idKey(first.cid) : undefined
    if (!first || cid === undefined) return
    this.class.type = first.cid
    await this.getClassesTimeTable(cid)
  }

  selectClass(): void {
    const cid = idKey(this.class.type)
    if (cid !== undefined) void this.getClassesTimeTable(cid)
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

  backButton(): void {
    this.ctx.root.backButton()
  }
}
