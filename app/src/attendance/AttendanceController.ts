import { markRaw, toRaw } from 'vue'
import { succeeded } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { getClassDetail } from '../core/getClassDetail'
import { LoadState } from '../core/loadState'
import { LatestOnly, appPath, sameId, type Ticket } from '../core/helpers'
import { asList, asNumber, asText, isRecord } from '../core/json'
import { searchForStudent } from '../core/filters'
import { BackWhileOpen, KIT_BACK_PRIORITY } from '../core/kitBackButton'
import type { ScreenContext, ScreenController } from '../core/screen'
import { StorageKeys } from '../core/storageKeys'
import type { ClassEntry } from '../core/types'
import { dateOfIsoDay, isoDay } from '../core/helpers/dates'
import type { SqlRow } from '../platform/sql/SqlDatabase'
import { CLASS_LIST_RID, resolvedSheetRows } from './accessFac'
import { loadCourseSpan } from './courseSpan'
import { DAY_SECONDS, localMidnight, offlineWindow, returDateMM, todayDateConverter, todayTimeStamp } from './dayValues'
import { LocalAttendanceSheet, type SheetRow } from './localSheet'
import { admitsAttendance, NOT_AUTHORIZED, storedClasses } from './MobileAttendanceController'
import type { PostOutcome } from './attendanceChannel'

export type { PostOutcome } from './attendanceChannel'

/** `AttendanceStatus`: one person's status on one day. */
export const AttendanceStatus = {
  present: 0,
  absent: 1,
  onDuty: 2,
  /** Not yet taken on this day (today). */
  notTaken: 3,
  /** The day lies outside the class's dates. */
  outsideClass: 4,
  /** A past day whose attendance was not taken. */
  pastNotTaken: 5,
  upcoming: 6,
  /** Staff only. */
  halfDay: 9,
  /** Students only. */
  shortLeave: 10,
} as const

/** The main cell's cycle; a status missing here (4, 5, 6, 9) does not change. */
export const NEXT_STATUS: Readonly<Record<number, number>> = { 0: 1, 1: 2, 2: 0, 10: 0, 3: 1 }

/** The short-leave popup's cycle. */
export const NEXT_SHORT_LEAVE_STATUS: Readonly<Record<number, number>> = { 0: 10, 3: 10, 10: 0 }

/** The statuses the short-leave popup lists when it opens. */
export const SHORT_LEAVE_CANDIDATES: readonly number[] = [0, 10, 3]

/** The server form of a sheet's day record ("user.attendance.day"): `per` false makes the day read-only. */
export interface ServerAttendanceDay {
  id?: unknown
  /** The day value. */
  epoch: unknown
  status?: unknown
  per?: unknown
}

/** How a status cell looks: its picture, tooltip key, ground and the coloured box under the picture. */
export interface CellLook {
  /** Under app/public, for `publicUrl`. */
  img: string
  /** Translation key of the tooltip; none for the popup's present cells. */
  tooltip?: string
  /** 'white': white with a light grey border; 'grey': whitesmoke. */
  ground: 'white' | 'grey'
  /** The box colour behind the picture; none on a grey ground. */
  box?: string
}

export const CELL_BOX = { green: '#e1f4cd', red: '#ffe5ea', blue: '#e5e5ff', yellow: '#ffffcc' } as const

const CELLS: Readonly<Record<number, CellLook>> = {
  0: { img: 'img/p.png', tooltip: 'Present', ground: 'white', box: CELL_BOX.green },
  1: { img: 'img/a.png', tooltip: 'Absent', ground: 'white', box: CELL_BOX.red },
  2: { img: 'img/od.png', tooltip: 'OnDuty', ground: 'white', box: CELL_BOX.blue },
  3: { img: 'img/p.png', tooltip: 'NA35', ground: 'grey' },
  4: { img: 'img/na.png', tooltip: 'NA4', ground: 'grey' },
  5: { img: 'img/na.png', tooltip: 'NA35', ground: 'grey' },
  6: { img: 'img/na.png', tooltip: 'NA6', ground: 'grey' },
  10: { img: 'img/SL.png', tooltip: 'ShortLeave', ground: 'white', box: CELL_BOX.yellow },
}

/** The class sheet's cell for a status; none for half day (9) and unknown codes, which show nothing. */
export function cellLook(status: unknown): CellLook | undefined {
  const code = asNumber(status)
  return code === undefined ? undefined : CELLS[code]
}

/** The short-leave popup's cell: present (0, 3) on green without tooltip, short leave on yellow. */
export function shortLeaveCellLook(status: unknown): CellLook | undefined {
  const code = asNumber(status)
  if (code === 0 || code === 3) return { img: 'img/p.png', ground: 'white', box: CELL_BOX.green }
  if (code === 10) return CELLS[10]
  return undefined
}

/** The legend under the date picker. */
export const LEGEND: readonly { img: string; label: string }[] = [
  { img: 'img/p.png', label: 'Present' },
  { img: 'img/a.png', label: 'Absent' },
  { img: 'img/od.png', label: 'OnDuty' },
  { img: 'img/SL.png', label: 'ShortLeave' },
]

/** Where the rows on screen, and their day record, came from. */
export type SheetSource = 'server' | 'store'


/** One entry of the short-leave popup. */
export interface ShortLeaveEntry {
  id: unknown
  name: unknown
  currentStatus: number
}

export const NOT_UPDATED = 'NotUpdateAttendance'
export const ATTENDANCE_UPDATED = 'AttendanceUpdated'

/**
 * The class attendance sheet: one class, one day, a status cell per student. Online the sheet
 * comes from the server and each change is posted at once and written to the store; offline it
 * is built from the store and each change waits there, pending, for the upload.
 *
 * A change made online stays pending in the store until the server has said yes to its post,
 * so neither a refusal, a failed post nor closing the app while posts are still queued can lose it.
 */
export class AttendanceController extends LocalAttendanceSheet implements ScreenController {
  classes: ClassEntry[] = []
  /** `type`: the name chosen in the class select; the sheet's own class at build. */
  class: { type: string } = { type: '' }
  /** The server's day record of the rows on screen; none until it has arrived (or after a refusal). */
  dates: ServerAttendanceDay | undefined = undefined
  /** The day value sent with changes and with Save: the build time until the first tap, then the tapped day. */
  date = 0
  range: { start: Date; end: Date; single: Date }
  threeDays: Date
  fromToday: Date
  onlyForToday = false
  buttonNotClicked = true
  /** True while Save's post is out. */
  saving = false
  slView = false
  presentStudents: ShortLeaveEntry[] = []
  searchString = ''
  statDayTime = 0
  endDayTime = 0
  source: SheetSource = 'server'
  /**
   * The day on screen from the server, its rows and its day record: failed when either came
   * back refused or failed (the sheet then says it could not load and offers Retry, never an
   * empty class nor cells that ignore taps). At build the rows come with the resolve and only
   * today's record is loaded; the store's rows never fail in transport.
   */
  readonly load = new LoadState('loaded')

  private token: string | null = null
  private readonly ctx: ScreenContext
  // The last day asked for wins, whatever its source.
  private readonly dayChoice = new LatestOnly()
  // The short-leave popup is one of the kit's modal views: while open, back closes it.
  private slBack: BackWhileOpen | undefined
  // The day record's request while it is open: a tap made meanwhile waits for it.
  private recordLoad: { done: Promise<boolean>; ticket: Ticket } | undefined

  constructor(ctx: ScreenContext) {
    super({ state: ctx.state, clock: ctx.device.clock, store: ctx.services.SqlLiteService.store }, ctx.params['cid'])
    // The context is shared with the whole app: keep it out of this screen's reactive proxy.
    this.ctx = markRaw({ ...ctx })
    const now = new Date(ctx.device.clock.now())
    this.range = { start: now, end: now, single: now }
    this.threeDays = now
    this.fromToday = now
  }

  private get store() {
    return this.localSheet.store
  }

  /** The app's one ordered way to the server for attendance changes. */
  private get channel() {
    return this.ctx.services.AttendanceChannel
  }

  private get online(): boolean {
    return this.ctx.state.online !== false
  }

  // ---- build -----------------------------------------------------------------------------

  init(): void {
    const { device, state } = this.ctx
    const now = device.clock.now()
    this.token = device.kv.getItem(StorageKeys.token)
    // The resolve hands `true` when it ran offline: nothing was loaded, the store has the sheet.
    const fromServer = this.online && this.ctx.resolved !== true

    const today = todayTimeStamp(now)
    this.statDayTime = today
    this.endDayTime = today + DAY_SECONDS
    this.fromToday = new Date(today * 1000)
    this.threeDays = new Date(offlineWindow(now).start * 1000)
    this.range = { start: this.threeDays, end: this.fromToday, single: new Date(now) }

    if (fromServer) {
      this.source = 'server'
      this.studentAttendance = resolvedSheetRows(this.ctx.resolved)
      void this.getClassDetail()
      this.progressCircular = false
      this.nodata = false
      this.showOp = true
      state.attendanceProgressCircular = false
      void this.getCourseDetail()
    } else {
      this.source = 'store'
      this.classes = storedClasses(device.kv.getItem(StorageKeys.classes))
      this.selectOwnClass()
      state.attendanceProgressCircular = false
      this.progressCircular = true
      this.showOp = false
      void this.getCourseDetailsFromLocal()
      void this.getAttendanceFromLocal(today, today)
    }
    this.changeRange(0, new Date(now))
    this.date = Math.floor(now / 1000)
    this.buttonNotClicked = true
  }

  dispose(): void {
    this.slBack?.close()
    // Posts already queued still go out: a change must reach the server or stay pending.
    this.dayChoice.cancel()
    this.localDayChoice.cancel()
  }

  /** The class select's list; the sheet's own class is selected once it is known. */
  getClassDetail(): Promise<ClassEntry[] | undefined> {
    return getClassDetail(this.ctx.services.api, { token: this.token, holder: this, followUp: () => this.selectOwnClass() })
  }

  /** The class's dates ("course.date"), seconds → milliseconds; left unknown after a refusal or a failure. */
  getCourseDetail(): Promise<void> {
    return loadCourseSpan(this.ctx.services.api, Endpoints.courseDate, this.cid, this.token, this)
  }

  private selectOwnClass(): void {
    const own = this.classes.find((c) => isRecord(c) && sameId(c.cid, this.cid))
    this.class.type = own ? asText(own.name) : ''
  }

  // ---- loading a day ---------------------------------------------------------------------

  /**
   * Loads a day: kind 0 at build (today; the rows came with the resolve or from the store), kind
   * 3 from the date picker. Offline only the days the store holds can be picked.
   */
  changeRange(kind: 0 | 3, date: Date): void {
    if (kind === 0) {
      this.onlyForToday = true
      if (this.source === 'server') this.loadTodayRecord()
      else this.dayChoice.begin()
      return
    }
    const day = localMidnight(date.getTime())
    if (!this.online && (day < localMidnight(this.threeDays.getTime()) || day > localMidnight(this.fromToday.getTime()))) return
    const midnight = new Date(day * 1000)
    this.range = { start: midnight, end: midnight, single: midnight }
    this.checkSavePermission(midnight)
    this.studentAttendance = []
    this.progressCircular = true
    const ticket = this.dayChoice.begin()
    this.load.loaded()
    if (this.online) {
      this.load.start()
      this.load.onRetry(() => this.changeRange(3, midnight))
      this.source = 'server'
      // A store read still running for an earlier pick must not overwrite this day.
      this.localDayChoice.cancel()
      this.nodata = false
      const record = this.getDates(day, day, ticket)
      const rows = this.getAttendanceForOtherDays(day, day, ticket)
      void Promise.all([record, rows]).then(([found, read]) => {
        if (!ticket.isCurrent()) return
        if (found && read) this.load.loaded()
        else this.load.fail()
      })
    } else {
      this.source = 'store'
      this.dates = undefined
      void this.getCourseDetailsFromLocal()
      void this.getAttendanceFromLocal(day, day)
    }
  }

  /**
   * Today's record at build (the rows came with the resolve), asked for the days from two days
   * before today on. Without it the sheet could take no tap: the failed state, whose Retry asks
   * again and keeps the rows.
   */
  private loadTodayRecord(): void {
    const ticket = this.dayChoice.begin()
    this.load.onRetry(() => this.loadTodayRecord())
    const today = todayTimeStamp(this.ctx.device.clock.now())
    void this.getDates(localMidnight(this.threeDays.getTime()), today, ticket).then((found) => {
      if (!ticket.isCurrent()) return
      if (found) this.load.loaded()
      else this.load.fail()
    })
  }

  /** The date picker's "YYYY-MM-DD". */
  pickDate(text: unknown): void {
    const date = dateOfIsoDay(text)
    if (date) this.changeRange(3, date)
  }

  /**
   * The server's day record; true when one came. A refusal, a failure or a reply without a day
   * leaves none, so taps change nothing (the caller shows the failed state). While it is being
   * asked for, taps wait for it.
   */
  getDates(start: number, end: number, ticket = this.dayChoice.begin()): Promise<boolean> {
    this.dates = undefined
    const done = this.readDayRecord(start, end, ticket)
    // Raw: compared by identity below, and nothing on the page draws it.
    const load = markRaw({ done, ticket })
    this.recordLoad = load
    // Registered first, so it runs before any tap that waits on the same answer.
    void done.then(() => {
      if (this.recordLoad === load) this.recordLoad = undefined
    })
    return done
  }

  private async readDayRecord(start: number, end: number, ticket: Ticket): Promise<boolean> {
    try {
      const reply = await this.ctx.services.api.get(
        Endpoints.userAttendanceDay,
        [['course_id', this.cid], ['start', start], ['end', end]],
        { token: this.token },
      )
      if (!succeeded(reply) || !isRecord(reply.data)) return false
      if (ticket.isCurrent()) this.dates = reply.data as unknown as ServerAttendanceDay
      return true
    } catch {
      return false
    }
  }

  /** The server's rows of a picked day, true when they came; the busy indicator goes off however the call ends. */
  async getAttendanceForOtherDays(start: number, end: number, ticket = this.dayChoice.begin()): Promise<boolean> {
    try {
      const reply = await this.ctx.services.api.get(
        Endpoints.attendanceMobileView,
        [['course_id', this.cid], ['start', start], ['end', end], ['rid', CLASS_LIST_RID]],
        { token: this.token },
      )
      // A refusal says nothing of the day's students: no empty class, the failed state.
      if (ticket.isCurrent()) this.studentAttendance = succeeded(reply) ? resolvedSheetRows(reply) : []
      return succeeded(reply)
    } catch {
      if (ticket.isCurrent()) this.studentAttendance = []
      return false
    } finally {
      if (ticket.isCurrent()) this.progressCircular = false
    }
  }

  /** Save shows only for today. */
  checkSavePermission(date: Date): void {
    this.onlyForToday = returDateMM(date) === todayDateConverter(this.ctx.device.clock.now())
  }

  // ---- the day record and its rules ------------------------------------------------------

  /** The day record loaded with the rows on screen: its day value and whether taps may change it. */
  get dayRecord(): { day: number; editable: boolean } | undefined {
    if (this.source === 'server') {
      const record = this.dates
      const day = isRecord(record) ? asNumber(record.epoch) : undefined
      return day === undefined ? undefined : { day, editable: record!.per !== false }
    }
    const local = this.dateObject
    return local ? { day: local.date, editable: local.per !== false } : undefined
  }

  /**
   * A tap made while the day record of the rows on screen is still on its way waits for it, in
   * tap order, rather than being dropped; it is dropped only when another day was asked for
   * meanwhile (its rows are gone), and a record that does not come shows the failed state.
   */
  private afterRecord(tap: () => Promise<void>): Promise<void> | undefined {
    const load = this.source === 'server' ? this.recordLoad : undefined
    if (!load) return undefined
    return load.done.then(() => (load.ticket.isCurrent() ? tap() : undefined))
  }

  /** Every tap takes the day of the record (also on a read-only day); no record, no day. */
  private takeDay(): number | undefined {
    const record = this.dayRecord
    if (!record) return undefined
    this.date = record.day
    return record.editable ? record.day : undefined
  }

  private rowOf(id: unknown, rows: readonly SheetRow[] = this.studentAttendance): SheetRow | undefined {
    // Searched unwrapped (a tap need not visit every row through the reactive proxy), returned as the sheet holds it.
    const at = toRaw(rows).findIndex((r) => sameId(r.id, id))
    return at < 0 ? undefined : rows[at]
  }

  // ---- taps ------------------------------------------------------------------------------

  /** A tap on a student's cell: the next status of the main cycle. Resolves once the change is sent or stored. */
  toggelStatus(row: SheetRow, _index?: number, _one?: number): Promise<void> {
    const waiting = this.afterRecord(() => this.toggelStatus(row))
    if (waiting) return waiting
    const day = this.takeDay()
    if (day === undefined) return Promise.resolve()
    const target = this.rowOf(row.id)
    const current = asNumber(target?.currentStatus)
    const next = current === undefined ? undefined : NEXT_STATUS[current]
    if (!target || next === undefined) return Promise.resolve()
    target.currentStatus = next
    return this.submitStatus(this.cid, target.id, target.name, day, next)
  }

  openSL(rows: readonly SheetRow[] = this.studentAttendance): void {
    // Made here, where `this` is the reactive sheet, so that closing redraws the page.
    this.slBack ??= markRaw(new BackWhileOpen(KIT_BACK_PRIORITY.modal, () => this.closeSl(), this.ctx.device.backButton))
    this.slBack.open()
    this.presentStudents = rows
      .filter((r) => SHORT_LEAVE_CANDIDATES.includes(asNumber(r.currentStatus) ?? -1))
      .map((r) => ({ id: r.id, name: r.name, currentStatus: asNumber(r.currentStatus)! }))
    this.slView = true
  }

  closeSl(): void {
    this.slBack?.close()
    this.presentStudents = []
    this.slView = false
  }

  /** A tap on a popup entry: 0 and 3 become short leave, short leave becomes present. The popup stays open. */
  changeStatusToSl(entry: ShortLeaveEntry, _index?: number, _one?: number, rows: readonly SheetRow[] = this.studentAttendance): Promise<void> {
    const waiting = this.afterRecord(() => this.changeStatusToSl(entry, _index, _one, rows))
    if (waiting) return waiting
    const day = this.takeDay()
    const row = this.rowOf(entry.id, rows)
    if (day === undefined || !row) return Promise.resolve()
    const current = asNumber(row.currentStatus)
    const next = current === undefined ? undefined : NEXT_SHORT_LEAVE_STATUS[current]
    if (next === undefined) return Promise.resolve()
    row.currentStatus = next
    entry.currentStatus = next
    return this.submitStatus(this.cid, row.id, row.name, day, next)
  }

  // ---- sending a change ------------------------------------------------------------------

  /**
   * Routes one change. Offline it is written pending. Online it is written pending and posted in
   * its turn of the app's one attendance channel; only the server's yes marks it sent, before
   * the channel's next turn. A refusal or a failed post leaves it pending, so the next upload
   * offers it again (and the server's upload rules decide).
   */
  async submitStatus(cid: unknown, uid: unknown, _name: unknown, date: unknown, status: number): Promise<void> {
    if (!this.online) {
      await this.submitStatusOffline(cid, uid, date, status)
      return
    }
    // Written before the post takes its turn: an upload asked for after this tap reads it.
    const held = this.store.writeChange(cid, uid, date, status, { hold: true })
    await this.submitStatusOnline(cid, uid, date, status, held)
  }

  /** Posts one change in its turn of the channel, after every earlier change and upload. */
  async submitStatusOnline(_cid: unknown, uid: unknown, date: unknown, status: number, held?: Promise<SqlRow | undefined>): Promise<PostOutcome> {
    const { outcome } = await this.channel.post({ cid: this.cid, uid, date, status }, this.token, {
      ...(held ? { after: held } : {}),
      settle: async ({ outcome }) => {
        const row = await held
        // Only that very row: a later change of the student waits for its own post.
        if (outcome === 'accepted' && row) await this.store.markSent([row])
        if (outcome === 'failed' && !held) await this.markAttendancePending(this.cid, uid, date)
      },
    })
    if (outcome === 'refused') this.ctx.root.showFlash({ message: NOT_UPDATED })
    return outcome
  }

  /** Writes one change to the store: pending offline, marked 1 online. */
  submitStatusOffline(cid: unknown, uid: unknown, date: unknown, status: number): Promise<void> {
    return this.insertCourseAttendanceInLocal(cid, uid, date, status)
  }

  // ---- Save ------------------------------------------------------------------------------

  /**
   * Sends the not-present list of the rows, after the changes still being posted. "Attendance
   * Updated" and the `Saved` label only once the server has said yes; otherwise a failure flash.
   */
  async saveAttendance(rows: readonly SheetRow[] = this.studentAttendance): Promise<void> {
    const data = rows
      .filter((r) => asNumber(r.currentStatus) !== AttendanceStatus.present)
      .map((r) => ({ user_id: r.id, user_name: r.name, status: r.currentStatus }))
    const body = { date: this.date, cid: this.cid, data }
    const { api } = this.ctx.services
    this.saving = true
    // In the channel's order: after every change tapped before Save.
    const turn = this.channel.turn(() =>
      api.post(Endpoints.attendancePushNotification, body, { token: this.token }).then(
        (reply) => succeeded(reply),
        () => false,
      ),
    )
    try {
      if (await turn) {
        this.ctx.root.showFlash({ message: ATTENDANCE_UPDATED })
        this.buttonNotClicked = false
      } else {
        this.ctx.root.showFlash({ message: NOT_UPDATED })
      }
    } finally {
      this.saving = false
    }
  }

  // ---- class select, profile, back ----------------------------------------------------------

  /** Opens another class's sheet for a class teacher; anything else is refused and the select shows this class again. */
  getStudentsFromSelect(name: unknown): void {
    const entry = this.classes.find((c) => isRecord(c) && asText(c.name) === asText(name))
    this.selectOwnClass()
    if (entry && admitsAttendance(entry)) this.ctx.root.qmGoto(appPath('teacher-course', asText(entry.cid), 'attendance'))
    else this.ctx.root.showFlash({ message: NOT_AUTHORIZED })
  }

  /** The class select's names. */
  get classNames(): string[] {
    return asList(this.classes).filter(isRecord).map((c) => asText(c['name']))
  }

  openProfile(row: SheetRow): void {
    this.ctx.root.qmGoto1(appPath('user-profile', asText(row.id)))
  }

  backButton(): void {
    this.ctx.root.backButton()
  }

  // ---- what the page shows ---------------------------------------------------------------

  /** The rows shown for a search text (the page passes none where no search field shows). */
  rowsShown(search: string = this.searchString): SheetRow[] {
    return searchForStudent(this.studentAttendance, search)
  }

  /** "No search for <text>" when the search keeps nothing of a non-empty list; else empty. */
  noSearchFor(search: string = this.searchString): string {
    if (search === '' || this.studentAttendance.length === 0 || this.rowsShown(search).length > 0) return ''
    return search
  }

  /** The date picker's bounds: from the class's first day online, the store's days offline. */
  get pickerBounds(): { min?: string; max?: string } {
    if (!this.online) return { min: isoDay(this.threeDays), max: isoDay(this.fromToday) }
    return this.startCourse === undefined ? {} : { min: isoDay(new Date(this.startCourse)) }
  }

  get pickerValue(): string {
    return isoDay(this.range.single)
  }
}
