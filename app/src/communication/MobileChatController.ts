import { markRaw } from 'vue'
import type { ScreenContext, ScreenController } from '../core/screen'
import type { UserInfo } from '../core/types'
import { succeeded, type ReplyEnvelope } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { LatestOnly, idKey } from '../core/helpers'
import { timeOfDay } from '../core/helpers/dates'
import { asList, asNumber, asText, isRecord, type JsonRecord } from '../core/json'
import { StorageKeys } from '../core/storageKeys'
import { LoadState } from '../core/loadState'
import { colourStyle } from './colours'
import { safeImage } from './pictures'

/**
 * One entry of "get.chat": `direction` ("right" or "left", set by the server), `conversation`,
 * `UpdatedAt` (seconds), `textcolor`, `backgroundcolor`.
 */
export type ChatMessage = JsonRecord

/** A message as the thread shows it. */
export interface Bubble {
  side: 'right' | 'left'
  text: string
  /** "h:mm a" in lower case; "" for a time that is no time. */
  time: string
  /** The message's own colours, where they are colour values. */
  style: Record<string, string>
}

/** The messages that stand on a side and say something, in the order received. */
export function bubblesOf(chat: readonly ChatMessage[]): Bubble[] {
  return chat.flatMap((m): Bubble[] => {
    const side = m['direction']
    const text = asText(m['conversation'])
    if ((side !== 'right' && side !== 'left') || text === '') return []
    return [{ side, text, time: timeOfDay(m['UpdatedAt']).toLowerCase(), style: colourStyle(m['textcolor'], m['backgroundcolor']) }]
  })
}

/** The flash of a send that did not go (an app text, in both languages). */
export const CHAT_NOT_SENT = 'ChatNotSent'

/** A conversation not yet begun: its id is 0 (the text "0" counts). */
export function isNewThread(tid: unknown): boolean {
  return asNumber(tid) === 0
}

/**
 * The chat with one person of a class: the thread (read at entry and after each send; there is
 * no live transport, so messages that arrive meanwhile show after the next send or visit), the
 * other person's name and picture, and the reply field.
 */
export class MobileChatController implements ScreenController {
  chat: ChatMessage[] = []
  user: JsonRecord = {}
  reply = { message: '' }
  /** True while a send is open: the send icon is inert. */
  sending = false
  /** Goes up each time a loaded thread is shown, so the page scrolls to its end once drawn. */
  scrollTick = 0
  /**
   * The thread: loaded (a conversation not yet begun has nothing to read), or failed with Retry
   * when it could not be read; a thread on screen stays while it is read again.
   */
  readonly load = new LoadState('loaded')
  readonly uid: string
  readonly tid: string
  readonly cid: string
  /** The thread this chat reads: the path's, then the one each successful send names. */
  private threadId: string
  private token: string | null = null
  private ui: UserInfo | undefined = undefined
  private readonly threadLoad = new LatestOnly()
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    // The context is shared with the whole app: keep it out of this screen's reactive proxy.
    this.ctx = markRaw({ ...ctx })
    this.uid = ctx.params['uid'] ?? ''
    this.tid = ctx.params['tid'] ?? ''
    this.cid = ctx.params['cid'] ?? ''
    this.threadId = this.tid
  }

  get bubbles(): Bubble[] {
    return bubblesOf(this.chat)
  }

  get userName(): string {
    return asText(this.user['name'])
  }

  /** The other person's picture, where it is an http(s) address; '' shows the default one. */
  get userImg(): string {
    return safeImage(this.user['img']) ?? ''
  }

  /** The app-wide busy flag: the chat keeps none of its own. */
  get busy(): boolean {
    return this.ctx.state.progressCircular === true
  }

  init(): void {
    this.token = this.ctx.device.kv.getItem(StorageKeys.token)
    this.ui = this.ctx.services.ConfigService.getUserInfo()
    if (!isNewThread(this.tid)) void this.getUserChat(this.tid)
    void this.getUserDeatil()
  }

  dispose(): void {
    this.threadLoad.cancel()
  }

  /**
   * Loads a thread; the last load asked for wins. A refusal or a failure keeps a thread on screen
   * and shows the failed state (with Retry) over an empty one.
   */
  async getUserChat(threadId: string): Promise<void> {
    this.load.onRetry(() => this.getUserChat(threadId))
    if (this.chat.length === 0) this.load.start()
    const ticket = this.threadLoad.begin()
    let reply: ReplyEnvelope | undefined
    try {
      reply = await this.ctx.services.api.get(Endpoints.getChat, [['thread_id', threadId]], { token: this.token })
    } catch {
      reply = undefined
    }
    if (!ticket.isCurrent()) return
    if (reply === undefined || !succeeded(reply)) {
      if (this.chat.length === 0) this.load.fail()
      return
    }
    this.chat = asList(reply.data).filter(isRecord)
    this.load.loaded()
    this.scrollTick++
  }

  /** The header: the other person's picture and name; empty when refused. */
  async getUserDeatil(): Promise<void> {
    try {
      const reply = await this.ctx.services.api.get(Endpoints.userEnrolledCourse, [['uid', this.uid]], { token: this.token })
      if (succeeded(reply) && isRecord(reply.data)) this.user = reply.data
    } catch {
      // The header stays empty.
    }
  }

  /**
   * Sends the typed text (blanks count as text) and reloads the thread the server names; a
   * reply without a thread id reloads the thread known so far, unless there is none yet. A
   * refused or failed send keeps the text and says it did not go; the send icon does nothing
   * while a send is open.
   */
  async replyToConverstion(): Promise<void> {
    const content = this.reply.message
    if (content === '' || this.sending) return
    this.sending = true
    try {
      const reply = await this.ctx.services.api.post(
        Endpoints.postChatReply,
        { content, receiver_id: this.uid, course_id: this.cid, sender_name: asText(this.ui?.name) },
        { token: this.token },
      )
      if (!succeeded(reply)) {
        this.ctx.root.showFlash({ message: CHAT_NOT_SENT })
        return
      }
      const named = idKey(reply['thread_id'])
      if (named !== undefined && !isNewThread(named)) this.threadId = named
      // Text typed while the send was open stays for the next send.
      if (this.reply.message === content) this.reply.message = ''
      if (!isNewThread(this.threadId)) void this.getUserChat(this.threadId)
    } catch {
      // Kept for another try.
      this.ctx.root.showFlash({ message: CHAT_NOT_SENT })
    } finally {
      this.sending = false
    }
  }

  /** The title bar: anywhere on it goes back. */
  backButton(): void {
    this.ctx.root.backButton()
  }
}
