import type { ApiClient } from './api'
import { succeeded } from './api'
import type { AppEventBus, AppEvents } from './events'
import type { KeyValueStore } from '../platform/kv/KeyValueStore'
import { appEndpointNames as Endpoints } from './endpointNames/app'
import { StorageKeys } from './storageKeys'
import { asRecord, asText } from './json'

/**
 * Looks up the name of a class (and of a quiz, assignment, unit or student) and announces it
 * app-wide. Lives for the whole run, so it reads the token at each call.
 */
export class BreadCrumbService {
  courseName: string | undefined
  quizName: string | undefined
  assignmentName: string | undefined
  unitName: string | undefined
  studentName: string | undefined

  constructor(
    private readonly api: ApiClient,
    private readonly kv: KeyValueStore,
    private readonly events: AppEventBus,
  ) {}

  getCourseName(cid: string | number): Promise<void> {
    return this.lookup(Endpoints.courseName, 'cid', cid, 'courseName')
  }
  getQuizName(qid: string | number): Promise<void> {
    return this.lookup(Endpoints.quizName, 'qid', qid, 'quizName')
  }
  getAssignmentName(aid: string | number): Promise<void> {
    return this.lookup(Endpoints.assignmentName, 'aid', aid, 'assignmentName')
  }
  getUnitName(unit_id: string | number): Promise<void> {
    return this.lookup(Endpoints.unitName, 'unit_id', unit_id, 'unitName')
  }
  getStudentName(id: string | number): Promise<void> {
    return this.lookup(Endpoints.studentName, 'student_id', id, 'studentName')
  }

  /** A refused or failed call announces nothing. */
  private async lookup(endpoint: string, param: string, value: string | number, event: keyof AppEvents): Promise<void> {
    try {
      const reply = await this.api.get(endpoint, [[param, value]], { token: this.kv.getItem(StorageKeys.token) })
      if (!succeeded(reply)) return
      const name = asText(asRecord(reply.data)['name'])
      this[event] = name
      this.events.emit(event, name)
    } catch {
      // Nothing is announced.
    }
  }
}
