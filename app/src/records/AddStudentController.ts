import { Endpoints } from '../core/endpoints'
import { createTimeStamp, dateOfIsoDay, isoDay } from '../core/helpers'
import { asText } from '../core/json'
import { DOB_AFTER_TODAY } from './dayInput'
import { EnrolmentScreen } from './enrolmentScreen'
import type { LookupItem } from './lookups'
import { MOBILE_MAX_LENGTH } from './studentRecord'

export { ENROLLED, NOT_ENROLLED } from './enrolmentScreen'

export { DOB_AFTER_TODAY } from './dayInput'

/** The new-student form; every field but the groups must be filled before Submit sends. */
export interface NewStudentForm {
  name: string
  /** The roll number field's text. */
  role_number: string
  /** A `genders` id as text ("1", "2", "3"). */
  gender: string
  /** A category id as text. */
  category: string
  /** The picked day, "YYYY-MM-DD"; empty until one is picked. */
  dob: string
  fname: string
  mname: string
  /** The admission number. */
  registration_id: string
  unique_id: string
  /** Digits only, at most ten. */
  mobile: string
  /** The chosen class's id as text. */
  cid: string
  shift: string
  groups: (number | string)[]
}

/** What the mobile field keeps of a typed text: its digits, cut after the tenth. */
export function limitMobile(typed: unknown): string {
  return asText(typed).replace(/\D/g, '').slice(0, MOBILE_MAX_LENGTH)
}

/** Add student: a new student straight into one of the teacher's classes (and groups). */
export class AddStudentController extends EnrolmentScreen {
  form: NewStudentForm = this.emptyForm('')
  categories: LookupItem[] = []
  /** The latest day the date of birth may take: the day the screen opened. */
  maxDob = ''

  init(): void {
    this.openSession()
    const run = ++this.run
    this.maxDob = isoDay(new Date(this.ctx.device.clock.now()))
    this.form = this.emptyForm(this.shiftId)
    this.groupsOpen = false
    void this.loadChoices(run, async () => {
      const categories = await this.lookupList(Endpoints.getCategoriesList)
      if (categories && this.current(run)) this.categories = categories
      return categories !== undefined
    })
  }

  /** Busy while the form's lists load or Submit's request is open. */
  get progressCircular(): boolean {
    return this.sending || this.formLoad.isLoading
  }

  private emptyForm(shift: string): NewStudentForm {
    return { name: '', role_number: '', gender: '', category: '', dob: '', fname: '', mname: '', registration_id: '', unique_id: '', mobile: '', cid: '', shift, groups: [] }
  }

  setMobile(typed: unknown): void {
    this.form.mobile = limitMobile(typed)
  }

  /** The picked date of birth, when it is a real day no later than the day the screen opened. */
  private get dobDate(): Date | undefined {
    const date = dateOfIsoDay(this.form.dob)
    return date && this.form.dob <= this.maxDob ? date : undefined
  }

  /** Why the typed date of birth cannot be sent ("" when it can, or nothing is typed yet). */
  get dobProblem(): string {
    return dateOfIsoDay(this.form.dob) && this.form.dob > this.maxDob ? DOB_AFTER_TODAY : ''
  }

  /** Every field but the groups is filled (the roll number a whole number, the date a real past day). */
  get complete(): boolean {
    const f = this.form
    const filled = [f.name, f.gender, f.category, f.fname, f.mname, f.registration_id, f.unique_id, f.mobile, f.cid].every((v) => v.trim() !== '')
    return filled && /^\d+$/.test(f.role_number.trim()) && this.dobDate !== undefined
  }

  async saveInputs(form: NewStudentForm = this.form): Promise<void> {
    if (!this.complete || this.sending) return
    const mobile = Number(form.mobile)
    const body = {
      name: form.name.trim(),
      registration_id: form.registration_id.trim(),
      unique_id: form.unique_id.trim(),
      mobile,
      guardian_details: [
        { name: form.fname.trim(), mobile },
        { name: form.mname.trim(), mobile },
      ],
      shift: form.shift,
      cid: form.cid,
      role_number: Number(form.role_number.trim()),
      gender: form.gender,
      category: form.category,
      dob: createTimeStamp(this.dobDate!),
      group: [...form.groups],
    }
    await this.send(Endpoints.addStudentClass, body)
  }
}
