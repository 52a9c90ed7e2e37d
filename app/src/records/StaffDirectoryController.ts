import type { ScreenController } from '../core/screen'
import type { JsonRecord } from '../core/json'
import { asList, asNumber } from '../core/json'
import { succeeded } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { searchForName } from '../core/filters'
import { LoadState } from '../core/loadState'
import { RecordsScreen } from './recordsScreen'
import { settleList } from './loadList'
import { STAFF_HIDDEN_CATEGORIES, getCategory, lookupItems, profilePath, unmatched, type LookupItem } from './directoryChoices'

/** Every staff member of the teacher's school and shift, by the start of the name and by category. */
export class StaffDirectoryController extends RecordsScreen implements ScreenController {
  userListArray: JsonRecord[] = []
  userList: JsonRecord[] = []
  searchStringName = ''
  category: { type: string } = { type: '' }
  categories: LookupItem[] = []
  progressCircular = true
  /** The staff list: a refusal is an empty list ("Not Data Available"), a failure the failed line. */
  readonly load = new LoadState()
  /** The categories did not come (transport): Retry asks for them again along with the list. */
  private categoriesMissing = false

  init(): void {
    this.openSession()
    void this.getUserList()
    void this.getCategories()
  }

  async getUserList(): Promise<void> {
    this.load.start()
    this.load.onRetry(() => this.retry())
    this.progressCircular = true
    const answer = await this.get(Endpoints.allUserList, [
      ['cid', this.schoolId],
      ['rid', 4],
      ['sid', this.shiftId],
    ])
    this.progressCircular = false
    const list = settleList(this.load, answer, true) ?? []
    this.userListArray = list
    this.userList = getCategory(list, this.category.type)
  }

  async getCategories(): Promise<void> {
    const answer = await this.get(Endpoints.getCategoriesList)
    this.categoriesMissing = answer === undefined
    if (!answer || !succeeded(answer)) return
    this.categories = lookupItems(asList(answer.data)).filter((c) => !STAFF_HIDDEN_CATEGORIES.includes(asNumber(c.id) ?? NaN))
  }

  private retry(): void {
    void this.getUserList()
    if (this.categoriesMissing) void this.getCategories()
  }

  searchBy(category: unknown): void {
    this.category.type = typeof category === 'string' ? category : ''
    this.userList = getCategory(this.userListArray, this.category.type)
  }

  /** The entries the name search keeps (the total counts `userList`, before the search). */
  get shown(): JsonRecord[] {
    return searchForName(this.userList, this.searchStringName)
  }

  /** The typed text when it keeps no entry; '' otherwise. */
  get notFound(): string {
    return unmatched(this.searchStringName, this.userList, this.shown)
  }

  openProfile(entry: JsonRecord): void {
    const path = profilePath(entry)
    if (path) this.ctx.root.qmGoto1(path)
  }
}
