import { markRaw } from 'vue'
import { succeeded, type ReplyEnvelope } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { getClassDetail } from '../core/getClassDetail'
import { dateOfIsoDay, isoDay } from './dayInput'
import { markup } from '../core/html'
import { asList, asRecord, asText, isRecord } from '../core/json'
import type { ScreenContext, ScreenController } from '../core/screen'
import { StorageKeys } from '../core/storageKeys'
import type { ClassEntry, UserInfo } from '../core/types'
import { readLookupList, type LookupItem } from './lookups'
import { buildUpdateBody, deriveForm, type ReceivedValues, type StudentForm } from './studentRecord'

export const STUDENT_ROLE = 5
export const TEACHER_ROLE = 4

export const UPDATED = 'User details successfully updated'
export const NOT_UPDATED = 'Could not update profile'
export const BAD_ROLL_NUMBER = 'Roll number must be a whole number, 0 or more'
export const MOBILE_POPUP = { title: 'Update Erro', template: 'Mobile number must be of 10 digits', buttons: [{ text: 'Ok', type: 'button-assertive' }] }

type Mode = 'read' | 'edit'

/**
 * One student's record: read mode, edit mode and the update. The record's coded fields show as
 * names, so the lookup lists load first, together with the record, and the names are derived
 * once all four loads have settled (a failed list counts as empty). After an update the record
 * is read again, so the screen shows what the server holds.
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
    const lists = [this.getClasses(), this.getReligions(), this.getCategories()]
    if (this.role === STUDENT_ROLE) void this.getStudentDeatil(lists)
    else void Promise.all(lists)
  }

  dispose(): void {
    this.disposed = true
  }

  get showRecord(): boolean {
    return this.loaded && !this.progressCircular && this.student !== undefined
  }

  get classNames(): string[] {
    return this.classes.map((c) => asText(c.name))
  }

  async getClasses(): Promise<void> {
    await getClassDetail(this.ctx.services.api, { token: this.token, holder: this })
  }

  async getReligions(): Promise<void> {
    this.religions = readLookupList(await this.list(Endpoints.getReligionList))
  }

  async getCategories(): Promise<void> {
    this.categories = readLookupList(await this.list(Endpoints.getCategoriesList))
  }

  /** A lookup list's data; nothing after a refusal or a failed call. */
  private async list(endpoint: string): Promise<unknown> {
    try {
      const reply = await this.ctx.services.api.get(endpoint, [], { token: this.token, baseUrl: this.uri })
      return succeeded(reply) ? reply.data : undefined
    } catch {
      return undefined
    }
  }

  /** Loads the record; its names are derived once `lists` (the lookup loads) have all settled. */
  async getStudentDeatil(lists: readonly Promise<unknown>[] = []): Promise<void> {
    this.progressCircular = true
    let reply: ReplyEnvelope | undefined
    try {
      ;[reply] = await Promise.all([
        this.ctx.services.api.get(Endpoints.userDetail, [['uid', this.uid]], { token: this.token, baseUrl: this.uri }).catch(() => undefined),
        Promise.allSettled(lists),
      ])
    } finally {
      if (!this.disposed) this.progressCircular = false
    }
    if (this.disposed || !reply || !succeeded(reply) || !isRecord(reply.data)) return
    const { form, received } = deriveForm(reply.data, { categories: this.categories, religions: this.religions })
    this.student = form
    this.received = received
    this.loaded = true
  }

  editStudent(): void {
    this.mode = 'edit'
  }

  /** Back to read mode; what was typed stays on the screen. */
  hideStudent(): void {
    this.mode = 'read'
  }

  /** The date picker's value ("YYYY-MM-DD"). */
  get dobValue(): string {
    return this.student?.dob1 ? isoDay(this.student.dob1) : ''
  }

  /** A picked day: its local midnight. An empty or broken value keeps the date held. */
  pickDob(value: unknown): void {
    const date = dateOfIsoDay(value)
    if (this.student && date) this.student.dob1 = date
  }

  async updateStudent(student: StudentForm | undefined = this.student): Promise<void> {
    if (!student || !this.received || this.updating) return
    const { services, root } = this.ctx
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
    this.progressCircular = true
    this.updating = true
    let reply: ReplyEnvelope | undefined
    try {
      reply = await services.api.post(Endpoints.authUserUpdate, built.body, { token: this.token, baseUrl: this.uri })
    } catch {
      reply = undefined
    } finally {
      this.updating = false
      this.progressCircular = false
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
    root.showFlash({ message: typeof first === 'string' && first !== '' ? markup`${first}` : NOT_UPDATED })
  }

  backButton(): void {
    this.ctx.root.backButton()
  }
}
