import { Endpoints } from '../core/endpoints'
import { searchForTeacherEnroll } from '../core/filters'
import { sameId } from '../core/helpers'
import { asList, asRecord, asText, isRecord, parseJson } from '../core/json'
import { LoadState } from '../core/loadState'
import { unmatched } from './directoryChoices'
import { EnrolmentScreen } from './enrolmentScreen'
import { FATHER_NOT_FOUND, MOTHER_NOT_FOUND, notFoundText } from './lookups'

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

export { FATHER_NOT_FOUND, MOTHER_NOT_FOUND } from './lookups'

export const NO_MEMBER = 'No member for this selection'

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
export class EnrollStudentController extends EnrolmentScreen {
  students: UnenrolledStudent[] = []
  searchText = ''
  /** The ticked students, in the order of ticking, one pick per student. */
  picks: EnrolmentPick[] = []
  form: { cid: string; groups: (number | string)[] } = { cid: '', groups: [] }
  preview: EnrolPreview | undefined = undefined
  /** The list of students without a class; a refusal has no text of its own, so it is the failed state. */
  readonly load = new LoadState()

  init(): void {
    this.openSession()
    const run = ++this.run
    this.searchText = ''
    this.picks = []
    this.form = { cid: '', groups: [] }
    this.preview = undefined
    this.groupsOpen = false
    void this.getStudents(run)
    void this.loadChoices(run)
  }

  /** Busy while the list loads or Submit's request is open. */
  get progressCircular(): boolean {
    return this.sending || this.load.isLoading
  }

  async getStudents(run = this.run): Promise<void> {
    this.load.start()
    this.load.onRetry(() => this.getStudents(this.run))
    const answer = await this.get(Endpoints.unenrolledUserList)
    if (!this.current(run)) return
    if (this.load.settle(answer) !== 'ok') return
    this.students = readUnenrolled(answer?.data)
    this.load.show(this.students.length, NO_MEMBER)
  }

  /** Either Retry loads again whatever failed: the list, the form's lists, or both (offline, both fail). */
  retryFailed(): void {
    if (this.load.isFailed) this.load.retry()
    if (this.formLoad.isFailed) this.formLoad.retry()
  }

  get shown(): UnenrolledStudent[] {
    return searchForTeacherEnroll(this.students, this.searchText)
  }

  get noSearch(): string {
    return unmatched(this.searchText, this.students, this.shown)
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

  /** A not-found key's text in the language shown. */
  notFoundText(key: string): string {
    return notFoundText(asRecord(this.ctx.state.lang)['selected'], key)
  }

  async saveInputs(form = this.form): Promise<void> {
    if (this.sending || form.cid === '' || this.picks.length === 0) return
    const body = { usersList: this.picks.map((p) => ({ ...p })), shift: this.shiftId, cid: form.cid, groups: [...form.groups] }
    await this.send(Endpoints.enrollStudentClass, body)
  }
}
