import type { ScreenController } from '../core/screen'
import type { ClassEntry } from '../core/types'
import type { JsonRecord } from '../core/json'
import { asText } from '../core/json'
import { succeeded } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { idKey, LatestOnly } from '../core/helpers'
import { searchAnyField } from '../core/filters'
import { LoadState } from '../core/loadState'
import { RecordsScreen } from './recordsScreen'
import { openFirstClass, settleList } from './loadList'
import { unmatched } from './directoryChoices'

export const NOTIFIED = 'User successfully notified'
export const NOT_NOTIFIED = 'User could not be notified'
/** The amount every entry shows: the entries carry none. */
export const FEE_AMOUNT = '1200'

/** One student of the fee list, with the screen's own reminder mark. */
export interface FeeEntry extends JsonRecord {
  notify: boolean
}

export type FeeView = '1' | '0'

/** The entries of a view: paid ("1") those whose `paid` is 1; unpaid ("0") those with no `paid` field at all. */
export function getUser(entries: readonly JsonRecord[], ptype: FeeView): FeeEntry[] {
  return entries
    .filter((entry) => (ptype === '1' ? entry['paid'] === 1 : !Object.hasOwn(entry, 'paid')))
    .map((entry) => ({ ...entry, notify: false }))
}

/** The any-field search over the server's fields: the screen's own mark is not searched. */
export function searchFeeEntries(list: readonly FeeEntry[], text: string): FeeEntry[] {
  if (text === '') return [...list]
  return list.filter((entry) => {
    const { notify: _mark, ...fields } = entry
    return searchAnyField([fields], text).length > 0
  })
}

/** Who has paid this month's fee in one of the teacher's classes, and reminders to those who have not. */
export class UserFeeDetailController extends RecordsScreen implements ScreenController {
  classes: ClassEntry[] = []
  user: { class: string | number } = { class: '' }
  paidSelected = true
  unpaidSelected = false
  ptype: FeeView = '1'
  searchString = ''
  userList: FeeEntry[] = []
  /** Seconds of the local midnight of the first day of the month in which the screen opened. */
  dueDate = 0
  progressCircular = false
  /** Student ids whose reminder is on its way: their icon is inert meanwhile. */
  sending: string[] = []
  /**
   * The class list and then the chosen view: failed when either did not come (or the classes
   * were refused), so a failure never reads as "nobody has paid"; a refused view is an empty
   * one; no classes: "No Data Available".
   */
  readonly load = new LoadState()
  private readonly choice = new LatestOnly()

  init(): void {
    this.openSession()
    const now = new Date(this.ctx.device.clock.now())
    this.dueDate = Math.floor(new Date(now.getFullYear(), now.getMonth(), 1).getTime() / 1000)
    void this.getClasses()
  }

  async getClasses(): Promise<void> {
    await openFirstClass(this.ctx.services.api, this.token, this, { open: (cid) => void this.chooseClass(cid), noneText: 'NoDataAvailable', retry: () => this.getClasses() })
  }

  paidUsers(): void {
    this.paidSelected = true
    this.unpaidSelected = false
    void this.getUserFeeDetail()
  }

  unpaidUsers(): void {
    this.paidSelected = false
    this.unpaidSelected = true
    void this.getUserFeeDetail()
  }

  /** The class select changed. */
  chooseClass(cid: unknown): void {
    this.user.class = typeof cid === 'number' ? cid : asText(cid)
    void this.getUserFeeDetail()
  }

  /** Loads the chosen view of the chosen class; the search and every mark start afresh. */
  async getUserFeeDetail(): Promise<void> {
    this.searchString = ''
    this.userList = []
    this.sending = []
    this.progressCircular = true
    this.ptype = this.paidSelected ? '1' : '0'
    const ptype = this.ptype
    const read = await this.readLatest(this.load, this.choice, () => this.getUserFeeDetail(), Endpoints.userFeeDetail, [
      ['ptype', ptype],
      ['cid', this.schoolId],
      ['class_id', this.user.class],
    ])
    if (!read) return
    this.progressCircular = false
    this.userList = getUser(settleList(this.load, read.answer, true) ?? [], ptype)
  }

  get shown(): FeeEntry[] {
    return searchFeeEntries(this.userList, this.searchString)
  }

  get noSearch(): string {
    return unmatched(this.searchString, this.userList, this.shown)
  }

  isSending(id: unknown): boolean {
    const key = idKey(id)
    return key !== undefined && this.sending.includes(key)
  }

  /**
   * A due reminder for one student. The entry is marked and the success flash shown only once the
   * server has said yes; a refusal or a failure flashes so and leaves no mark. While a reminder is
   * on its way the student's icon does nothing.
   */
  async notifyUsers(id: unknown): Promise<void> {
    const key = idKey(id)
    if (key === undefined || this.sending.includes(key)) return
    this.sending.push(key)
    const ticket = this.currentLoad()
    const answer = await this.post(Endpoints.userFeeDueNotification, { uid: id })
    const stillShown = ticket()
    if (stillShown) this.sending = this.sending.filter((k) => k !== key)
    const accepted = answer !== undefined && succeeded(answer)
    if (accepted && stillShown) for (const entry of this.userList) if (idKey(entry['id']) === key) entry.notify = true
    this.ctx.root.showFlash({ message: accepted ? NOTIFIED : NOT_NOTIFIED, success: accepted })
  }

  /** A check that the list loaded now is still the one shown later. */
  private currentLoad(): () => boolean {
    const list = this.userList
    return () => this.userList === list
  }
}
