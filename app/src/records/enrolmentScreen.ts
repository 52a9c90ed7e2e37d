import { succeeded, type Query } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { getClassDetail } from '../core/getClassDetail'
import { LoadState } from '../core/loadState'
import type { ScreenController } from '../core/screen'
import type { ClassEntry } from '../core/types'
import { readLookupList, type LookupItem } from './lookups'
import { RecordsScreen } from './recordsScreen'
import { refusalFlash } from './refusals'

export const ENROLLED = 'User successfully enrolled'
export const NOT_ENROLLED = 'could not enrolled successfully'

/**
 * The common part of the two screens that put students into one of the teacher's classes (a new
 * student, or students without a class): the class and group choices, the groups select with its
 * close icon, and the send. The choices have their own load state: a list that could not be
 * loaded is the failed state with Retry, never an empty select under a Submit that cannot work.
 */
export abstract class EnrolmentScreen extends RecordsScreen implements ScreenController {
  abstract form: { cid: string; groups: (number | string)[] }
  classes: ClassEntry[] = []
  groups: LookupItem[] = []
  groupsOpen = false
  /** True while Submit's request is open. */
  sending = false
  /** The lists the form offers. */
  readonly formLoad = new LoadState()

  /** Bumped by each fresh start, so the replies of an earlier start are dropped. */
  protected run = 0
  protected disposed = false

  abstract init(): void

  dispose(): void {
    this.disposed = true
  }

  /** True while `run` is the latest start of a screen still open. */
  protected current(run: number): boolean {
    return run === this.run && !this.disposed
  }

  /**
   * Loads the teacher's classes and the groups of the teacher's shift, with `more` (another list
   * the form needs, true once it is in), into the choices' load state.
   */
  protected async loadChoices(run: number, more: () => Promise<boolean> = async () => true): Promise<void> {
    this.formLoad.start()
    this.formLoad.onRetry(() => this.loadChoices(this.run, more))
    const [groups, classes, rest] = await Promise.all([this.getGroups(), getClassDetail(this.ctx.services.api, { token: this.token }), more()])
    if (!this.current(run)) return
    if (groups) this.groups = groups
    if (classes) this.classes = classes
    if (groups && classes && rest) this.formLoad.loaded()
    else this.formLoad.fail()
  }

  /** The groups of the teacher's shift ("group.list"); undefined after a refusal or a failure. */
  private getGroups(): Promise<LookupItem[] | undefined> {
    return this.lookupList(Endpoints.groupList, [['sid', this.shiftId]])
  }

  /** A lookup list's entries; undefined after a refusal or a failure. */
  protected async lookupList(endpoint: string, query: Query = []): Promise<LookupItem[] | undefined> {
    const answer = await this.get(endpoint, query)
    return answer && succeeded(answer) ? readLookupList(answer.data) : undefined
  }

  /** Each change of the groups select replaces the chosen groups with the selection. */
  collectGroups(selection: unknown): void {
    this.form.groups = Array.isArray(selection) ? selection.filter((g): g is number | string => typeof g === 'number' || typeof g === 'string') : []
  }

  closeSelectBox(): void {
    this.groupsOpen = false
  }

  /** The groups select's panel opened or closed. */
  setGroupsOpen(open: unknown): void {
    this.groupsOpen = open === true
  }

  /** The class select: the chosen class's id, held as text. */
  chooseClass(cid: unknown): void {
    this.form.cid = typeof cid === 'number' || typeof cid === 'string' ? String(cid) : ''
  }

  /**
   * Sends an enrolment and reports it. While it is out Submit is inert; on yes the success flash,
   * the screen starts afresh and the device's copy of the classes is refreshed (not awaited); a
   * refusal or a failed call shows the failure (with the server's reason) and keeps the form as
   * it is. Nothing is reported to a screen that is gone.
   */
  protected async send(endpoint: string, body: object): Promise<void> {
    const { services, root } = this.ctx
    this.sending = true
    const reply = await this.post(endpoint, body)
    this.sending = false
    if (this.disposed) return
    if (reply && succeeded(reply)) {
      root.showFlash({ message: ENROLLED, success: true })
      this.init()
      services.SqlLiteService.getClassDetailForLocal(this.token, this.shiftId)
      return
    }
    root.showFlash({ message: refusalFlash(NOT_ENROLLED, reply) })
  }
}
