import type { ScreenController } from '../core/screen'
import type { JsonRecord } from '../core/json'
import { asList, asRecord, asText } from '../core/json'
import { Endpoints } from '../core/endpoints'
import { appPath, idKey, LatestOnly } from '../core/helpers'
import { searchAnyField } from '../core/filters'
import type { Query } from '../core/api'
import { LoadState } from '../core/loadState'
import { RecordsScreen } from './recordsScreen'
import { settleList } from './loadList'
import { unmatched } from './directoryChoices'
import { getData, type BookIssue } from './library'

export type LibraryMode = 'students' | 'teachers'

/** One member's issue history, shown on the member list itself. */
export interface MemberHistory {
  id: string | number
  name: string
  issued: BookIssue[]
}

/** The members to whom books are issued: students of a class of the shift, or the teachers. */
export class LibraryUsersController extends RecordsScreen implements ScreenController {
  mode: LibraryMode = 'students'
  classes: JsonRecord[] = []
  class: { type: string | number } = { type: '' }
  userList: JsonRecord[] = []
  searchStringName = ''
  progressCircular = false
  /**
   * The classes and then the members: failed when either did not come or the classes were
   * refused (nothing would follow); a refused member list is an empty one ("No Data Available").
   */
  readonly load = new LoadState()
  /** The member whose history the History button opened; undefined while none is. */
  history: MemberHistory | undefined = undefined
  /** The open history: "No Previous library history" when empty, failed when it did not come. */
  readonly historyLoad = new LoadState()
  // Mode and class choices share one guard: a late reply of an earlier choice is dropped.
  private readonly listChoice = new LatestOnly()
  private readonly historyChoice = new LatestOnly()

  init(): void {
    this.openSession()
    void this.getStudents()
  }

  /** Students mode: the classes are loaded again and the first one chosen. */
  async getStudents(): Promise<void> {
    this.mode = 'students'
    this.progressCircular = true
    await this.getClassDetail()
  }

  async getTeachers(): Promise<void> {
    this.mode = 'teachers'
    await this.getTeacherList()
  }

  async getClassDetail(): Promise<void> {
    const read = await this.readLatest(this.load, this.listChoice, () => this.getStudents(), Endpoints.getCourseList, [
      ['cid', this.schoolId],
      ['sid', this.shiftId],
    ])
    if (!read) return
    this.classes = settleList(this.load, read.answer, false) ?? []
    const first = this.classes.find((c) => idKey(c['cid']) !== undefined)
    if (first) void this.getUserList(first['cid'])
    else {
      // A failed list, or a shift without classes: nothing to load.
      this.userList = []
      this.progressCircular = false
    }
  }

  async getUserList(cid: unknown): Promise<void> {
    this.class.type = typeof cid === 'number' ? cid : asText(cid)
    await this.loadMembers(() => this.getUserList(cid), Endpoints.courseMembersList, [
      ['cid', this.class.type],
      ['rid', 5],
    ])
  }

  /** The teachers; `cid` 1 is what this call always sends (the server answers for the caller's school). */
  async getTeacherList(): Promise<void> {
    await this.loadMembers(() => this.getTeacherList(), Endpoints.roleUserList, [
      ['rid', 4],
      ['cid', 1],
    ])
  }

  get shown(): JsonRecord[] {
    return searchAnyField(this.userList, this.searchStringName)
  }

  get noSearch(): string {
    return unmatched(this.searchStringName, this.userList, this.shown)
  }

  issue(member: JsonRecord): void {
    const id = idKey(member['id'])
    if (id !== undefined) this.ctx.root.qmGoto(appPath('admin-library', `issue-book-${id}`))
  }

  /** The History button: the member's issue history, on this screen. */
  async showHistory(member: JsonRecord): Promise<void> {
    const id = member['id']
    if (idKey(id) === undefined) return
    this.history = { id: id as string | number, name: asText(member['name']), issued: [] }
    const read = await this.readLatest(this.historyLoad, this.historyChoice, () => this.showHistory(member), Endpoints.userBookissueHistory, [['uid', id as string | number]])
    if (!read || !this.history) return
    const answer = read.answer
    if (this.historyLoad.settle(answer) !== 'ok' || !answer) return
    const issued = getData(asList(asRecord(answer.data)['issued']))
    this.history = { ...this.history, issued }
    this.historyLoad.show(issued.length, 'NoPreviouslibraryhistory')
  }

  closeHistory(): void {
    this.historyChoice.cancel()
    this.history = undefined
  }

  private async loadMembers(again: () => unknown, endpoint: string, query: Query): Promise<void> {
    this.progressCircular = true
    const read = await this.readLatest(this.load, this.listChoice, again, endpoint, query)
    if (!read) return
    this.progressCircular = false
    this.userList = settleList(this.load, read.answer, true) ?? []
  }
}
