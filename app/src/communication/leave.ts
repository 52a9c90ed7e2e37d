import { markRaw } from 'vue'
import { succeeded, type ApiClient } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { getClassDetail } from '../core/getClassDetail'
import { LatestOnly, sameId } from '../core/helpers'
import { searchForLeaves } from '../core/filters'
import { asList, asNumber, asRecord, asText, isRecord } from '../core/json'
import { LoadState } from '../core/loadState'
import type { ScreenContext } from '../core/screen'
import { StorageKeys } from '../core/storageKeys'
import type { ClassEntry, UserInfo } from '../core/types'
import { dateOfIsoDay, isoDay } from '../core/helpers/dates'

/** `LeaveRequestStatus`, the record-level status of an application. */
export const LeaveRequestStatus = { approved: 0, rejected: 1, pending: 2 } as const

/** One application as the two list endpoints send it. Fields are read through the helpers below. */
export interface LeaveRequest {
  id: unknown
  users_id: unknown
  name: unknown
  class_name: unknown
  status: unknown
  leave_detail: unknown
}

/** The fixed table `leaveType`: only the name is sent. */
export const leaveType = [
  { id: 1, name: 'CL' },
  { id: 2, name: 'EL' },
  { id: 3, name: 'CCL' },
] as const

/** The translation key of a status's text; none for a status outside the three. */
export function statusKey(status: unknown): 'Approved' | 'Rejected' | 'Pending' | undefined {
  // The record-level status is a number; a text "2" is not one of them.
  if (status === LeaveRequestStatus.approved) return 'Approved'
  if (status === LeaveRequestStatus.rejected) return 'Rejected'
  if (status === LeaveRequestStatus.pending) return 'Pending'
  return undefined
}

export interface LeaveSummary {
  total: number
  approved: number
  rejected: number
  pending: number
}

/** The four counters; a status other than the numbers 0, 1 and 2 counts in the total alone. */
export function leaveSummary(list: readonly LeaveRequest[]): LeaveSummary {
  const summary: LeaveSummary = { total: list.length, approved: 0, rejected: 0, pending: 0 }
  for (const leave of list) {
    const key = statusKey(leave.status)
    if (key === 'Approved') summary.approved++
    else if (key === 'Rejected') summary.rejected++
    else if (key === 'Pending') summary.pending++
  }
  return summary
}

/** The boxes of a `LeaveSummary`, in screen order. */
export const SUMMARY_BOXES = [
  { box: 'T', colour: '#000000', field: 'total', legend: 'TotalLeavesApplied' },
  { box: 'AL', colour: '#2e7d32', field: 'approved', legend: 'TotalLeavesAllotted' },
  { box: 'R', colour: '#d32f2f', field: 'rejected', legend: 'TotalLeavesRejected' },
  { box: 'P', colour: '#1565c0', field: 'pending', legend: 'TotalLeavesPending' },
] as const satisfies readonly { box: string; colour: string; field: keyof LeaveSummary; legend: string }[]

const DAY_MS = 1000 * 60 * 60 * 24

/**
 * Calendar days from `start` to `end`, both included: the rounding absorbs the 23- or 25-hour day
 * of a daylight-saving change. Undefined while either date is missing.
 */
export function getDays(start: Date | undefined, end: Date | undefined): number | undefined {
  if (!start || !end) return undefined
  return Math.round(Math.abs(start.getTime() - end.getTime()) / DAY_MS) + 1
}

/** A reply's list of applications; entries that are not records are dropped, a non-list is empty. */
export function readLeaves(data: unknown): LeaveRequest[] {
  return asList(data).filter(isRecord) as unknown as LeaveRequest[]
}

/** The `leave_detail` of an application, each field as text (days as shown). */
export function detailOf(leave: LeaveRequest): { start: unknown; end: unknown; days: string; content: string; leave_type: string } {
  const detail = asRecord(leave.leave_detail)
  return { start: detail['start'], end: detail['end'], days: asText(detail['days']), content: asText(detail['content']), leave_type: asText(detail['leave_type']) }
}

/** A class teacher's `special_role`: 12 or 13, as a number or its text. */
export function isClassTeacherRole(role: unknown): boolean {
  const n = typeof role === 'number' || (typeof role === 'string' && /^\d+$/.test(role.trim())) ? asNumber(role) : undefined
  return n === 12 || n === 13
}

export const LEAVE_SUBMITTED = 'Leave application submitted succesfully'
export const LEAVE_NOT_SUBMITTED = 'Could not submit leave application'
export const NO_LEAVE = 'NoLeave'

/** The server's bound of a reason, in characters. */
export const MAX_REASON = 1000
/** The longest span the server takes, in days, both ends included. */
export const MAX_LEAVE_DAYS = 366

/** Why a typed date cannot stand (app texts, both languages). */
export const DATE_REFUSALS = {
  startBeforeToday: 'LeaveStartBeforeToday',
  endBeforeStart: 'EndBeforeStart',
  tooLong: 'LeaveTooLong',
} as const

/** `date` moved by whole calendar days (local midnights stay midnights across a daylight-saving change). */
function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days)
}

/** The apply form's model: the picked days (local midnights), the type's name and the reason. */
export interface LeaveForm {
  start: Date | undefined
  end: Date | undefined
  leave_type: string
  content: string
}

const emptyForm = (): LeaveForm => ({ start: undefined, end: undefined, leave_type: '', content: '' })

/**
 * The apply form shared by the leave screen and the leave report screen: the two pickers and their
 * bounds, the day count, and the one submit. Send is inert while a submit is out.
 */
export class ApplyLeaveForm {
  message: LeaveForm = emptyForm()
  days = 0
  sending = false
  /** The day the screen was opened: the earliest day the start picker offers. */
  readonly firstDay: Date

  constructor(now: number) {
    const today = new Date(now)
    this.firstDay = new Date(today.getFullYear(), today.getMonth(), today.getDate())
  }

  /** The pickers' values and bounds as "YYYY-MM-DD". */
  get startValue(): string {
    return this.message.start ? isoDay(this.message.start) : ''
  }
  get endValue(): string {
    return this.message.end ? isoDay(this.message.end) : ''
  }
  /** Today, or later where the chosen end would make the span longer than the server takes. */
  get startMin(): string {
    const end = this.message.end
    const earliest = end ? addDays(end, 1 - MAX_LEAVE_DAYS) : undefined
    return isoDay(earliest && earliest > this.firstDay ? earliest : this.firstDay)
  }
  get startMax(): string | undefined {
    return this.message.end ? isoDay(this.message.end) : undefined
  }
  get endMin(): string {
    return this.message.start ? isoDay(this.message.start) : isoDay(this.firstDay)
  }
  get endMax(): string | undefined {
    return this.message.start ? isoDay(addDays(this.message.start, MAX_LEAVE_DAYS - 1)) : undefined
  }

  /**
   * Why the typed start cannot stand, where it is typed (a date input takes typed days outside
   * its bounds); '' when it can.
   */
  get startError(): string {
    const { start } = this.message
    return start && start.getTime() < this.firstDay.getTime() ? DATE_REFUSALS.startBeforeToday : ''
  }

  /** Why the typed end cannot stand with the start; '' when it can or either is missing. */
  get endError(): string {
    const { start, end } = this.message
    if (!start || !end) return ''
    if (end.getTime() < start.getTime()) return DATE_REFUSALS.endBeforeStart
    if ((getDays(start, end) ?? 0) > MAX_LEAVE_DAYS) return DATE_REFUSALS.tooLong
    return ''
  }

  setStart(text: unknown): void {
    this.message.start = dateOfIsoDay(text)
    this.getDays()
  }

  setEnd(text: unknown): void {
    this.message.end = dateOfIsoDay(text)
    this.getDays()
  }

  setType(name: unknown): void {
    this.message.leave_type = typeof name === 'string' ? name : ''
  }

  /** The reason, cut at the server's bound (the field stops there too). */
  setReason(text: unknown): void {
    this.message.content = typeof text === 'string' ? text.slice(0, MAX_REASON) : ''
  }

  /** The day count of a span that can stand; 0 while a date is missing or refused. */
  getDays(): void {
    this.days = this.startError || this.endError ? 0 : (getDays(this.message.start, this.message.end) ?? 0)
  }

  /**
   * All four inputs are given and valid: the start not before the first day, the end not before the
   * start, a span the server takes, a known type and a reason within the server's bound.
   */
  get valid(): boolean {
    const { start, end, leave_type, content } = this.message
    if (!start || !end || this.startError || this.endError) return false
    return leaveType.some((t) => t.name === leave_type) && content.trim() !== '' && content.length <= MAX_REASON
  }

  get canSend(): boolean {
    return this.valid && !this.sending
  }

  clear(): void {
    this.message = emptyForm()
    this.days = 0
  }

  /**
   * Sends the form: `accepted` once the server said yes (the form is cleared), `refused` or
   * `failed` otherwise, with everything typed kept for another try. `inert` while the form is
   * not valid or a submit is out.
   */
  async applyLeave(api: ApiClient, token: string | null, userName: string, extra: Record<string, unknown>): Promise<'accepted' | 'refused' | 'failed' | 'inert'> {
    if (!this.canSend) return 'inert'
    const { start, end, content, leave_type } = this.message
    const body = {
      leave_detail: { start, end, content, leave_type, days: this.days, status: 0 },
      user_name: userName,
      ...extra,
    }
    this.sending = true
    try {
      const reply = await api.post(Endpoints.studentLeaveApply, body, { token })
      if (!succeeded(reply)) return 'refused'
      this.clear()
      return 'accepted'
    } catch {
      return 'failed'
    } finally {
      this.sending = false
    }
  }
}

/** The three leave screens' common part: the signed-in teacher's own applications and counters. */
export abstract class OwnLeaveScreen {
  ownList: LeaveRequest[] = []
  /** The own applications: loading, loaded (a refusal shows the counters at 0), or failed. */
  readonly load = new LoadState()
  protected token: string | null = null
  protected ui: UserInfo | undefined
  protected readonly ctx: ScreenContext
  private readonly ownLoad = new LatestOnly()

  constructor(ctx: ScreenContext) {
    // The context is shared with the whole app: keep it out of this screen's reactive proxy.
    this.ctx = markRaw({ ...ctx })
  }

  get ownSummary(): LeaveSummary {
    return leaveSummary(this.ownList)
  }

  protected readSession(): void {
    this.token = this.ctx.device.kv.getItem(StorageKeys.token)
    this.ui = this.ctx.services.ConfigService.getUserInfo()
  }

  /** Loads the own applications; false after a refusal or a failed call. */
  async getStudentLeaveDetail(): Promise<boolean> {
    const read = await this.load.readLatest(
      this.ownLoad,
      () => this.getStudentLeaveDetail(),
      () => this.ctx.services.api.get(Endpoints.getStudentLeaveApplication, [['uid', this.ui?.id]], { token: this.token }),
    )
    if (!read) return false
    const { reply } = read
    const settled = this.load.settle(reply, NO_LEAVE)
    if (settled === 'failed') return false
    this.ownList = settled === 'ok' ? readLeaves(reply?.data) : []
    this.shown(this.ownList.length)
    return settled === 'ok'
  }

  /** What an answered own load shows: the summary screens show the counters, at 0 for none. */
  protected shown(_count: number): void {
    this.load.loaded()
  }

  backButton(): void {
    this.ctx.root.backButton()
  }

  trackLeave(): void {
    this.ctx.root.qmGoto1('/erp-leave-track')
  }

  flash(message: string): void {
    this.ctx.root.showFlash({ message })
  }
}

/** A leave screen with the apply form: its popup and the form, which keeps what was typed after a refusal. */
export abstract class ApplyLeaveScreen extends OwnLeaveScreen {
  form: ApplyLeaveForm
  /** The apply form's popup. */
  newMessage = false
  /** What this screen's application carries besides the form. */
  protected abstract readonly applyExtra: Record<string, unknown>

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.form = new ApplyLeaveForm(ctx.device.clock.now())
  }

  protected openApplyForm(): void {
    this.newMessage = true
  }

  protected closeApplyForm(): void {
    this.form.clear()
    this.newMessage = false
  }

  /** Submits the form; on the server's yes the own list is loaded again, the flash shows and the popup closes. */
  async applyLeave(): Promise<void> {
    const outcome = await this.form.applyLeave(this.ctx.services.api, this.token, asText(this.ui?.name), this.applyExtra)
    if (outcome === 'accepted') {
      void this.getStudentLeaveDetail()
      this.flash(LEAVE_SUBMITTED)
      this.newMessage = false
    } else if (outcome !== 'inert') {
      // Refused or not sent: the form keeps everything typed for another try.
      this.flash(LEAVE_NOT_SUBMITTED)
    }
  }
}

/** The leave screen: the own summary and the apply form. */
export class LeaveApplicationController extends ApplyLeaveScreen {
  protected readonly applyExtra = {}

  init(): void {
    this.readSession()
    void this.getStudentLeaveDetail()
  }

  openNewMessage(): void {
    this.openApplyForm()
  }

  closeNewMessage(): void {
    this.closeApplyForm()
  }
}

/** The tracking screen: one card per own application; "No Leave Applications" for none or a refusal. */
export class TrackApplicationController extends OwnLeaveScreen {
  init(): void {
    this.readSession()
    void this.getStudentLeaveDetail()
  }

  protected override shown(count: number): void {
    this.load.show(count, NO_LEAVE)
  }
}

export const NOT_AUTHORIZED = 'Not Authorized To Access'
/** The flash of a decision the server refused or that did not reach it. */
export const DECISION_FAILED = 'Could not update leave application'

/**
 * The leave report screen: the own summary and apply form, and for a class teacher the class's
 * applications with their decision and history popups.
 */
export class AdminLeaveController extends ApplyLeaveScreen {
  protected readonly applyExtra = { course_id: 0 }
  classes: ClassEntry[] = []
  userListArray: LeaveRequest[] = []
  userList: LeaveRequest[] = []
  searchString = ''
  applyView = true
  studentSelected = false
  classSelection = false
  /** The class select's value: '' shows its first option. */
  classChoice: string | number = ''
  leaveApproval = false
  userDetails: LeaveRequest | undefined = undefined
  /** True while a decision is out: Yes and No are inert. */
  deciding = false
  /** Changes whenever the screen goes back to its top (the decision popup opens there). */
  scrollTop = 0
  leaveReport = false
  historyList: LeaveRequest[] = []
  historyLoaded = false
  /** The teacher's classes, which the class popup offers. */
  readonly classesLoad = new LoadState()
  /** The admitted class's applications ("No Leave Applications" for none or a refusal). */
  readonly reportLoad = new LoadState('empty')
  /** A history: a refusal shows the counters at 0. */
  readonly historyState = new LoadState()
  /** The class whose report is shown. */
  private reportClass: unknown = undefined

  private readonly classLoad = new LatestOnly()
  private readonly historyLoad = new LatestOnly()

  init(): void {
    this.readSession()
    void this.getClasses()
    void this.getStudentLeaveDetail()
  }

  async getClasses(): Promise<void> {
    this.classesLoad.onRetry(() => this.getClasses())
    const classes = await getClassDetail(this.ctx.services.api, { token: this.token, holder: this, load: this.classesLoad })
    if (classes !== undefined) this.classesLoad.loaded()
  }

  get historySummary(): LeaveSummary {
    return leaveSummary(this.historyList)
  }

  /** The class report's cards: the applications whose name starts with the search text. */
  get shownLeaves(): LeaveRequest[] {
    return searchForLeaves(this.userList, this.searchString)
  }

  /** The search text, when the list is not empty and the search keeps nothing. */
  get noSearchFor(): string {
    return this.userList.length > 0 && this.shownLeaves.length === 0 ? this.searchString : ''
  }

  // ---- own summary and apply form -------------------------------------------------------

  openNewMessage1(): void {
    this.openApplyForm()
  }

  closeNewMessage1(): void {
    this.closeApplyForm()
  }

  disableStudent(): void {
    this.classChoice = ''
    this.studentSelected = false
    this.applyView = true
    this.classLoad.cancel()
  }

  // ---- class report ---------------------------------------------------------------------

  openClass(): void {
    this.classSelection = true
  }

  closeClass(): void {
    this.classChoice = ''
    this.classSelection = false
  }

  /** Admits the chosen class for its class teacher and loads it; refuses any other with the flash. */
  checkAuthority(id: unknown): void {
    const entry = this.classes.find((c) => sameId(c.cid, id))
    this.classSelection = false
    this.classChoice = ''
    if (entry && isClassTeacherRole(entry.special_role)) {
      this.applyView = false
      this.studentSelected = true
      this.searchString = ''
      void this.getClassReports(entry.cid)
    } else {
      this.classLoad.cancel()
      this.studentSelected = false
      this.applyView = true
      this.flash(NOT_AUTHORIZED)
    }
  }

  async getClassReports(courseId: unknown): Promise<void> {
    this.reportClass = courseId
    this.userList = []
    this.userListArray = []
    const read = await this.reportLoad.readLatest(
      this.classLoad,
      () => this.getClassReports(courseId),
      () => this.ctx.services.api.get(Endpoints.getClassLeaveApplication, [['rid', 5], ['course_id', asText(courseId)]], { token: this.token }),
    )
    if (!read) return
    const { reply } = read
    if (this.reportLoad.settle(reply, NO_LEAVE) !== 'ok') return
    const list = readLeaves(reply?.data)
    this.userListArray = list
    this.userList = list
    this.reportLoad.show(list.length, NO_LEAVE)
  }

  // ---- decision popup -------------------------------------------------------------------

  openNewMessage(leave: LeaveRequest): void {
    if (statusKey(leave.status) !== 'Pending') return
    this.scrollTop++
    this.userDetails = leave
    this.leaveApproval = true
  }

  closeNewMessage(): void {
    if (this.deciding) return
    this.leaveApproval = false
    this.userDetails = undefined
  }

  approveLeave(): Promise<void> {
    return this.updateLeave(this.userDetails, LeaveRequestStatus.approved)
  }

  rejectLeave(): Promise<void> {
    return this.updateLeave(this.userDetails, LeaveRequestStatus.rejected)
  }

  /**
   * Sends a decision. Only the server's yes changes the badge. A refusal (another device may have
   * decided meanwhile) closes the popup, says so and reads the class again, so the badge shows
   * what the server holds; a call that failed keeps the popup for another try.
   */
  async updateLeave(leave: LeaveRequest | undefined, status: 0 | 1): Promise<void> {
    if (!leave || this.deciding) return
    const type = status === LeaveRequestStatus.approved ? 'Approved' : 'Rejected'
    this.deciding = true
    let outcome: 'accepted' | 'refused' | 'failed'
    try {
      const reply = await this.ctx.services.api.post(Endpoints.studentLeaveAction, { status, id: leave.id, type, uid: leave.users_id }, { token: this.token })
      outcome = succeeded(reply) ? 'accepted' : 'refused'
    } catch {
      outcome = 'failed'
    } finally {
      this.deciding = false
    }
    if (outcome !== 'accepted') {
      this.flash(DECISION_FAILED)
      if (outcome === 'refused') {
        this.leaveApproval = false
        this.userDetails = undefined
        if (this.studentSelected && this.reportClass !== undefined) void this.getClassReports(this.reportClass)
      }
      return
    }
    for (const entry of [...this.userListArray, ...this.userList]) if (sameId(entry.id, leave.id)) entry.status = status
    this.flash(`Application Successfully ${type}`)
    this.leaveApproval = false
    this.userDetails = undefined
  }

  // ---- history popup --------------------------------------------------------------------

  /** Opens the history at once, empty; only the reply for this opening may fill it. */
  async openLeaveReport(leave: LeaveRequest): Promise<void> {
    this.historyList = []
    this.historyLoaded = false
    this.leaveReport = true
    const read = await this.historyState.readLatest(
      this.historyLoad,
      () => this.openLeaveReport(leave),
      () => this.ctx.services.api.get(Endpoints.getStudentLeaveApplication, [['uid', asText(leave.users_id)]], { token: this.token }),
    )
    if (!read) return
    const { reply } = read
    const settled = this.historyState.settle(reply, NO_LEAVE)
    if (settled !== 'failed') {
      this.historyList = settled === 'ok' ? readLeaves(reply?.data) : []
      this.historyState.loaded()
    }
    this.historyLoaded = true
  }

  closeLeaveReport(): void {
    this.historyLoad.cancel()
    this.leaveReport = false
    this.historyList = []
  }
}
