import { markRaw } from 'vue'
import { appPath } from '../core/helpers'
import type { ScreenContext, ScreenController } from '../core/screen'
import { StorageKeys } from '../core/storageKeys'
import { NOT_AUTHORIZED } from './MobileAttendanceController'
import { staffCourseOf } from './staffCourse'
import { LoadState } from '../core/loadState'
import { openSheet } from './openSheet'

/**
 * The staff attendance hub: the staff sheet and the staff report of the staff course of the
 * teacher's own shift. Rebuilt at every visit.
 */
export class StaffAttendanceController implements ScreenController {
  /** The staff course id; the empty text when the stored shift names none. */
  courseId: number | '' = ''
  /** Opening the staff sheet, whose list loads on the way: failed when that load failed, with Retry. */
  readonly sheetLoad = new LoadState('loaded')
  private shift: string | null = null
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw({ ...ctx })
  }

  init(): void {
    const { device } = this.ctx
    device.viewport.scrollToTop()
    this.shift = device.kv.getItem(StorageKeys.shiftId)
    this.getAttendance()
  }

  getAttendance(): void {
    this.courseId = staffCourseOf(this.shift) ?? ''
  }

  goToAttendance(): void {
    if (this.courseId === '') this.go('staff-attendance')
    else void openSheet(this.ctx, appPath('staff-attendance', this.courseId), this.sheetLoad, () => this.goToAttendance())
  }

  goToAttendanceReport(): void {
    this.go('staff-attendance-report')
  }

  backAttend(): void {
    void this.ctx.router.goState('home.track')
  }

  /** Without a staff course the path would name no screen (and fall to sign-in): the teacher stays here. */
  private go(screen: string): void {
    if (this.courseId === '') this.ctx.root.showFlash({ message: NOT_AUTHORIZED })
    else this.ctx.root.qmGoto(appPath(screen, this.courseId))
  }
}
