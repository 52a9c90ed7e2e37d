import type { ScreenController } from '../core/screen'
import type { ClassEntry } from '../core/types'
import type { JsonRecord } from '../core/json'
import { asText, isRecord } from '../core/json'
import { Endpoints } from '../core/endpoints'
import { LatestOnly } from '../core/helpers'
import { searchAnyField } from '../core/filters'
import { firstClass, getClassDetail } from '../core/getClassDetail'
import { LoadState } from '../core/loadState'
import { RecordsScreen, dayOrAsReceived } from './recordsScreen'
import { settleList } from './loadList'

/** A student's health as the card shows it; undefined when the record holds none that is a record. */
export function healthOf(entry: JsonRecord): { blood_group: string; allergies: string } | undefined {
  const health = entry['health_details']
  if (!isRecord(health)) return undefined
  return { blood_group: asText(health['blood_group']), allergies: asText(health['allergies']) }
}

/** Each student's date of birth, blood group and allergies, for one of the teacher's classes. */
export class MedicalProfileController extends RecordsScreen implements ScreenController {
  classes: ClassEntry[] = []
  class: { type: string | number } = { type: '' }
  searchString = ''
  userList: JsonRecord[] = []
  progressCircular = true
  /**
   * The class list and then the chosen class's students: failed when either did not come (or the
   * classes were refused); a refused student list is an empty one; no classes: "No Data Available".
   */
  readonly load = new LoadState()
  private readonly classChoice = new LatestOnly()

  init(): void {
    this.openSession()
    void this.getClassDetail()
  }

  /** With no classes there is nothing to load: the busy flag goes off on the empty-list text. */
  async getClassDetail(): Promise<void> {
    this.load.onRetry(() => this.getClassDetail())
    const classes = await getClassDetail(this.ctx.services.api, { token: this.token, holder: this, load: this.load })
    const first = firstClass(classes)
    if (first) {
      this.class.type = first.cid
      void this.getUserList(first.cid)
    } else {
      this.progressCircular = false
      if (classes) this.load.empty('NoDataAvailable')
    }
  }

  async getUserList(cid: unknown): Promise<void> {
    this.class.type = typeof cid === 'number' ? cid : asText(cid)
    this.progressCircular = true
    this.load.start()
    this.load.onRetry(() => this.getUserList(cid))
    const ticket = this.classChoice.begin()
    const answer = await this.get(Endpoints.courseMembersList, [
      ['cid', this.class.type],
      ['rid', 5],
    ])
    if (!ticket.isCurrent()) return
    this.progressCircular = false
    this.userList = settleList(this.load, answer, true) ?? []
  }

  get shown(): JsonRecord[] {
    return searchAnyField(this.userList, this.searchString)
  }

  get noSearch(): string {
    return this.searchString !== '' && this.shown.length === 0 ? this.searchString : ''
  }

  dob(entry: JsonRecord): string {
    return dayOrAsReceived(entry['dob'])
  }

  health(entry: JsonRecord): { blood_group: string; allergies: string } | undefined {
    return healthOf(entry)
  }
}
