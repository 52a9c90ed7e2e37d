import type { ScreenController } from '../core/screen'
import type { JsonRecord } from '../core/json'
import { asList, asNumber, asText, isRecord } from '../core/json'
import { Endpoints } from '../core/endpoints'
import { appPath, idKey, sameId } from '../core/helpers'
import { titleCase } from '../core/filters'
import { LoadState } from '../core/loadState'
import { RecordsScreen } from './recordsScreen'
import { FATHER_NOT_FOUND, MOTHER_NOT_FOUND, notFoundText } from './lookups'

/** One line of the details: a label key, then the value, or a key to translate when there is none. */
export interface ProfileLine {
  label: string
  value: string
  /** True when `value` is a translation key (the text shown for a missing value). */
  translate: boolean
}

export interface EnrolledClass {
  course_id: string | number | undefined
  course_name: string
  /** A picture address that may be shown; '' when the record holds none that is safe. */
  course_image: string
}

/** A picture address from the server: http(s) or a path of the app; anything else is dropped. */
export function safeImageUrl(value: unknown): string {
  const url = asText(value).trim()
  if (/^https?:\/\//i.test(url)) return url
  return /^[\w][\w./-]*$/.test(url) && !url.includes('..') ? url : ''
}

/**
 * One line of the details: null shows the fallback key; an absent field shows nothing; any
 * other value as text.
 */
function line(record: JsonRecord, label: string, value: unknown, fallbackKey?: string): ProfileLine {
  if (value === null && fallbackKey !== undefined) return { label, value: fallbackKey, translate: true }
  return { label, value: asText(value), translate: false }
}

/** Another user's record, with a Message control that opens the chat with them. */
export class ProfileController extends RecordsScreen implements ScreenController {
  /** The record shown, once "user.enrolled.course" said yes. */
  record: JsonRecord | undefined = undefined
  progressCircular = false
  /**
   * The record: failed after a failed call or a refusal (nothing on this screen says what a
   * refusal shows), empty ("No Data Available") for a yes whose `data` is no record.
   */
  readonly load = new LoadState()

  init(): void {
    this.openSession()
    void this.getUserDeatil()
  }

  async getUserDeatil(): Promise<void> {
    this.progressCircular = true
    this.load.start()
    this.load.onRetry(() => this.getUserDeatil())
    const answer = await this.get(Endpoints.userEnrolledCourse, [['uid', asText(this.ctx.params['uid'])]])
    this.progressCircular = false
    if (this.load.settle(answer) !== 'ok' || !answer) return
    if (isRecord(answer.data)) {
      this.record = answer.data
      this.load.loaded()
    } else this.load.empty('NoDataAvailable')
  }

  get name(): string {
    return asText(this.record?.['name'])
  }

  get img(): string {
    return safeImageUrl(this.record?.['img'])
  }

  get classes(): EnrolledClass[] {
    return asList(this.record?.['course_enrolled'])
      .filter(isRecord)
      .map((c) => ({
        course_id: idKey(c['course_id']) === undefined ? undefined : (c['course_id'] as string | number),
        course_name: asText(c['course_name']),
        course_image: safeImageUrl(c['course_image']),
      }))
  }

  /** The details lines, in the order the screen shows them. */
  get lines(): ProfileLine[] {
    const r = this.record ?? {}
    const guardians = asList(r['guardian_details'])
    const guardianName = (i: number): unknown => {
      const g = guardians[i]
      if (!isRecord(g)) return undefined
      return g['name']
    }
    return [
      line(r, 'RegNo', r['registration_id'], 'No Registration Number'),
      line(r, 'UniNo', r['unique_id'], 'No ID Found'),
      line(r, 'Religion', r['religion']),
      line(r, 'Mobile', r['mobile'], 'Nocontactnumber'),
      line(r, 'Fathername', guardianName(0), FATHER_NOT_FOUND),
      line(r, 'MotherName', guardianName(1), MOTHER_NOT_FOUND),
      line(r, 'Email', r['email']),
      { label: 'Role', value: titleCase(asText(r['role_name'])), translate: false },
      line(r, 'Shift', r['shift']),
      line(r, 'Wing', r['session']),
    ]
  }

  /** The house, or the not-allotted text for an empty one; nothing when the reply has none. */
  get house(): ProfileLine {
    const house = this.record?.['house']
    return house === '' ? { label: 'UserHouse', value: 'House not alloted', translate: true } : { label: 'UserHouse', value: asText(house), translate: false }
  }

  /**
   * The Message control: not on the signed-in user's own profile, and not for someone with no
   * class to message in (the chat path needs one).
   */
  get canMessage(): boolean {
    if (!this.record || sameId(this.record['id'], this.ui?.id)) return false
    return this.classes[0]?.course_id !== undefined && idKey(this.record['id']) !== undefined
  }

  /** A not-found key's text in the language shown (the same texts as the enrolment preview). */
  notFoundText(key: string): string {
    return notFoundText(this.ctx.state.lang.selected, key)
  }

  checkRouteForMessage(threadId: unknown, record: JsonRecord | undefined = this.record): void {
    if (!record || !this.canMessage) return
    const classId = this.classes[0]?.course_id
    if (classId === undefined) return
    const thread = asNumber(threadId)
    const threadPart = thread === undefined || thread === 0 ? '0' : asText(threadId)
    this.ctx.root.qmGoto1(appPath('erp-message', record['id'] as string | number, threadPart, classId))
  }
}
