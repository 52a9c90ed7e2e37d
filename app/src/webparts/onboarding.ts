import type { ApiClient } from '../core/api'
import { succeeded } from '../core/api'
import type { AppState, UserPreferences } from '../core/appState'
import { Endpoints } from '../core/endpoints'
import { LatestOnly } from '../core/helpers'
import { sameId } from '../core/helpers/ids'
import { asList, isRecord, parseJson } from '../core/json'
import { StorageKeys } from '../core/storageKeys'
import type { KeyValueStore } from '../platform/kv/KeyValueStore'
import type { WebPageHost } from './pageHost'
import { WebService } from './webService'
import type { WebEventBus, WebState } from './webState'

export interface Choice {
  id: number | string
  title: string | number
}

export const CLASSES: readonly Choice[] = [
  { id: 11, title: 'Class 11' },
  { id: 12, title: 'Class 12' },
  { id: 13, title: 'Class 12 Pass' },
]
export const YEARS: readonly Choice[] = [
  { id: 2018, title: 2018 },
  { id: 2019, title: 2019 },
]
export const gatecategories: readonly Choice[] = [{ id: 4, title: 'Computer Science Engineering' }]
export const SAVED = 'User preferences have been saved successfully!'
export const NOT_SAVED = 'ERROR : Could not save user preferences!'
/** The exam that stands for a category choice. */
export const CATEGORY_EXAM = 1000

const noChoice = () => ({ id: 0, name: '' })

/** The exam list (announced as `exams`) and the subjects of an exam (announced as `subjects`). */
export class OnBoardingService extends WebService {
  exams: unknown[] = []
  private readonly subjectChoice = new LatestOnly()

  /** Sets no bearer header of its own: the shared one applies. */
  async getExamList(): Promise<void> {
    try {
      const reply = await this.api.get(Endpoints.onboardingYearList)
      if (!succeeded(reply)) return
      this.exams = asList(reply.data)
      this.events.emit('exams', this.exams)
    } catch {
      // Nothing is announced.
    }
  }

  /** The subjects of an exam; only the reply for the last exam asked for is announced. */
  async getSubjectList(eid: unknown): Promise<void> {
    try {
      const reply = await this.subjectChoice.run(() => this.api.get(Endpoints.onboardingSubjectList, [['eid', eid as string]]))
      if (succeeded(reply)) this.events.emit('subjects', asList(reply.data))
    } catch {
      // Nothing is announced.
    }
  }

  updateLocalObStorage(): boolean {
    const ui = parseJson(this.kv.getItem(StorageKeys.userInfo))
    this.kv.setItem(StorageKeys.userInfo, JSON.stringify({ ...(isRecord(ui) ? ui : {}), ob: 1 }))
    return true
  }
}

export interface OnboardDeps {
  api: ApiClient
  kv: KeyValueStore
  appState: AppState
  state: WebState
  events: WebEventBus
  service: OnBoardingService
  host: WebPageHost
}

/** The onboarding: exam, then class or year (or category), then subject, saved on both sides. */
export class QmUserOnboard {
  exams: unknown[] = []
  subjects: unknown[] = []
  flag = 1
  category = false
  selected = { exam: '', subject: '' }
  token: string | null = null
  /** The category chosen for exam 1000. */
  categoryId: number | string = gatecategories[0]!.id
  saving = false
  private readonly stops: (() => void)[] = []

  constructor(private readonly deps: OnboardDeps) {}

  get prefs(): UserPreferences {
    return this.deps.appState.userPreferences
  }

  init(): void {
    this.flag = 1
    this.exams = []
    this.subjects = []
    this.token = this.deps.kv.getItem(StorageKeys.token)
    this.stops.push(
      this.deps.events.on('exams', (list) => (this.exams = list)),
      this.deps.events.on('subjects', (list) => (this.subjects = list)),
    )
    this.examRule()
    void this.deps.service.getExamList()
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop()
  }

  /** Classes for exams 1 and 2, years and the category choice for 1000, any other id becomes 1000. */
  examRule(): void {
    const id = Number(this.prefs.exam.id)
    if (id === 1 || id === 2) {
      this.category = false
      this.prefs['programs'] = [...CLASSES]
    } else if (id === 5) {
      this.category = false
    } else {
      if (id !== CATEGORY_EXAM) this.prefs.exam.id = CATEGORY_EXAM
      this.category = true
      this.prefs['programs'] = [...YEARS]
    }
  }

  selectExam(): void {
    const exam = this.exams.filter(isRecord).find((e) => sameId(e['id'], this.prefs.exam.id))
    if (exam) {
      this.prefs.exam.name = String(exam['title'] ?? '')
      this.deps.state.disableSubjectSelect = Number(exam['select_subject']) !== 1
    } else {
      this.prefs.exam = { ...this.prefs.exam, ...noChoice() }
    }
    this.prefs.subject = noChoice()
    this.category = false
    this.examRule()
  }

  selectSubject(): void {
    const subject = this.subjects.filter(isRecord).find((s) => sameId(s['id'], this.prefs.subject.id))
    this.prefs.subject = subject ? { id: this.prefs.subject.id, name: String(subject['name'] ?? '') } : noChoice()
  }

  showSubjectList(): void {
    this.flag = 2
    this.prefs.subject = noChoice()
    this.subjects = []
    this.deps.appState.examDefaultSubjects = []
    void this.deps.service.getSubjectList(this.prefs.exam.id)
  }

  getcategory(): void {
    this.category = true
  }

  explorePreferences(): void {
    this.deps.host.go('/dashboard')
  }

  /** Stores the choice on the device at once, then saves it on the server (one save at a time). */
  async updateOnboardingDetails(): Promise<void> {
    if (this.saving) return
    const { kv, host } = this.deps
    kv.removeItem(StorageKeys.userPreferences)
    const body = { eid: this.prefs.exam.id, sid: this.prefs.subject.id, program: (this.prefs.exam as Record<string, unknown>)['program'] }
    if (Number(this.prefs.exam.id) === CATEGORY_EXAM) {
      this.prefs.exam.id = this.categoryId
      body.eid = this.categoryId
    }
    kv.setItem(StorageKeys.userPreferences, JSON.stringify(this.prefs))
    this.saving = true
    try {
      const reply = await this.deps.api.post(Endpoints.userOnboardDetailsUpdate, body, { token: this.token, baseUrl: host.uri })
      if (succeeded(reply)) {
        host.showFlash({ message: SAVED, success: true })
        this.flag = 3
      } else {
        host.showFlash({ message: NOT_SAVED, success: false })
        if (reply.invalid === true) host.logout()
      }
    } catch {
      // Not reported; the choice stays stored on the device.
    } finally {
      this.saving = false
    }
  }
}
