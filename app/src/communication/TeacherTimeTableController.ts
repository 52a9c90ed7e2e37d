import { markRaw } from 'vue'
import type { ScreenContext, ScreenController } from '../core/screen'
import { succeeded } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { StorageKeys } from '../core/storageKeys'
import { keptTab, readTimetable, type TimetableDay } from './timetable'

/** The signed-in teacher's own timetable, a tab per day. */
export class TeacherTimeTableController implements ScreenController {
  days: TimetableDay[] = []
  tab = 0
  /** True once the reply has come; with no days the screen shows `Notimetablefound`. */
  loaded = false
  progressCircular = true
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    // The context is shared with the whole app: keep it out of this screen's reactive proxy.
    this.ctx = markRaw({ ...ctx })
  }

  get notFound(): boolean {
    return this.loaded && this.days.length === 0
  }

  init(): void {
    void this.getClassesTimeTable()
  }

  /** A refusal or a failure ends with the empty text, never with the busy indicator left on. */
  async getClassesTimeTable(): Promise<void> {
    const { device, services } = this.ctx
    const token = device.kv.getItem(StorageKeys.token)
    const tid = services.ConfigService.getUserInfo()?.id
    this.progressCircular = true
    let days: TimetableDay[] = []
    try {
      const reply = await services.api.get(Endpoints.getTeacherTimeTable, [['tid', typeof tid === 'number' || typeof tid === 'string' ? tid : '']], { token })
      if (succeeded(reply)) days = readTimetable(reply.data)
    } catch {
      // Shown as no timetable.
    }
    this.days = days
    this.tab = keptTab(this.tab, days)
    this.loaded = true
    this.progressCircular = false
  }

  backButton(): void {
    this.ctx.root.backButton()
  }
}
