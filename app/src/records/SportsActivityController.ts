import { format, isValid, parseISO } from 'date-fns'
import type { ScreenController } from '../core/screen'
import type { ClassEntry } from '../core/types'
import type { JsonRecord } from '../core/json'
import { asList, asRecord, asText, isRecord } from '../core/json'
import { Endpoints } from '../core/endpoints'
import { formatSeconds, LatestOnly } from '../core/helpers'
import { LoadState } from '../core/loadState'
import { openFirstClass } from './loadList'
import { RecordsScreen } from './recordsScreen'

/** One sport of a student's record with its entries, in the order of the reply. */
export interface SportCard {
  name: string
  entries: JsonRecord[]
}

/** "M/d/yy". */
export const SHORT_DATE = 'M/d/yy'

/**
 * An entry's day as a short date: seconds, or ISO 8601 text (what the save form sends); a value
 * of any other form is shown as received.
 */
export function sportsDate(value: unknown): string {
  if (typeof value === 'number') return formatSeconds(value, SHORT_DATE) || asText(value)
  if (typeof value === 'string') {
    const date = parseISO(value)
    return isValid(date) ? format(date, SHORT_DATE) : value
  }
  return ''
}

/** The sports of a `sports_activity` record, in its key order; a sport whose value is no list has no entries. */
export function sportCards(activity: JsonRecord): SportCard[] {
  return Object.entries(activity).map(([name, entries]) => ({ name, entries: asList(entries).filter(isRecord) }))
}

/** A student's sports entries, grouped by sport, for a class and student of the teacher's. */
export class SportsActivityController extends RecordsScreen implements ScreenController {
  classes: ClassEntry[] = []
  class: { type: string | number } = { type: '' }
  users: JsonRecord[] = []
  user: { id: string | number } = { id: '' }
  /** The shown record's sports, or undefined while none is shown. */
  sports: SportCard[] | undefined = undefined
  progressCircular = false
  nouser = true
  hasData = false
  /** The record was refused or is no record: "No Data Available For This User". */
  noData = false
  /**
   * What the report area shows: "No User Selected" until a student is chosen, the record, the
   * refusal's text, or the failed line after a failed load of the classes, students or record.
   */
  readonly load = new LoadState('empty')
  private readonly classChoice = new LatestOnly()
  private readonly studentChoice = new LatestOnly()

  init(): void {
    this.openSession()
    this.progressCircular = false
    this.nouser = true
    this.load.empty('NoUserSelected')
    void this.getClasses()
  }

  async getClasses(): Promise<void> {
    await openFirstClass(this.ctx.services.api, this.token, this, { open: (cid) => void this.getAllUsersList(cid), noneText: 'NoUserSelected', retry: () => this.getClasses() })
  }

  /** A class change: back to no student chosen. */
  async getAllUsersList(cid: unknown): Promise<void> {
    this.class.type = typeof cid === 'number' ? cid : asText(cid)
    this.studentChoice.cancel()
    this.user.id = ''
    this.users = []
    this.clearRecords()
    this.nouser = true
    this.progressCircular = true
    const read = await this.readLatest(this.load, this.classChoice, () => this.getAllUsersList(cid), Endpoints.courseMembersList, [
      ['cid', this.class.type],
      ['rid', 5],
    ])
    if (!read) return
    this.progressCircular = false
    if (this.load.settle(read.answer) !== 'ok' || !read.answer) return
    this.users = asList(read.answer.data).filter(isRecord)
    this.load.empty('NoUserSelected')
  }

  async getStudentSporstDetail(uid: unknown): Promise<void> {
    this.user.id = typeof uid === 'number' ? uid : asText(uid)
    this.nouser = false
    this.clearRecords()
    this.progressCircular = true
    const read = await this.readLatest(this.load, this.studentChoice, () => this.getStudentSporstDetail(uid), Endpoints.getStudentSportsDetail, [['uid', this.user.id]])
    if (!read) return
    this.progressCircular = false
    if (this.load.settle(read.answer, 'NoDataAvailableForThisUser') !== 'ok' || !read.answer) {
      this.noData = this.load.case === 'empty'
      return
    }
    const activity = asRecord(read.answer.data)['sports_activity']
    if (isRecord(activity)) {
      this.sports = sportCards(activity)
      this.hasData = true
      this.load.loaded()
    } else {
      this.noData = true
      this.load.empty('NoDataAvailableForThisUser')
    }
  }

  private clearRecords(): void {
    this.sports = undefined
    this.hasData = false
    this.noData = false
  }
}
