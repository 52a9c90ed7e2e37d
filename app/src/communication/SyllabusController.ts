import { markRaw } from 'vue'
import type { ScreenContext, ScreenController } from '../core/screen'
import type { ClassEntry } from '../core/types'
import { succeeded } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { firstClass, getClassDetail } from '../core/getClassDetail'
import { LatestOnly, idKey } from '../core/helpers'
import { sanitizeHtml } from '../core/html'
import { asList, asRecord, asText, isRecord } from '../core/json'
import { StorageKeys } from '../core/storageKeys'
import { classChoicesOf } from './StudentTimeTableController'

export const NO_SYLLABUS = 'No Syllabus found'
export const SYLLABUS_HINT = 'Select Your class to view syllabus'
export const UNENROLLED = 'Successfully un-enrolled from the course'
export const NOT_UNENROLLED = 'Could not un-enroll you from the course'

export interface SyllabusSubject {
  name: string
  /** The description, sanitised: formatting kept, anything that runs or loads dropped. */
  html: string
}

/** The subjects of a `CourseSyllabus`; no `course_description` or no `subjects` list gives none. */
export function getAllDetails(data: unknown): SyllabusSubject[] {
  return asList(asRecord(asRecord(data)['course_description'])['subjects'])
    .filter(isRecord)
    .map((s) => ({ name: asText(s['name']), html: sanitizeHtml(s['des']) }))
}

/** The syllabus of one of the teacher's classes: its subjects with their descriptions. */
export class SyllabusController implements ScreenController {
  classes: ClassEntry[] = []
  class: { type: string | number } = { type: '' }
  subjects: SyllabusSubject[] = []
  showHint = true
  loaded = false
  progressCircular = false
  /** The `data` of the last "get.course.detail" reply (no control of the page asks for it). */
  courseDetail: unknown = undefined
  private token: string | null = null
  private readonly classChoice = new LatestOnly()
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    // The context is shared with the whole app: keep it out of this screen's reactive proxy.
    this.ctx = markRaw({ ...ctx })
  }

  get classChoices(): { name: string; cid: string | number }[] {
    return classChoicesOf(this.classes)
  }

  get notFound(): boolean {
    return this.loaded && this.subjects.length === 0
  }

  init(): void {
    this.token = this.ctx.device.kv.getItem(StorageKeys.token)
    void this.getClassDetail()
  }

  dispose(): void {
    this.classChoice.cancel()
  }

  async getClassDetail(): Promise<void> {
    const classes = await getClassDetail(this.ctx.services.api, {
      token: this.token,
      holder: this,
      busy: (on) => (this.progressCircular = on),
    })
    const first = firstClass(classes)
    const cid = first ? idKey(first.cid) : undefined
    if (!first || cid === undefined) return
    this.class.type = first.cid
    await this.getCourseList(cid)
  }

  selectClass(): void {
    const cid = idKey(this.class.type)
    if (cid !== undefined) void this.getCourseList(cid)
  }

  /** Loads a class's subjects; only the reply for the class chosen last is applied. */
  getCourseList(cid: string): Promise<void> {
    this.progressCircular = true
    return this.classChoice
      .run(() => this.ctx.services.api.get(Endpoints.getDetailCourse, [['cid', cid]], { token: this.token }))
      .then(
        (reply) => (succeeded(reply) ? getAllDetails(reply.data) : []),
        () => [],
      )
      .then((subjects) => {
        this.subjects = subjects
        this.loaded = true
        this.showHint = false
        this.progressCircular = false
      })
  }

  // Course enrolment, un-enrolment and the course detail: offered by the unit, called by no
  // control of the page.

  async enrollUser(courseId: string | number): Promise<boolean> {
    const uid = this.ctx.services.ConfigService.getUserInfo()?.id
    try {
      return succeeded(await this.ctx.services.api.post(Endpoints.externalLearningEnroll, { uid, cid: courseId }, { token: this.token }))
    } catch {
      return false
    }
  }

  /** The flash tells whether the server un-enrolled the user; a failed call says it could not. */
  async unenrollUser(courseId: string | number): Promise<void> {
    const uid = this.ctx.services.ConfigService.getUserInfo()?.id
    let done = false
    try {
      done = succeeded(await this.ctx.services.api.post(Endpoints.externalLearningUnenroll, { user_id: uid, course_id: courseId }, { token: this.token }))
    } catch {
      done = false
    }
    this.ctx.root.showFlash({ message: done ? UNENROLLED : NOT_UNENROLLED, success: done })
  }

  async getCourseDeatil(cid: string | number): Promise<void> {
    try {
      const reply = await this.ctx.services.api.get(Endpoints.getCourseDetail, [['cid', cid]], { token: this.token })
      if (succeeded(reply)) this.courseDetail = reply.data
    } catch {
      // Left as it was.
    }
  }

  backButton(): void {
    this.ctx.root.backButton()
  }
}
