import type { ScreenController } from '../core/screen'
import type { ClassEntry } from '../core/types'
import { asText } from '../core/json'
import { Endpoints } from '../core/endpoints'
import { LatestOnly } from '../core/helpers'
import { searchAnyField } from '../core/filters'
import type { Query } from '../core/api'
import { openFirstClass, settleList } from './loadList'
import { filterByGender, genders, getCategory } from './directoryChoices'
import { DirectoryScreen } from './directoryScreen'

/**
 * The students of one of the teacher's classes, searchable by any field, by category and gender.
 * The load covers the class list and then the chosen class's students: failed when either did not
 * come (or the classes were refused); a refused student list is an empty one; no classes: "No
 * Data Available".
 */
export class StudentDirectoryController extends DirectoryScreen implements ScreenController {
  classes: ClassEntry[] = []
  class: { type: string | number } = { type: '' }
  user: { gender: string } = { gender: '' }
  readonly genders = genders
  protected readonly search = searchAnyField
  private readonly classChoice = new LatestOnly()

  protected loadPeople(): Promise<void> {
    return this.getClassDetail()
  }

  /** The first class is chosen and loaded. */
  async getClassDetail(): Promise<void> {
    const retry = () => this.retry(() => this.getClassDetail())
    await openFirstClass(this.ctx.services.api, this.token, this, { open: (cid) => void this.getUserList(cid), noneText: 'NoDataAvailable', retry })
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
}
