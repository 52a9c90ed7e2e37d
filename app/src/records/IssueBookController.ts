import type { ScreenController } from '../core/screen'
import type { JsonRecord } from '../core/json'
import { asText } from '../core/json'
import { succeeded } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { LatestOnly } from '../core/helpers'
import { searchForBooks } from '../core/filters'
import { LoadState } from '../core/loadState'
import { RecordsScreen } from './recordsScreen'
import { settleList } from './loadList'
import { unmatched } from './directoryChoices'

/** The catalogue, from which one book is issued to the member the route names. */
export class IssueBookController extends RecordsScreen implements ScreenController {
  uid = ''
  books: JsonRecord[] = []
  searchString = ''
  /** The book the issue popup asks about; undefined while it is closed. */
  issuePopup: JsonRecord | undefined = undefined
  /** True while an issue is on its way: the Issue button does nothing meanwhile. */
  issuing = false
  /**
   * The catalogue: failed after a failed call or a refusal (nothing on this screen says what a
   * refusal shows); an empty catalogue says "No Data Available" rather than leaving a blank page.
   */
  readonly load = new LoadState()
  private readonly choice = new LatestOnly()

  init(): void {
    this.openSession()
    this.uid = asText(this.ctx.params['uid'])
    void this.getBooksList()
  }

  async getBooksList(): Promise<void> {
    const read = await this.readLatest(this.load, this.choice, () => this.getBooksList(), Endpoints.bookDetail)
    const books = read && settleList(this.load, read.answer, false)
    if (!books) return
    this.books = books
    this.load.show(books.length, 'NoDataAvailable')
  }

  get shown(): JsonRecord[] {
    return searchForBooks(this.books, this.searchString)
  }

  get noSearch(): string {
    return unmatched(this.searchString, this.books, this.shown)
  }

  openIssue(book: JsonRecord): void {
    this.issuePopup = book
  }

  closeIssue(): void {
    this.issuePopup = undefined
  }

  /**
   * Issues the book. Yes: the success flash and the catalogue again. A refusal: the refusal flash.
   * A failed call: the refusal flash too, and the catalogue again, since the issue may have gone
   * through, so the count shown is the true one.
   */
  async issueThisBook(book: JsonRecord): Promise<void> {
    if (this.issuing) return
    this.issuing = true
    const answer = await this.post(Endpoints.issueBook, { uid: this.uid, book_id: book['id'], book_name: book['name'] })
    this.issuing = false
    this.closeIssue()
    const accepted = answer !== undefined && succeeded(answer)
    this.ctx.root.showFlash({ message: accepted ? 'BookSuccessfullyIssued' : 'CouldNotIssueThisBook', success: accepted })
    if (accepted || answer === undefined) void this.getBooksList()
  }
}
