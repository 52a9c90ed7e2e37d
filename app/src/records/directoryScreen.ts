import type { JsonRecord } from '../core/json'
import { asList, asNumber } from '../core/json'
import { succeeded } from '../core/api'
import { Endpoints } from '../core/endpoints'
import type { ListFilter } from '../core/filters'
import { LoadState } from '../core/loadState'
import { RecordsScreen } from './recordsScreen'
import { lookupItems, profilePath, unmatched, type LookupItem } from './directoryChoices'

/**
 * The common part of the two directories: the loaded people (`userListArray`), those the choices
 * keep (`userList`, which the total counts), a text search over them, the category choices, and a
 * person's profile. The people and the categories load side by side; Retry of the people also
 * asks again for categories that did not come.
 */
export abstract class DirectoryScreen extends RecordsScreen {
  userListArray: JsonRecord[] = []
  userList: JsonRecord[] = []
  searchStringName = ''
  category: { type: string } = { type: '' }
  categories: LookupItem[] = []
  progressCircular = true
  readonly load = new LoadState()
  /** The categories did not come (transport). */
  private categoriesMissing = false

  /** The entries of `list` that the typed text keeps. */
  protected abstract readonly search: ListFilter
  /** Category ids this directory does not offer. */
  protected readonly hiddenCategories: readonly number[] = []
  /** Loads the people the directory opens on. */
  protected abstract loadPeople(): Promise<void>

  init(): void {
    this.openSession()
    void this.loadPeople()
    void this.getCategories()
  }

  async getCategories(): Promise<void> {
    const answer = await this.get(Endpoints.getCategoriesList)
    this.categoriesMissing = answer === undefined
    if (!answer || !succeeded(answer)) return
    this.categories = lookupItems(asList(answer.data)).filter((c) => !this.hiddenCategories.includes(asNumber(c.id) ?? NaN))
  }

  /** Retry of a failed load: that load again, and the categories if they did not come. */
  protected retry(load: () => Promise<void>): void {
    void load()
    if (this.categoriesMissing) void this.getCategories()
  }

  /** The entries the search keeps (the total counts `userList`, before the search). */
  get shown(): JsonRecord[] {
    return this.search(this.userList, this.searchStringName)
  }

  /** The typed text when it keeps no entry; '' otherwise. */
  get noSearch(): string {
    return unmatched(this.searchStringName, this.userList, this.shown)
  }

  openProfile(entry: JsonRecord): void {
    const path = profilePath(entry)
    if (path) this.ctx.root.qmGoto1(path)
  }
}
