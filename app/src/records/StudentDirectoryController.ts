import type { ScreenController } from '../core/screen'
import type { ClassEntry } from '../core/types'
import type { JsonRecord } from '../core/json'
import { asList, asText } from '../core/json'
import { succeeded } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { LatestOnly } from '../core/helpers'
import { searchAnyField } from '../core/filters'
import type { Query } from '../core/api'
import { LoadState } from '../core/loadState'
import { RecordsScreen } from './recordsScreen'
import { openFirstClass, settleList } from './loadList'
import { filterByGender, genders, getCategory, lookupItems, profilePath, unmatched, type LookupItem } from './directoryChoices'

/** The students of one of the teacher's classes, searchable by any field, by category and gender. */
export class StudentDirectoryController extends RecordsScreen implements ScreenController {
  classes: ClassEntry[] = []
  class: { type: string | number } = { type: '' }
  userListArray: JsonRecord[] = []
  userList: JsonRecord[] = []
  searchStringName = ''
  category: { type: string } = { type: '' }
  categories: LookupItem[] = []
  user: { gender: string } = { gender: '' }
  readonly genders = genders
  progressCircular = true
  /**
   * The class list and then the chosen class's students: failed when either did not come (or the
   * classes were refused); a refused student list is an empty one; no classes: "No Data Available".
   */
  readonly load = new LoadState()
  private categoriesMissing = false
  private readonly classChoice = new LatestOnly()

  init(): void {
    this.openSession()
    void this.getClassDetail()
    void this.getCategories()
  }

  /** The first class is chosen and loaded. */
  async getClassDetail(): Promise<void> {
    const retry = () => this.retry(() => this.getClassDetail())
    await openFirstClass(this.ctx.services.api, this.token, this, { open: (cid) => void this.getUserList(cid), noneText: 'NoDataAvailable', retry })
  }

  async getCategories(): Promise<void> {
    const answer = await this.get(Endpoints.getCategoriesList)
    this.categoriesMissing = answer === undefined
    if (answer && succeeded(answer)) this.categories = lookupItems(asList(answer.data))
  }

  /** Loads a class; choices go back to "All". Only the last chosen class's reply is shown. */
  async getUserList(cid: unknown): Promise<void> {
    this.class.type = typeof cid === 'number' ? cid : asText(cid)
    this.category.type = ''
    this.user.gender = ''
    this.progressCircular = true
    this.load.start()
    this.load.onRetry(() => this.retry(() => this.getUserList(cid)))
    const query: Query = [
      ['cid', this.class.type],
      ['rid', 5],
    ]
    const answer = await this.classChoice.run(() => this.get(Endpoints.userMembersList, query))
    this.progressCircular = false
    const list = settleList(this.load, answer, true) ?? []
    this.userListArray = list
    this.userList = list
  }

  private retry(load: () => Promise<void>): void {
    void load()
    if (this.categoriesMissing) void this.getCategories()
  }

  searchBy(category: unknown): void {
    this.category.type = asText(category)
    this.user.gender = ''
    this.userList = getCategory(this.userListArray, this.category.type)
  }

  /** The category select once a class is chosen: the same result as `searchBy`. */
  searchBy2(category: unknown): void {
    this.searchBy(category)
  }

  searchByGender(gender: unknown): void {
    this.user.gender = asText(gender)
    this.userList = filterByGender(this.userListArray, this.category.type, this.user.gender)
  }

  get shown(): JsonRecord[] {
    return searchAnyField(this.userList, this.searchStringName)
  }

  get noSearch(): string {
    return unmatched(this.searchStringName, this.userList, this.shown)
  }

  openProfile(entry: JsonRecord): void {
    const path = profilePath(entry)
    if (path) this.ctx.root.qmGoto1(path)
  }
}
