import type { ScreenController } from '../core/screen'
import type { ClassEntry } from '../core/types'
import type { JsonRecord } from '../core/json'
import { asText, isRecord } from '../core/json'
import { Endpoints } from '../core/endpoints'
import { LatestOnly } from '../core/helpers'
import { searchAnyField } from '../core/filters'
import type { Query } from '../core/api'
import { LoadState } from '../core/loadState'
import { RecordsScreen, dayOrAsReceived } from './recordsScreen'
import { openFirstClass, settleList } from './loadList'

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
    await openFirstClass(this.ctx.services.api, this.token, this, { open: (cid) => void this.getUserList(cid), noneText: 'NoDataAvailable', retry: () => this.getClassDetail() })
  }

  async getUserList(cid: unknown): Promise<void> {
    this.class.type = typeof cid === 'number' ? cid : asText(cid)
    this.progressCircular = true
    this.load.start()
    this.load.onRetry(() => this.getUserList(cid))
    const query: Query = [
      ['cid', this.class.type],
      ['rid', 5],
    ]
    const answer = await this.classChoice.run(() => this.get(Endpoints.courseMembersList, query))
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
