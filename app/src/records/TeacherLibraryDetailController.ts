import type { ScreenController } from '../core/screen'
import type { JsonRecord } from '../core/json'
import { asList, asRecord, asText } from '../core/json'
import { Endpoints } from '../core/endpoints'
import { LatestOnly } from '../core/helpers'
import { markup } from '../core/html'
import { searchForBooks } from '../core/filters'
import { LoadState } from '../core/loadState'
import { RecordsScreen } from './recordsScreen'
import { settleList } from './loadList'
import { availDate, getData, type BookIssue } from './library'

export type LibraryView = 'history' | 'books'

/** The teacher's own library page: the books issued to the teacher, and the catalogue. */
export class TeacherLibraryDetailController extends RecordsScreen implements ScreenController {
  view: LibraryView = 'history'
  searchString = ''
  issued: BookIssue[] = []
  books: JsonRecord[] = []
  /**
   * The active view's list: failed after a failed call or a refusal (nothing on this screen says
   * what a refusal shows), so a failure never reads as "No Previous library history" or as a
   * catalogue without the book; an empty history: "No Previous library history".
   */
  readonly load = new LoadState()
  private readonly viewChoice = new LatestOnly()

  init(): void {
    this.openSession()
    void this.viewHistory()
  }

  async viewHistory(): Promise<void> {
    this.view = 'history'
    this.searchString = ''
    await this.getDetails()
  }

  async viewBooks(): Promise<void> {
    this.view = 'books'
    this.searchString = ''
    await this.getBooksList()
  }

  async getDetails(): Promise<void> {
    const read = await this.readLatest(this.load, this.viewChoice, () => this.getDetails(), Endpoints.userBookissueHistory, [['uid', asText(this.ui?.id)]])
    if (!read || this.load.settle(read.answer) !== 'ok' || !read.answer) return
    this.issued = getData(asList(asRecord(read.answer.data)['issued']))
    this.load.show(this.issued.length, 'NoPreviouslibraryhistory')
  }

  async getBooksList(): Promise<void> {
    const read = await this.readLatest(this.load, this.viewChoice, () => this.getBooksList(), Endpoints.bookDetail)
    const books = read && settleList(this.load, read.answer, false)
    if (books) this.books = books
  }

  get shownHistory(): BookIssue[] {
    return searchForBooks(this.issued, this.searchString)
  }

  get shownBooks(): JsonRecord[] {
    return searchForBooks(this.books, this.searchString)
  }

  /** The books view's "No search for" line: no book of the catalogue matches (an empty one never does). */
  get noSearch(): boolean {
    return this.view === 'books' && this.shownBooks.length === 0
  }

  /** The flash for a book not available: its name as text, then the date on a line of its own. */
  availableOn(name: unknown): void {
    const day = availDate(this.ctx.device.clock.now())
    this.ctx.root.showFlash({ message: markup`${asText(name)} <br>will be available on ${day}` })
  }
}
