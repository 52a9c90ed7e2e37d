import { markRaw } from 'vue'
import { succeeded } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { searchForTeacherEnroll } from '../core/filters'
import { getClassDetail } from '../core/getClassDetail'
import { sameId } from '../core/helpers'
import { asList, asRecord, asText, isRecord, parseJson } from '../core/json'
import type { ScreenContext, ScreenController } from '../core/screen'
import { StorageKeys } from '../core/storageKeys'
import type { ClassEntry } from '../core/types'
import { loadGroups, sendEnrolment } from './AddStudentController'
import { FATHER_NOT_FOUND, MOTHER_NOT_FOUND, notFoundText, type LookupItem } from './lookups'

/** One student without a class, as "unenrolled.user.list" gives one. */
export interface UnenrolledStudent {
  user_id: number | string
  name: string
  registration_id: string | null
  admission_number: string
  unique_id: string | null
  /** JSON text of [father, mother], each with a `name` that may be null. */
  guardian_details: string
}

/** One element of the `usersList` sent to "enroll.student.class". */
export interface EnrolmentPick {
  user_id: number | string
  status: true
}

export { FATHER_NOT_FOUND, MOTHER_NOT_FOUND, NOT_FOUND_TEXTS } from './lookups'

/** What the preview shows: either a value or the translation key (or text) that stands in for it. */
export interface EnrolPreview {
  name: string
  admission: { value: string } | { missing: string }
  unique: { value: string } | { missing: string }
  father: { value: string } | { missing: string }
  mother: { value: string } | { missing: string }
}

/** The students of a reply: records with a user id. */
export function readUnenrolled(data: unknown): UnenrolledStudent[] {
  return asList(data)
    .filter(isRecord)
    .filter((s) => typeof s['user_id'] === 'number' || typeof s['user_id'] === 'string')
    .map((s) => ({
      user_id: s['user_id'] as number | string,
      name: asText(s['name']),
      registration_id: s['registration_id'] === null || s['registration_id'] === undefined ? null : asText(s['registration_id']),
      admission_number: asText(s['admission_number']),
      unique_id: s['unique_id'] === null || s['unique_id'] === undefined ? null : asText(s['unique_id']),
      guardian_details: typeof s['guardian_details'] === 'string' ? s['guardian_details'] : '',
    }))
}

/** The preview of a student; guardian text that is no JSON list shows both names as not found. */
export function enrolPreview(student: UnenrolledStudent): EnrolPreview {
  const guardians = asList(parseJson(student.guardian_details))
  const nameAt = (i: number) => {
    const name = asRecord(guardians[i])['name']
    return typeof name === 'string' && name !== '' ? name : undefined
  }
  const father = nameAt(0)
  const mother = nameAt(1)
  return {
    name: student.name,
    admission: student.registration_id === null ? { missing: 'No Registration Number' } : { value: student.admission_number },
    unique: student.unique_id === null ? { missing: 'No ID Found' } : { value: student.unique_id },
    father: father === undefined ? { missing: FATHER_NOT_FOUND } : { value: father },
    mother: mother === undefined ? { missing: MOTHER_NOT_FOUND } : { value: mother },
  }
}

/** Enrol student: tick students without a class and put them into one of the teacher's classes. */
export class EnrollStudentController implements ScreenController {
  students: UnenrolledStudent[] = []
  groups: LookupItem[] = []
  classes: ClassEntry[] = []
  searchText = ''
  /** The ticked students, in the order of ticking, one pick per student. */
  picks: EnrolmentPick[] = []
  form: { cid: string; groups: (number | string)[] } = { cid: '', groups: [] }
  preview: EnrolPreview | undefined = undefined
  progressCircular = false
  sending = false
  groupsOpen = false

  private token: string | null = null
  private shift = ''
  private run = 0
  private disposed = false
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw({ ...ctx })
  }

  init(): void {
    const { device, services } = this.ctx
    const run = ++this.run
    const current = () => run === this.run && !this.disposed
    this.token = device.kv.getItem(StorageKeys.token)
    this.shift = device.kv.getItem(StorageKeys.shiftId) ?? ''
    this.searchText = ''
    this.picks = []
    this.form = { cid: '', groups: [] }
    this.preview = undefined
    this.groupsOpen = false
    this.progressCircular = true
    void (async () => {
      let list: UnenrolledStudent[] = []
      try {
        const reply = await services.api.get(Endpoints.unenrolledUserList, [], { token: this.token })
        if (succeeded(reply)) list = readUnenrolled(reply.data)
      } catch {
        // A failed list shows as empty.
      }
      if (!current()) return
      this.students = list
      this.progressCircular = false
    })()
    void loadGroups(this.ctx, this.token, this.shift).then((list) => current() && (this.groups = list))
    void getClassDetail(services.api, { token: this.token }).then((classes) => current() && classes && (this.classes = classes))
  }

  dispose(): void {
    this.disposed = true
  }

  get shown(): UnenrolledStudent[] {
    return searchForTeacherEnroll(this.students, this.searchText)
  }

  get noSearch(): string {
    return this.searchText !== '' && this.students.length > 0 && this.shown.length === 0 ? this.searchText : ''
  }

  isTicked(student: UnenrolledStudent): boolean {
    return this.picks.some((p) => sameId(p.user_id, student.user_id))
  }

  /** A checkbox: ticked adds the student's pick (once), unticked removes it. */
  openRoles(student: UnenrolledStudent, ticked: unknown): void {
    const others = this.picks.filter((p) => !sameId(p.user_id, student.user_id))
    const had = others.length !== this.picks.length
    if (ticked === true) {
      if (!had) this.picks = [...this.picks, { user_id: student.user_id, status: true }]
    } else if (had) this.picks = others
  }

  openPreview(student: UnenrolledStudent): void {
    this.preview = enrolPreview(student)
  }

  closePreview(): void {
    this.preview = undefined
  }

  collectGroups(selection: unknown): void {
    this.form.groups = Array.isArray(selection) ? selection.filter((g): g is number | string => typeof g === 'number' || typeof g === 'string') : []
  }

  closeSelectBox(): void {
    this.groupsOpen = false
  }

  /** A not-found key's text in the language shown. */
  notFoundText(key: string): string {
    return notFoundText(asRecord(this.ctx.state.lang)['selected'], key)
  }

  async saveInputs(form = this.form): Promise<void> {
    if (this.sending || form.cid === '' || this.picks.length === 0) return
    const body = { usersList: this.picks.map((p) => ({ ...p })), shift: this.shift, cid: form.cid, groups: [...form.groups] }
    await sendEnrolment(this.ctx, this.token, Endpoints.enrollStudentClass, body, {
      busy: (on) => (this.sending = this.progressCircular = on),
      gone: () => this.disposed,
      reload: () => this.init(),
    })
  }

  backButton(): void {
    this.ctx.root.backButton()
  }
}
