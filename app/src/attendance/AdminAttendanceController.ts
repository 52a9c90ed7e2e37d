import { markRaw } from 'vue'
import { succeeded } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { LatestOnly, appPath, idKey, sameId, type Ticket } from '../core/helpers'
import { asList, asNumber, asRecord, asText, isRecord, type JsonRecord } from '../core/json'
import { LoadState } from '../core/loadState'
import type { ScreenContext, ScreenController } from '../core/screen'
import { StorageKeys } from '../core/storageKeys'
import { STAFF_LIST_RID } from './accessFac'
import { loadCourseSpan } from './courseSpan'
import { dayValueOfText, lastDay, returDateMM, todayTimeStamp } from './dayValues'
import { NOT_AUTHORIZED } from './MobileAttendanceController'
import { SharedChangeChannel, type ChangeChannel, type ChangeOutcome, type StatusChange } from './orderedPosts'
import { dateOfIsoDay, isoDay } from '../core/helpers/dates'
import { cutName } from './reportDays'
import { staffCourseOf } from './staffCourse'

/** One staff member of the sheet, as "attendance.mobile.view" (`rid` 4) gives it. */
export interface StaffRow extends JsonRecord {
  id: unknown
  name: unknown
  currentStatus: unknown
}

/** The day record ("user.attendance.day") of the shown day. */
export interface StaffDay {
  epoch: number
  per: unknown
}

/** A status cell of the staff sheet: its picture, tooltip key and ground (no coloured box). */
export interface StaffCellLook {
  img: string
  tooltip: string
  ground: 'white' | 'grey'
}

const STAFF_CELLS: Readonly<Record<number, StaffCellLook>> = {
  0: { img: 'img/p.png', tooltip: 'Present', ground: 'white' },
  1: { img: 'img/a.png', tooltip: 'Absent', ground: 'white' },
  2: { img: 'img/od.png', tooltip: 'OnDuty', ground: 'white' },
  9: { img: 'img/hd.png', tooltip: 'HD', ground: 'white' },
  3: { img: 'img/p.png', tooltip: 'NA35', ground: 'grey' },
  4: { img: 'img/na.png', tooltip: 'NA4', ground: 'grey' },
  5: { img: 'img/na.png', tooltip: 'NA35', ground: 'grey' },
  6: { img: 'img/na.png', tooltip: 'NA6', ground: 'grey' },
}

/** The staff cell of a code; none (no picture) for a code outside the table. */
export function staffCellLook(status: unknown): StaffCellLook | undefined {
  const code = asNumber(status)
  return code === undefined ? undefined : STAFF_CELLS[code]
}

/** The staff cycle: present → absent → on duty → half day → present; not yet taken today → absent. */
export const STAFF_NEXT_STATUS: Readonly<Record<number, number>> = { 0: 1, 1: 2, 2: 9, 9: 0, 3: 1 }

/** The legend of the sheet, in plain text. */
export const STAFF_LEGEND: readonly { img: string; text: string }[] = [
  { img: 'img/p.png', text: 'Present' },
  { img: 'img/a.png', text: 'Absent' },
  { img: 'img/od.png', text: 'On Duty' },
  { img: 'img/hd.png', text: 'Half Day' },
]

/** How many characters of a name a card shows. */
export const CARD_NAME_LENGTH = 9
/** Below this inner width the day record is asked for a span of 2 days, else 4. */
export const NARROW_WINDOW = 598

export const NOT_UPDATED = 'NotUpdateAttendance'
export const ATTENDANCE_UPDATED = 'AttendanceUpdated'

function rowsOf(reply: unknown): StaffRow[] {
  return asList(asRecord(reply)['data']).filter(isRecord) as StaffRow[]
}

function dayOf(reply: unknown): StaffDay | undefined {
  const data = asRecord(reply)['data']
  const epoch = isRecord(data) ? asNumber(data['epoch']) : undefined
  return epoch === undefined ? undefined : { epoch, per: (data as JsonRecord)['per'] }
}

const changeKey = (uid: unknown, date: unknown): string => `${idKey(uid) ?? ''}@${asText(date)}`

/**
 * The staff sheet: one card per member of the staff course of the teacher's shift, each tap
 * cycling the member's code on the shown day and posting it at once. Posts go out one at a time
 * in tap order through a `ChangeChannel`. Save reports success only when every change of the
 * visit has been accepted; a card whose last post failed or was refused is marked, and Save
 * sends those changes once more.
 */
export class AdminAttendanceController implements ScreenController {
  studentAttendance: StaffRow[] = []
  /** The shown day's record; none while it loads or after a failed load (taps then do nothing). */
  dates: StaffDay | undefined = undefined
  range: { start: Date; end: Date; single: Date }
  showDate: 2 | 4 = 2
  startCourse: number | undefined = undefined
  endCourse: number | undefined = undefined
  showOp = false
  /** The staff course id from the shift; none when the shift names none. */
  courseId: 13 | 17 | undefined = undefined
  /** True while a picked day's list and record load. */
  loadingDay = false
  /** True while Save waits for the posts. */
  saving = false
  /** The day value of the list on screen. */
  shownDay: number
  /** Changes whose last post failed or was refused, by person and day, in the order made. */
  unsaved: Record<string, StatusChange> = {}
  /**
   * The shown day's record (and, for a picked day, its list): failed after a failed call or a
   * refusal, with Retry. A picked day that could not be loaded leaves the earlier day on screen,
   * cards, record and date field alike, so nothing shown belongs to another day.
   */
  readonly load = new LoadState('loaded')

  private token: string | null = null
  private readonly ctx: ScreenContext
  private readonly dayChoice = new LatestOnly()
  private readonly channel: ChangeChannel
  private lastChange: Record<string, number> = {}
  private changes = 0

  constructor(ctx: ScreenContext, channel?: ChangeChannel) {
    this.ctx = markRaw({ ...ctx })
    const now = new Date(ctx.device.clock.now())
    this.range = { start: now, end: now, single: now }
    this.shownDay = todayTimeStamp(now.getTime())
    // The app's one channel of attendance changes, unless a test hands in its own.
    this.channel = markRaw(channel ?? new SharedChangeChannel(ctx.services.AttendanceChannel, () => this.token))
  }

  init(): void {
    const { device, state, resolved } = this.ctx
    this.studentAttendance = rowsOf(resolved)
    state.attendanceProgressCircular = false
    if (asRecord(resolved)['status'] !== true) {
      void this.ctx.router.goState('attendance-staff')
      return
    }
    device.viewport.scrollToTop()
    this.showOp = true
    this.token = device.kv.getItem(StorageKeys.token)
    this.courseId = staffCourseOf(device.kv.getItem(StorageKeys.shiftId))
    if (this.courseId === undefined) {
      // No staff course: nothing could be sent from here.
      this.ctx.root.showFlash({ message: NOT_AUTHORIZED })
      void this.ctx.router.goState('attendance-staff')
      return
    }
    this.checkWindow()
    void this.getCourseDetail()
    const now = device.clock.now()
    this.range.end = new Date(dayValueOfText(this.todayDate())! * 1000)
    this.range.start = this.startOfSpan(this.range.end)
    this.range.single = new Date(now)
    this.changeRange(0)
    state.online = true
  }

  dispose(): void {
    // Posts already queued still go out.
    this.dayChoice.cancel()
  }

  /** The span of the day record: 2 days in a narrow window, 4 from 598 px on; fixed for the visit. */
  checkWindow(): void {
    this.showDate = this.ctx.device.viewport.width() < NARROW_WINDOW ? 2 : 4
  }

  /** The picker's bounds: the course's span ("get.course.detail"); left unknown after a refusal or a failure. */
  getCourseDetail(): Promise<void> {
    return loadCourseSpan(this.ctx.services.api, Endpoints.getCourseDetail, this.courseId ?? '', this.token, this)
  }

  /** Today as MM/DD/YYYY. */
  todayDate(): string {
    return returDateMM(new Date(this.ctx.device.clock.now()))
  }

  lastDay(days: number, date: Date): string {
    return lastDay(days, date)
  }

  private startOfSpan(end: Date): Date {
    return new Date(dayValueOfText(this.lastDay(this.showDate, end))! * 1000)
  }

  /**
   * Type 0 loads the day record of the span; type 3 a picked day: its list and its day record,
   * applied together under one "last choice wins" ticket. An emptied field changes nothing.
   */
  changeRange(type: 0 | 3, date?: Date): void {
    if (type === 0) {
      this.load.onRetry(() => this.changeRange(0))
      void this.getDates(this.seconds(this.range.start), this.seconds(this.range.end))
      return
    }
    if (!date || !Number.isFinite(date.getTime())) return
    const end = new Date(date.getFullYear(), date.getMonth(), date.getDate())
    const before = this.range
    this.range = { start: this.startOfSpan(end), end, single: end }
    this.load.onRetry(() => this.changeRange(3, end))
    void this.loadDay(this.seconds(this.range.start), this.seconds(end), before)
  }

  /** The date field's "YYYY-MM-DD"; an emptied field sends nothing. */
  pickDate(text: unknown): void {
    const date = dateOfIsoDay(text)
    if (date) this.changeRange(3, date)
  }

  private seconds(date: Date): number {
    return Math.floor(date.getTime() / 1000)
  }

  /** The day record of the span's last day. */
  async getDates(start: number, end: number, ticket: Ticket = this.dayChoice.begin()): Promise<void> {
    this.dates = undefined
    this.load.start()
    const day = await this.fetchDay(start, end)
    if (!ticket.isCurrent()) return
    this.dates = day
    if (day) this.load.loaded()
    else this.load.fail()
  }

  private async fetchDay(start: number, end: number): Promise<StaffDay | undefined> {
    try {
      const reply = await this.ctx.services.api.get(
        Endpoints.userAttendanceDay,
        [['course_id', this.courseId ?? ''], ['start', start], ['end', end]],
        { token: this.token },
      )
      return succeeded(reply) ? dayOf(reply) : undefined
    } catch {
      return undefined
    }
  }

  private async fetchList(day: number): Promise<StaffRow[] | undefined> {
    try {
      const reply = await this.ctx.services.api.get(
        Endpoints.attendanceMobileView,
        [['course_id', this.courseId ?? ''], ['start', day], ['end', day], ['rid', STAFF_LIST_RID]],
        { token: this.token },
      )
      return succeeded(reply) ? rowsOf(reply) : undefined
    } catch {
      return undefined
    }
  }

  /**
   * A picked day: taps do nothing until both its list and its record are here. Without both, no
   * code could be trusted to belong to the day: the day shown before stays, and the load failed.
   */
  private async loadDay(start: number, end: number, before: AdminAttendanceController['range']): Promise<void> {
    const ticket = this.dayChoice.begin()
    const earlier = this.dates
    this.dates = undefined
    this.loadingDay = true
    this.load.start()
    const [rows, day] = await Promise.all([this.fetchList(end), this.fetchDay(start, end)])
    if (!ticket.isCurrent()) return
    this.loadingDay = false
    if (rows && day) {
      this.shownDay = end
      this.studentAttendance = rows
      this.dates = day
      this.load.loaded()
    } else {
      this.range = before
      this.dates = earlier
      this.load.fail()
    }
  }

  /** One tap on a person's cell: the next code of the staff cycle, shown at once and posted. */
  toggelStatus(person: StaffRow, _index?: number, _flag?: unknown): Promise<ChangeOutcome> | undefined {
    const record = this.dates
    if (!record || this.loadingDay || this.courseId === undefined) return undefined
    const per = record.per
    if (per === false || per === 0 || per === '') return undefined
    const index = this.studentAttendance.findIndex((r) => sameId(r.id, person.id))
    const current = asNumber(this.studentAttendance[index]?.currentStatus)
    const next = current === undefined ? undefined : STAFF_NEXT_STATUS[current]
    if (index < 0 || next === undefined) return undefined
    this.studentAttendance.splice(index, 1, { ...this.studentAttendance[index]!, currentStatus: next })
    return this.submitStatus(this.courseId, person.id, record.epoch, next)
  }

  submitStatus(cid: unknown, uid: unknown, date: unknown, status: number): Promise<ChangeOutcome> {
    return this.submitStatusOnline(cid, uid, date, status)
  }

  /** Posts one change behind the earlier ones; the change's card is marked while its last post has not been accepted. */
  async submitStatusOnline(cid: unknown, uid: unknown, date: unknown, status: number, quiet = false): Promise<ChangeOutcome> {
    const change: StatusChange = { cid, uid, date, status }
    const key = changeKey(uid, date)
    const mine = ++this.changes
    this.lastChange[key] = mine
    const outcome = await this.channel.post(change)
    if (outcome === 'refused' && !quiet) this.ctx.root.showFlash({ message: NOT_UPDATED })
    // Only the person's latest change of that day decides what the card says.
    if (this.lastChange[key] === mine) {
      if (outcome === 'accepted') delete this.unsaved[key]
      else {
        delete this.unsaved[key]
        this.unsaved[key] = change
      }
    }
    return outcome
  }

  /** True when the card's latest change of the shown day has not been accepted. */
  notSaved(person: StaffRow): boolean {
    return changeKey(person.id, this.shownDay) in this.unsaved
  }

  /**
   * Waits for the posts still queued, sends once more every change whose last post failed or was
   * refused, and says "Attendance Updated" only when every change of the visit has been accepted.
   */
  async saveAttendance(): Promise<void> {
    if (this.saving) return
    // The day asked for never came: nothing of it was saved.
    if (this.load.isFailed) {
      this.ctx.root.showFlash({ message: NOT_UPDATED })
      return
    }
    this.saving = true
    try {
      await this.channel.idle()
      const again = Object.values(this.unsaved)
      await Promise.all(again.map((c) => this.submitStatusOnline(c.cid, c.uid, c.date, c.status, true)))
      const allAccepted = Object.keys(this.unsaved).length === 0
      this.ctx.root.showFlash({ message: allAccepted ? ATTENDANCE_UPDATED : NOT_UPDATED })
    } finally {
      this.saving = false
    }
  }

  openProfile(person: StaffRow): void {
    this.ctx.root.qmGoto1(appPath('user-profile', asText(person.id)))
  }

  backAttend(): void {
    void this.ctx.router.goState('attendance-staff')
  }

  // ---- what the page shows ---------------------------------------------------------------

  cardName(person: StaffRow): string {
    return cutName(person.name, CARD_NAME_LENGTH)
  }

  get pickerValue(): string {
    return isoDay(this.range.single)
  }

  get pickerBounds(): { min?: string; max?: string } {
    return {
      ...(this.startCourse === undefined ? {} : { min: isoDay(new Date(this.startCourse)) }),
      ...(this.endCourse === undefined ? {} : { max: isoDay(new Date(this.endCourse)) }),
    }
  }
}
