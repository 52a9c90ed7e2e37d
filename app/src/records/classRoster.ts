import { Endpoints } from '../core/endpoints'
import { searchAnyField } from '../core/filters'
import { LatestOnly } from '../core/helpers'
import { asList, isRecord } from '../core/json'
import { LoadState } from '../core/loadState'
import type { ClassEntry, ClassMember } from '../core/types'
import { unmatched } from './directoryChoices'
import { openFirstClass } from './loadList'
import { RecordsScreen } from './recordsScreen'

export const STUDENT_ROLE = 5

/** The members of a reply: records only; anything else is an empty list. */
export function readMembers(data: unknown): ClassMember[] {
  return asList(data).filter(isRecord) as unknown as ClassMember[]
}

/**
 * The common part of the screens that show one of the teacher's classes at a time: the classes,
 * the chosen class and its students, a search over them, and one load state for the list. The
 * screen starts on the first class; a later choice wins over a late reply for an earlier one.
 * A refused member list is the screen's "none" text (the server's way of saying "nobody here");
 * a failed one is the failed state, never that text.
 */
export abstract class ClassRosterScreen extends RecordsScreen {
  classes: ClassEntry[] = []
  /** The chosen class's id. */
  cid: number | string | undefined = undefined
  members: ClassMember[] = []
  searchText = ''
  progressCircular = false
  readonly load = new LoadState()
  private readonly classChoice = new LatestOnly()

  /** What the list area shows for a class without students. */
  protected abstract readonly noMembersText: string
  /** What it shows when the teacher has no class ("" for nothing at all). */
  protected abstract readonly noClassesText: string

  init(): void {
    this.openSession()
    void this.getClasses()
  }

  dispose(): void {
    this.classChoice.cancel()
  }

  async getClasses(): Promise<void> {
    await openFirstClass(this.ctx.services.api, this.token, this, { open: (cid) => this.getStudentsForClass(cid), noneText: this.noClassesText, retry: () => this.getClasses() })
  }

  async getStudentsForClass(cid: number | string): Promise<void> {
    await this.loadMembers(cid)
  }

  /** The class picker: opens the chosen class (a screen that must ask first overrides this). */
  async chooseClass(cid: number | string): Promise<void> {
    await this.getStudentsForClass(cid)
  }

  /** The students the search keeps. */
  get shown(): ClassMember[] {
    return searchAnyField(this.members, this.searchText)
  }

  /** The text of "No Search for …", or "" when it does not show. */
  get noSearch(): string {
    return unmatched(this.searchText, this.members, this.shown)
  }

  /**
   * Loads a class's students. Resolves true once this reply decided the list (shown, emptied by
   * a refusal, or failed: the earlier list is then dropped for the failed state), false when a
   * later choice overtook it.
   */
  protected async loadMembers(cid: number | string): Promise<boolean> {
    this.cid = cid
    this.progressCircular = true
    const read = await this.readLatest(this.load, this.classChoice, () => this.getStudentsForClass(cid), Endpoints.userMembersList, [['cid', cid], ['rid', STUDENT_ROLE]])
    if (!read) return false
    this.progressCircular = false
    const settled = this.load.settle(read.answer, this.noMembersText)
    this.members = settled === 'ok' ? readMembers(read.answer?.data) : []
    if (settled === 'ok') this.load.show(this.members.length, this.noMembersText)
    return true
  }
}
