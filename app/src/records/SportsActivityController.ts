import { format, isValid, parseISO } from 'date-fns'
import type { ScreenController } from '../core/screen'
import type { ClassEntry } from '../core/types'
import type { JsonRecord } from '../core/json'
import { asList, asRecord, asText, isRecord } from '../core/json'
import { succeeded } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { formatSeconds, LatestOnly } from '../core/helpers'
import { firstClass, getClassDetail } from '../core/getClassDetail'
import { RecordsScreen, replyRecords } from './recordsScreen'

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
  /** The record was refused, failed or is no record: "No Data Available For This User". */
  noData = false
  private readonly classChoice = new LatestOnly()
  private readonly studentChoice = new LatestOnly()

  init(): void {
    this.openSession()
    this.progressCircular = false
    this.nouser = true
    void this.getClasses()
  }

  async getClasses(): Promise<void> {
    const classes = await getClassDetail(this.ctx.services.api, {
      token: this.token,
      holder: this,
      busy: (on) => (this.progressCircular = on),
    })
    const first = firstClass(classes)
    if (first) void this.getAllUsersList(first.cid)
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
    const ticket = this.classChoice.begin()
    const answer = await this.get(Endpoints.courseMembersList, [
      ['cid', this.class.type],
      ['rid', 5],
    ])
    if (!ticket.isCurrent()) return
    this.users = replyRecords(answer) ?? []
    this.progressCircular = false
  }

  async getStudentSporstDetail(uid: unknown): Promise<void> {
    this.user.id = typeof uid === 'number' ? uid : asText(uid)
    this.nouser = false
    this.clearRecords()
    this.progressCircular = true
    const ticket = this.studentChoice.begin()
    const answer = await this.get(Endpoints.getStudentSportsDetail, [['uid', this.user.id]])
    if (!ticket.isCurrent()) return
    const activity = answer && succeeded(answer) ? asRecord(answer.data)['sports_activity'] : undefined
    if (isRecord(activity)) {
      this.sports = sportCards(activity)
      this.hasData = true
    } else this.noData = true
    this.progressCircular = false
  }

  private clearRecords(): void {
    this.sports = undefined
    this.hasData = false
    this.noData = false
  }
}
