import { markRaw } from 'vue'
import { succeeded, type ReplyEnvelope } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { getClassDetail } from '../core/getClassDetail'
import { dateOfIsoDay, isoDay } from '../core/helpers'
import { DOB_AFTER_TODAY } from './dayInput'
import { markup } from '../core/html'
import { LoadState } from '../core/loadState'
import { asList, asRecord, asText, isRecord } from '../core/json'
import type { ScreenContext, ScreenController } from '../core/screen'
import { StorageKeys } from '../core/storageKeys'
import type { ClassEntry, UserInfo } from '../core/types'
import { readLookupList, type LookupItem } from './lookups'
import { buildUpdateBody, deriveForm, type ReceivedValues, type StudentForm } from './studentRecord'
import { STUDENT_ROLE } from './classRoster'
import { refusalFlash } from './refusals'

export { STUDENT_ROLE } from './classRoster'
export const TEACHER_ROLE = 4

export const UPDATED = 'User details successfully updated'
export const NOT_UPDATED = 'Could not update profile'
export const BAD_ROLL_NUMBER = 'Roll number must be a whole number, 0 or more'
export const MOBILE_POPUP = { title: 'Update Erro', template: 'Mobile number must be of 10 digits', buttons: [{ text: 'Ok', type: 'button-assertive' }] }

type Mode = 'read' | 'edit'

/**
 * One student's record: read mode, edit mode and the update. The record's coded fields show as
 * names, so the lookup lists load first, together with the record, and the names are derived
 * once all four loads have settled. A list the server refused counts as empty; a list or record
 * that could not be loaded (or a refused record) is the failed state with Retry, never a blank
 * page or ids shown as names. After an update the record is read again, so the screen shows
 * what the server holds.
 */
export class UserDetailController implements ScreenController {
  /** 5 shows the student form, 4 the (read-only) teacher form. */
  role = 0
  uid = ''
  mode: Mode = 'read'
  /** True once a record has arrived. */
  loaded = false
  progressCircular = false
  student: StudentForm | undefined = undefined
  classes: ClassEntry[] = []
  categories: LookupItem[] = []
  religions: LookupItem[] = []
  /** Raised for the page to scroll to the top. */
  scrollRequests = 0
  /** True while the update's request is open. */
  updating = false
  /** The record and the lists its names come from. */
  readonly load = new LoadState()
  /** The latest day the date of birth may take: today. */
  maxDob = ''
  /** A typed date of birth that was refused where it was typed (after today), "" when none. */
  dobTyped = ''

  private uri = ''
  private token: string | null = null
  private ui: UserInfo | undefined
  private received: ReceivedValues | undefined
  private disposed = false
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw({ ...ctx })
  }

  init(): void {
    const { services, device, params } = this.ctx
    this.scrollRequests++
    this.uri = services.ConfigService.getOrigApiUrl()
    this.ui = services.ConfigService.getUserInfo()
    this.token = device.kv.getItem(StorageKeys.token)
    this.role = Number(params['role'])
    this.uid = asText(params['uid'])
    this.mode = 'read'
    this.loaded = false
    this.maxDob = isoDay(new Date(device.clock.now()))
    void this.reload()
  }

  /** The lists, then (for a student) the record. */
  async reload(): Promise<void> {
    const lists = [this.getClasses(), this.getReligions(), this.getCategories()]
    if (this.role === STUDENT_ROLE) return this.getStudentDeatil(lists)
    this.load.start()
    this.load.onRetry(() => this.reload())
    const answered = await Promise.all(lists)
    if (this.disposed) return
    if (answered.every(Boolean)) this.load.loaded()
    else this.load.fail()
  }

  dispose(): void {
    this.disposed = true
  }

  get showRecord(): boolean {
    return this.loaded && this.load.case === 'loaded' && this.student !== undefined
  }

  get classNames(): string[] {
    return this.classes.map((c) => asText(c.name))
  }

  /** The teacher's classes; false when they could not be had (the Class select would offer none). */
  async getClasses(): Promise<boolean> {
    return (await getClassDetail(this.ctx.services.api, { token: this.token, holder: this })) !== undefined
  }

  async getReligions(): Promise<boolean> {
    const list = await this.list(Endpoints.getReligionList)
    if (list) this.religions = readLookupList(list.data)
    return list !== undefined
  }

  async getCategories(): Promise<boolean> {
    const list = await this.list(Endpoints.getCategoriesList)
    if (list) this.categories = readLookupList(list.data)
    return list !== undefined
  }

  /** A lookup list's data (none after a refusal, which counts as an empty list); undefined when the call failed. */
  private async list(endpoint: string): Promise<{ data: unknown } | undefined> {
    try {
      const reply = await this.ctx.services.api.get(endpoint, [], { token: this.token, baseUrl: this.uri })
      return { data: succeeded(reply) ? reply.data : undefined }
    } catch {
      return undefined
    }
  }

  /** Loads the record; its names are derived once `lists` (the lookup loads, true when answered) have all settled. */
  async getStudentDeatil(lists: readonly Promise<boolean>[] = []): Promise<void> {
    this.progressCircular = true
    this.load.start()
    this.load.onRetry(() => this.reload())
    const [reply, answered] = await Promise.all([
      this.ctx.services.api.get(Endpoints.userDetail, [['uid', this.uid]], { token: this.token, baseUrl: this.uri }).catch(() => undefined),
      Promise.all(lists),
    ])
    if (this.disposed) return
    this.progressCircular = false
    if (this.load.settle(reply) !== 'ok' || !reply || !isRecord(reply.data) || !answered.every(Boolean)) {
      this.load.fail()
      return
    }
    const { form, received } = deriveForm(reply.data, { categories: this.categories, religions: this.religions })
    this.student = form
    this.received = received
    this.dobTyped = ''
    this.loaded = true
    this.load.loaded()
  }

  editStudent(): void {
    this.mode = 'edit'
  }

  /** Back to read mode; what was typed stays on the screen. */
  hideStudent(): void {
    this.mode = 'read'
  }

  /** The date picker's value ("YYYY-MM-DD"): a refused typed day as typed, else the day held. */
  get dobValue(): string {
    if (this.dobTyped !== '') return this.dobTyped
    return this.student?.dob1 ? isoDay(this.student.dob1) : ''
  }

  /** Why the typed date of birth cannot be sent ("" when it can). */
  get dobProblem(): string {
    return this.dobTyped !== '' ? DOB_AFTER_TODAY : ''
  }

  /**
   * A picked day: its local midnight. A day after today is refused where it is typed (kept in
   * the field with a line saying why, the date held unchanged); an empty or broken value keeps
   * the date held.
   */
  pickDob(value: unknown): void {
    const date = dateOfIsoDay(value)
    if (!this.student || !date) return
    if (asText(value) > this.maxDob) {
      this.dobTyped = asText(value)
      return
    }
    this.dobTyped = ''
    this.student.dob1 = date
  }

  async updateStudent(student: StudentForm | undefined = this.student): Promise<void> {
    if (!student || !this.received || this.updating) return
    const { services, root } = this.ctx
    if (this.dobProblem) {
      root.showFlash({ message: this.dobProblem })
      return
    }
    const built = buildUpdateBody(student, {
      received: this.received,
      lists: { categories: this.categories, religions: this.religions },
      classes: this.classes,
      schoolId: this.ui?.cid,
    })
    if (!built.ok) {
      if (built.problem === 'mobile') void services.SecuredPopups.show('alert', MOBILE_POPUP)
      else root.showFlash({ message: BAD_ROLL_NUMBER })
      return
    }
    if (student.roll_no.trim() === '') student.roll_no = '0'
    if (isRecord(built.body['health_details']) && 'allergies' in built.body['health_details']) student.allergies = asText(built.body['health_details']['allergies'])
    this.updating = true
    let reply: ReplyEnvelope | undefined
    try {
      reply = await services.api.post(Endpoints.authUserUpdate, built.body, { token: this.token, baseUrl: this.uri })
    } catch {
      reply = undefined
    } finally {
      this.updating = false
    }
    if (this.disposed) return
    if (reply && succeeded(reply)) {
      this.mode = 'read'
      this.scrollRequests++
      root.showFlash({ message: UPDATED, success: true })
      void this.getStudentDeatil()
      return
    }
    const first = reply ? asList(asRecord(reply.error)['registration_id'])[0] : undefined
    root.showFlash({ message: typeof first === 'string' && first !== '' ? markup`${first}` : refusalFlash(NOT_UPDATED, reply) })
  }

  backButton(): void {
    this.ctx.root.backButton()
  }
}
