import { appPath } from '../core/helpers'
import type { ScreenController } from '../core/screen'
import type { ClassMember } from '../core/types'
import { ClassRosterScreen, STUDENT_ROLE } from './classRoster'

export const NO_CLASSES = 'No Classes Available'
export const NO_USERS = 'No user found'

/** The student list: one class of the teacher at a time, with a search and a preview of each record. */
export class ManageUserController extends ClassRosterScreen implements ScreenController {
  protected readonly noMembersText = NO_USERS
  protected readonly noClassesText = NO_CLASSES

  preview(member: ClassMember): void {
    this.ctx.root.qmGoto1(appPath('user-detail', `${String(member.id)}-${STUDENT_ROLE}`))
  }
}
