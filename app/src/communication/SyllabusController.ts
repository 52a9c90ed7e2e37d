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

  backButton(): void {
    this.ctx.root.backButton()
  }
}
