import type { ScreenController } from '../core/screen'
import { Endpoints } from '../core/endpoints'
import { searchForName } from '../core/filters'
import { settleList } from './loadList'
import { STAFF_HIDDEN_CATEGORIES, getCategory } from './directoryChoices'
import { DirectoryScreen } from './directoryScreen'

/**
 * Every staff member of the teacher's school and shift, by the start of the name and by category.
 * A refused staff list is an empty one ("Not Data Available"), a failure the failed line.
 */
export class StaffDirectoryController extends DirectoryScreen implements ScreenController {
  protected readonly search = searchForName
  protected override readonly hiddenCategories = STAFF_HIDDEN_CATEGORIES

  protected loadPeople(): Promise<void> {
    return this.getUserList()
  }

  async getUserList(): Promise<void> {
    this.load.start()
    this.load.onRetry(() => this.retry(() => this.getUserList()))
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

  searchBy(category: unknown): void {
    this.category.type = typeof category === 'string' ? category : ''
    this.userList = getCategory(this.userListArray, this.category.type)
  }
}
