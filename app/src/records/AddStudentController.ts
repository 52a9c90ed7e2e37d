import { markRaw } from 'vue'
import { succeeded, type ReplyEnvelope } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { getClassDetail } from '../core/getClassDetail'
import { createTimeStamp } from '../core/helpers'
import { asText } from '../core/json'
import type { ScreenContext, ScreenController } from '../core/screen'
import { StorageKeys } from '../core/storageKeys'
import type { ClassEntry } from '../core/types'
import { dateOfIsoDay, isoDay } from './dayInput'
import { readLookupList, type LookupItem } from './lookups'
import { MOBILE_MAX_LENGTH } from './studentRecord'

export const ENROLLED = 'User successfully enrolled'
export const NOT_ENROLLED = 'could not enrolled successfully'

/**
 * Sends an enrolment (a new student, or picked students) and reports it. While it is out the
 * screen is busy and its Submit inert; on yes the success flash, the screen starts afresh and
 * the device's copy of the classes is refreshed (not awaited); a refusal or a failed call shows
 * the failure flash. Nothing is reported to a screen that is gone.
 */
export async function sendEnrolment(
  ctx: ScreenContext,
  token: string | null,
  endpoint: string,
  body: object,
  screen: { busy(on: boolean): void; gone(): boolean; reload(): void },
): Promise<void> {
  const { services, root, device } = ctx
  screen.busy(true)
  let reply: ReplyEnvelope | undefined
  try {
    reply = await services.api.post(endpoint, body, { token })
  } catch {
    reply = undefined
  } finally {
    screen.busy(false)
  }
  if (screen.gone()) return
  if (reply && succeeded(reply)) {
    root.showFlash({ message: ENROLLED, success: true })
    screen.reload()
    services.SqlLiteService.getClassDetailForLocal(token, device.kv.getItem(StorageKeys.shiftId))
    return
  }
  root.showFlash({ message: NOT_ENROLLED })
}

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

/** Loads the groups of a shift ("group.list"); an empty list after a refusal or a failure. */
export async function loadGroups(ctx: ScreenContext, token: string | null, shift: string): Promise<LookupItem[]> {
  try {
    const reply = await ctx.services.api.get(Endpoints.groupList, [['sid', shift]], { token })
    return succeeded(reply) ? readLookupList(reply.data) : []
  } catch {
    return []
  }
}

/** Add student: a new student straight into one of the teacher's classes (and groups). */
export class AddStudentController implements ScreenController {
  form: NewStudentForm = this.emptyForm('')
  categories: LookupItem[] = []
  groups: LookupItem[] = []
  classes: ClassEntry[] = []
  progressCircular = false
  /** True while Submit's request is open. */
  sending = false
  groupsOpen = false
  /** The latest day the date of birth may take: the day the screen opened. */
  maxDob = ''

  private token: string | null = null
  private disposed = false
  /** Bumped by each fresh start, so the replies of an earlier start are dropped. */
  private run = 0
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw({ ...ctx })
  }

  init(): void {
    const { device } = this.ctx
    this.token = device.kv.getItem(StorageKeys.token)
    const run = ++this.run
    this.maxDob = isoDay(new Date(device.clock.now()))
    this.form = this.emptyForm(device.kv.getItem(StorageKeys.shiftId) ?? '')
    this.groupsOpen = false
    const current = () => run === this.run && !this.disposed
    void this.getCategories().then((list) => current() && (this.categories = list))
    // Busy from the class request until the first of the group and class replies.
    this.progressCircular = true
    const settled = () => {
      if (current()) this.progressCircular = false
    }
    void loadGroups(this.ctx, this.token, this.form.shift).then((list) => {
      if (current()) this.groups = list
      settled()
    })
    void getClassDetail(this.ctx.services.api, { token: this.token }).then((classes) => {
      if (current() && classes) this.classes = classes
      settled()
    })
  }

  dispose(): void {
    this.disposed = true
  }

  private emptyForm(shift: string): NewStudentForm {
    return { name: '', role_number: '', gender: '', category: '', dob: '', fname: '', mname: '', registration_id: '', unique_id: '', mobile: '', cid: '', shift, groups: [] }
  }

  private async getCategories(): Promise<LookupItem[]> {
    try {
      const reply = await this.ctx.services.api.get(Endpoints.getCategoriesList, [], { token: this.token })
      return succeeded(reply) ? readLookupList(reply.data) : []
    } catch {
      return []
    }
  }

  setMobile(typed: unknown): void {
    this.form.mobile = limitMobile(typed)
  }

  collectGroups(selection: unknown): void {
    this.form.groups = Array.isArray(selection) ? selection.filter((g): g is number | string => typeof g === 'number' || typeof g === 'string') : []
  }

  closeSelectBox(): void {
    this.groupsOpen = false
  }

  /** The picked date of birth, when it is a real day no later than the day the screen opened. */
  private get dobDate(): Date | undefined {
    const date = dateOfIsoDay(this.form.dob)
    return date && this.form.dob <= this.maxDob ? date : undefined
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
    await sendEnrolment(this.ctx, this.token, Endpoints.addStudentClass, body, {
      busy: (on) => (this.sending = this.progressCircular = on),
      gone: () => this.disposed,
      reload: () => this.init(),
    })
  }

  backButton(): void {
    this.ctx.root.backButton()
  }
}
