import { succeeded } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { loadSanitizer, sanitizeHtml } from '../core/html'
import { asList, asRecord, asText, isRecord } from '../core/json'
import { ClassContentScreen } from './classChoice'

export const NO_SYLLABUS = 'No Syllabus found'
export const SYLLABUS_HINT = 'Select Your class to view syllabus'
export const UNENROLLED = 'Successfully un-enrolled from the course'
export const NOT_UNENROLLED = 'Could not un-enroll you from the course'

export interface SyllabusSubject {
  name: string
  /** The description, sanitised: formatting kept, anything that runs or loads dropped. */
  html: string
}

/**
 * The subjects of a `CourseSyllabus`; no `course_description` or no `subjects` list gives none.
 * The sanitiser must have loaded (`loadSanitizer`), or every description is "".
 */
export function getAllDetails(data: unknown): SyllabusSubject[] {
  return asList(asRecord(asRecord(data)['course_description'])['subjects'])
    .filter(isRecord)
    .map((s) => ({ name: asText(s['name']), html: sanitizeHtml(s['des']) }))
}

/** The syllabus of one of the teacher's classes: its subjects with their descriptions. */
export class SyllabusController extends ClassContentScreen {
  subjects: SyllabusSubject[] = []
  /** The `data` of the last "get.course.detail" reply (no control of the page asks for it). */
  courseDetail: unknown = undefined

  get notFound(): boolean {
    return this.loaded && this.subjects.length === 0
  }

  /** The classes (busy while they load), then the first one's subjects. */
  async getClassDetail(): Promise<void> {
    const cid = await this.chooseFirstClass((on) => (this.progressCircular = on))
    if (cid !== undefined) await this.getCourseList(cid)
  }

  protected loadClass(cid: string): Promise<void> {
    return this.getCourseList(cid)
  }

  /**
   * Loads a class's subjects; only the reply for the class chosen last is applied. A refusal and
   * a syllabus with no subjects show "No Syllabus found"; a failed call the failed state.
   */
  async getCourseList(cid: string): Promise<void> {
    const subjects = await this.loadContent(
      cid,
      async () => {
        // The descriptions are kept sanitised: the sanitiser is there before the reply is taken.
        await loadSanitizer().catch(() => undefined)
        return this.ctx.services.api.get(Endpoints.getDetailCourse, [['cid', cid]], { token: this.token })
      },
      NO_SYLLABUS,
      getAllDetails,
    )
    if (subjects !== undefined) this.subjects = subjects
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
}
