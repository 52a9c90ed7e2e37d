import { markRaw } from 'vue'
import { succeeded } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { searchAnyField } from '../core/filters'
import { firstClass, getClassDetail } from '../core/getClassDetail'
import { appPath, LatestOnly } from '../core/helpers'
import { asList, isRecord } from '../core/json'
import type { ScreenContext, ScreenController } from '../core/screen'
import { StorageKeys } from '../core/storageKeys'
import type { ClassEntry, ClassMember } from '../core/types'
import { STUDENT_ROLE } from './UserDetailController'

/** The members of a reply: records only; anything else is an empty list. */
export function readMembers(data: unknown): ClassMember[] {
  return asList(data).filter(isRecord) as unknown as ClassMember[]
}

/** The student list: one class of the teacher at a time, with a search and a preview of each record. */
export class ManageUserController implements ScreenController {
  classes: ClassEntry[] = []
  /** The chosen class's id. */
  cid: number | string | undefined = undefined
  students: ClassMember[] = []
  searchText = ''
  progressCircular = false
  /** True once the class list has answered (yes or no). */
  classesLoaded = false

  private token: string | null = null
  private readonly classChoice = new LatestOnly()
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw({ ...ctx })
  }

  init(): void {
    this.token = this.ctx.device.kv.getItem(StorageKeys.token)
    void getClassDetail(this.ctx.services.api, {
      token: this.token,
      holder: this,
      busy: (on) => (this.progressCircular = on),
      followUp: (classes) => {
        const first = firstClass(classes)
        if (first) void this.getStudentsForClass(first.cid)
      },
    }).finally(() => (this.classesLoaded = true))
  }

  dispose(): void {
    this.classChoice.cancel()
  }

  /** The students the search keeps. */
  get shown(): ClassMember[] {
    return searchAnyField(this.students, this.searchText)
  }

  get noClasses(): boolean {
    return this.classesLoaded && !this.progressCircular && this.classes.length === 0
  }

  /** "No user found" once loading is over for a class without students. */
  get noUsers(): boolean {
    return this.cid !== undefined && !this.progressCircular && this.students.length === 0
  }

  /** The text of "No Search for …", or "" when it does not show. */
  get noSearch(): string {
    return this.searchText !== '' && this.students.length > 0 && this.shown.length === 0 ? this.searchText : ''
  }

  async getStudentsForClass(cid: number | string): Promise<void> {
    this.cid = cid
    this.progressCircular = true
    const ticket = this.classChoice.begin()
    let members: ClassMember[] = []
    try {
      const reply = await this.ctx.services.api.get(Endpoints.userMembersList, [['cid', cid], ['rid', STUDENT_ROLE]], { token: this.token })
      if (succeeded(reply)) members = readMembers(reply.data)
    } catch {
      // A failed list shows as empty.
    }
    if (!ticket.isCurrent()) return
    this.students = members
    this.progressCircular = false
  }

  preview(member: ClassMember): void {
    this.ctx.root.qmGoto1(appPath('user-detail', `${String(member.id)}-${STUDENT_ROLE}`))
  }

  backButton(): void {
    this.ctx.root.backButton()
  }
}
