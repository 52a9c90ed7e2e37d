import { markRaw } from 'vue'
import type { ScreenContext, ScreenController } from '../core/screen'
import { succeeded } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { StorageKeys } from '../core/storageKeys'
import { asList, isRecord, type JsonRecord } from '../core/json'
import { LoadState } from '../core/loadState'
import type { ReplyEnvelope } from '../core/api'

/** `rid` of the staff, and the school whose teachers the teacher list names. */
const STAFF = 4
const TEACHER_LIST_SCHOOL = 1
import { keptTab, readTimetable, type TimetableDay } from './timetable'

const idOf = (id: unknown): string | number => (typeof id === 'number' || typeof id === 'string' ? id : '')

/** The signed-in teacher's own timetable, a tab per day. */
export class TeacherTimeTableController implements ScreenController {
  days: TimetableDay[] = []
  tab = 0
  /** True once the reply has come; with no days the screen shows `Notimetablefound`. */
  loaded = false
  progressCircular = true
  /** The school's classes of the teacher's shift and its teachers: loaded by no control of the page. */
  classes: JsonRecord[] = []
  teachers: JsonRecord[] = []
  /** The timetable: `Notimetablefound` after a refusal; failed with Retry after a failed call. */
  readonly load = new LoadState()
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

  /** A refusal ends with `Notimetablefound`, a failed call with the failed state; never with the busy indicator left on. */
  async getClassesTimeTable(): Promise<void> {
    const { device, services } = this.ctx
    const token = device.kv.getItem(StorageKeys.token)
    const tid = services.ConfigService.getUserInfo()?.id
    this.load.onRetry(() => this.getClassesTimeTable())
    this.load.start()
    this.progressCircular = true
    let reply: ReplyEnvelope | undefined
    try {
      reply = await services.api.get(Endpoints.getTeacherTimeTable, [['tid', idOf(tid)]], { token })
    } catch {
      reply = undefined
    }
    this.progressCircular = false
    const settled = this.load.settle(reply, 'Notimetablefound')
    if (settled === 'failed') return
    const days: TimetableDay[] = settled === 'ok' ? readTimetable(reply?.data) : []
    this.days = days
    this.tab = keptTab(this.tab, days)
    this.loaded = true
    if (settled === 'ok') this.load.show(days.length, 'Notimetablefound')
  }

  /** The classes of the school and shift ("get.course.list"); a refusal leaves the list. */
  async getCourseList(): Promise<void> {
    const { device, services } = this.ctx
    const ui = services.ConfigService.getUserInfo()
    try {
      const reply = await services.api.get(
        Endpoints.getCourseList,
        [['cid', idOf(ui?.cid)], ['sid', device.kv.getItem(StorageKeys.shiftId)]],
        { token: device.kv.getItem(StorageKeys.token) },
      )
      if (succeeded(reply)) this.classes = asList(reply.data).filter(isRecord)
    } catch {
      // Left as it was.
    }
  }

  /** The teachers of the list's school ("role.user.list"); a refusal leaves the list. */
  async getUsersFromClass(): Promise<void> {
    const { device, services } = this.ctx
    try {
      const reply = await services.api.get(Endpoints.roleUserList, [['cid', TEACHER_LIST_SCHOOL], ['rid', STAFF]], { token: device.kv.getItem(StorageKeys.token) })
      if (succeeded(reply)) this.teachers = asList(reply.data).filter(isRecord)
    } catch {
      // Left as it was.
    }
  }

  backButton(): void {
    this.ctx.root.backButton()
  }
}
