import { succeeded } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { LatestOnly, idKey } from '../core/helpers'
import { appPath } from '../core/helpers/appPath'
import { timeOfDay } from '../core/helpers/dates'
import { searchAnyField } from '../core/filters/search'
import { asList, asText, isRecord, type JsonRecord } from '../core/json'
import { ClassChoiceScreen } from './classChoice'

export const NO_RECENT_CHAT = 'No recent chat'
export const NO_CONTACTS = 'Not Data Available'
export const NO_SEARCH_FOR = 'No search for '
export const MESSAGE_SENT = 'Message Successfully sent'

/** `rid` of the students of a class. */
const STUDENTS = 5

/** The new-message form: a class, one of its students and the text. No control of the page opens it. */
export interface NewMessageForm {
  open: boolean
  cid: string
  students: JsonRecord[]
  receiverId: string
  content: string
  sending: boolean
}

const closedForm = (): NewMessageForm => ({ open: false, cid: '', students: [], receiverId: '', content: '', sending: false })

/**
 * One entry of "course.contact.list" as the server sent it (`receiver_id`, `thread_id`, `name`,
 * `img`, `content`, `UpdatedAt`), kept whole: the search runs over all its fields.
 */
export type ContactEntry = JsonRecord

/** The last message of a contact's conversation; undefined when there is none (null, or not text). */
export function lastMessage(contact: ContactEntry): string | undefined {
  return typeof contact['content'] === 'string' ? contact['content'] : undefined
}

/** "4:05 pm" beside a contact with a last message; "" with none, or for a time that is no time. */
export function contactTime(contact: ContactEntry): string {
  return lastMessage(contact) === undefined ? '' : timeOfDay(contact['UpdatedAt']).toLowerCase()
}

/**
 * The message list: a class of the teacher, the people of that class with the last message of
 * each conversation, and a search over them. A tap opens the conversation under the class the
 * shown list was loaded for, whatever the picker shows meanwhile.
 */
export class MobileMessageController extends ClassChoiceScreen {
  todos: ContactEntry[] = []
  /** The class the shown contacts belong to; empty before the first list. */
  todosCid = ''
  searchString = ''
  progressCircular = true
  newMessage: NewMessageForm = closedForm()
  private readonly studentsChoice = new LatestOnly()

  /** The contacts the search keeps, in the order received. */
  get shownContacts(): ContactEntry[] {
    return searchAnyField(this.todos, this.searchString)
  }

  /** "No search for <text>" while a typed text keeps none of the contacts. */
  get noSearchText(): string {
    return this.todos.length > 0 && this.searchString !== '' && this.shownContacts.length === 0 ? NO_SEARCH_FOR + this.searchString : ''
  }

  /**
   * Loads the classes, then the first class's contacts; the busy indicator stays until those
   * have come. A failed or refused class list shows the failed state; no classes, "Not Data
   * Available".
   */
  async getClassDetail(): Promise<void> {
    const cid = await this.chooseFirstClass()
    if (cid === undefined) this.progressCircular = false
    else await this.getChats(cid)
  }

  protected noClasses(): void {
    this.todos = []
    this.load.empty(NO_CONTACTS)
  }

  protected loadClass(cid: string): Promise<void> {
    return this.getChats(cid)
  }

  /**
   * Loads a class's contacts; only the reply for the class chosen last is applied. A refused or
   * failed load shows the failed state (the server gives no text for it), never "Not Data
   * Available"; Retry loads that class again.
   */
  async getChats(cid: string): Promise<void> {
    const { settled, data } = await this.loadChoice(cid, () => this.ctx.services.api.get(Endpoints.courseContactList, [['course_id', cid]], { token: this.token }))
    if (settled === 'stale') return
    this.progressCircular = false
    if (settled !== 'ok') return
    this.todos = asList(data).filter(isRecord)
    this.todosCid = cid
    this.load.show(this.todos.length, NO_CONTACTS)
  }

  /** Opens the conversation with a contact, under the class its list was loaded for. */
  goToChat(contact: ContactEntry): void {
    const uid = idKey(contact['receiver_id'])
    if (uid === undefined || this.todosCid === '') return
    const tid = idKey(contact['thread_id']) ?? '0'
    this.ctx.root.qmGoto1(appPath('erp-message', uid, tid, this.todosCid))
  }

  openNewMessage(): void {
    this.newMessage = { ...closedForm(), open: true }
  }

  closeNewMessage(): void {
    this.studentsChoice.cancel()
    this.newMessage = closedForm()
  }

  /** The form's class changed: its students, for the last class chosen; none when refused. */
  getUsersFromClass(cid: string): Promise<void> {
    this.newMessage.cid = cid
    this.newMessage.receiverId = ''
    return this.studentsChoice
      .run(() => this.ctx.services.api.get(Endpoints.courseMembersList, [['cid', cid], ['rid', STUDENTS]], { token: this.token }))
      .then(
        (reply) => (succeeded(reply) ? asList(reply.data).filter(isRecord) : []),
        () => [],
      )
      .then((students) => {
        this.newMessage.students = students
      })
  }

  /**
   * Sends the form's text to the chosen student; once the server said yes: the flash, the form
   * closes, and the list shows that class. Inert while its post is open; a refusal keeps the form.
   */
  async sendThisMessage(): Promise<void> {
    const form = this.newMessage
    if (form.sending || form.content === '' || form.cid === '' || form.receiverId === '') return
    form.sending = true
    try {
      const ui = this.ctx.services.ConfigService.getUserInfo()
      const reply = await this.ctx.services.api.post(
        Endpoints.postChatReply,
        { content: form.content, receiver_id: form.receiverId, course_id: form.cid, sender_name: asText(ui?.name) },
        { token: this.token },
      )
      if (!succeeded(reply)) return
      this.ctx.root.showFlash({ message: MESSAGE_SENT, success: true })
      const cid = form.cid
      this.closeNewMessage()
      const chosen = this.classes.find((c) => isRecord(c) && idKey(c.cid) === cid)
      this.class.type = chosen ? chosen.cid : cid
      void this.getChats(cid)
    } catch {
      // The form stays as it was.
    } finally {
      form.sending = false
    }
  }
}
