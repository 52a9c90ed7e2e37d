import { markRaw } from 'vue'
import type { ScreenContext, ScreenController } from '../core/screen'
import type { ClassEntry } from '../core/types'
import { getClassDetail } from '../core/getClassDetail'
import { appPath, idKey, sameId } from '../core/helpers'
import { asList, asText, isRecord, parseJson } from '../core/json'
import { StorageKeys } from '../core/storageKeys'
import { LoadState } from '../core/loadState'
import { openSheet } from './openSheet'

export const NOT_AUTHORIZED = 'Not Authorized To Access'

/** `special_role` of a class teacher, who may take the class's attendance. */
export const CLASS_TEACHER_ROLES: readonly string[] = ['12', '13']

/** The stored "classes" list; a missing or corrupt entry is an empty list, entries that are not records are dropped. */
export function storedClasses(text: string | null): ClassEntry[] {
  return asList(parseJson(text)).filter(isRecord) as unknown as ClassEntry[]
}

/** A class teacher's `special_role`, as text or as number, admits taking the class's attendance. */
export function admitsAttendance(entry: Pick<ClassEntry, 'special_role'> | undefined): boolean {
  return entry !== undefined && CLASS_TEACHER_ROLES.includes(asText(entry.special_role))
}

/**
 * The attendance hub: pick one of the teacher's classes, then take its attendance (class
 * teachers only) or open its daily or date-range report. Nothing is kept between visits.
 */
export class MobileAttendanceController implements ScreenController {
  classes: ClassEntry[] = []
  /** The class select's value: a class id, or empty. */
  class: { type: string | number } = { type: '' }
  /** The chosen class id; empty until a class is chosen. */
  cid = ''
  /** The class list; failed after a failed call or a refusal, with Retry. */
  readonly load = new LoadState()
  /** Opening the class sheet: failed when its load failed and the teacher is still here. */
  readonly sheetLoad = new LoadState('loaded')
  private token: string | null = null
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    // The context is shared with the whole app: keep it out of this screen's reactive proxy.
    this.ctx = markRaw({ ...ctx })
  }

  /** One select entry per class that has an id, showing its name. */
  get classChoices(): { name: string; cid: string | number }[] {
    return this.classes.flatMap((c) => {
      const cid = isRecord(c) ? c.cid : undefined
      return idKey(cid) === undefined ? [] : [{ name: asText(c.name), cid: cid as string | number }]
    })
  }

  init(): void {
    const { device, state } = this.ctx
    this.token = device.kv.getItem(StorageKeys.token)
    this.cid = ''
    if (state.online !== false) void this.getClassDetail()
    else {
      this.classes = storedClasses(device.kv.getItem(StorageKeys.classes))
      this.load.loaded()
    }
  }

  /** A refused or failed load leaves the list empty (only "Select Class" shows) and the failed line with Retry. */
  async getClassDetail(): Promise<ClassEntry[] | undefined> {
    this.load.onRetry(() => this.getClassDetail())
    const classes = await getClassDetail(this.ctx.services.api, { token: this.token, holder: this, load: this.load })
    if (classes !== undefined) this.load.loaded()
    return classes
  }

  /** The class select changed. */
  getAttendance(): void {
    this.cid = idKey(this.class.type) ?? ''
  }

  goToAttendance(): void {
    if (!this.chosen()) return
    this.getTeacherRole(this.cid)
  }

  /** Opens the class sheet for a class the teacher holds as class teacher; anything else is refused. */
  getTeacherRole(cid: string): void {
    const entry = this.classes.find((c) => isRecord(c) && sameId(c.cid, cid))
    if (admitsAttendance(entry)) void openSheet(this.ctx, appPath('teacher-course', cid, 'attendance'), this.sheetLoad, () => this.getTeacherRole(cid))
    else this.ctx.root.showFlash({ message: NOT_AUTHORIZED })
  }

  goToAttendanceReport(): void {
    if (this.chosen()) this.ctx.root.qmGoto(appPath('class-attendance-report', this.cid))
  }

  goToMonthlyReport(): void {
    if (this.chosen()) this.ctx.root.qmGoto(appPath('class-monthly-report', this.cid))
  }

  /** Home, whatever screen came before. */
  backAttend(): void {
    void this.ctx.router.goState('home.track')
  }

  private chosen(): boolean {
    if (this.cid !== '') return true
    this.ctx.root.showFlash({ message: 'PleaseSelectClass' })
    return false
  }
}
