import { markRaw } from 'vue'
import type { ScreenContext } from '../core/screen'
import type { UserInfo } from '../core/types'
import type { Query, ReplyEnvelope } from '../core/api'
import { StorageKeys } from '../core/storageKeys'
import { asText } from '../core/json'
import { formatSeconds, type LatestOnly } from '../core/helpers'
import type { LoadState } from '../core/loadState'

/** What a call gave: the reply when the server answered, undefined after a transport failure. */
export type Answer = ReplyEnvelope | undefined

/**
 * The common part of the record screens: the context kept out of the reactive proxy, the token
 * and user read once when the screen opens, and calls that never reject (a failed call gives
 * undefined, so every screen handles "refused" and "failed" in one branch where it wants to).
 */
export abstract class RecordsScreen {
  protected readonly ctx: ScreenContext
  protected token: string | null = null
  protected ui: UserInfo | undefined = undefined

  constructor(ctx: ScreenContext) {
    // The context is shared with the whole app: keep it out of this screen's reactive proxy.
    this.ctx = markRaw({ ...ctx })
  }

  /** Reads the session; every screen's `init` starts with it. */
  protected openSession(): void {
    this.token = this.ctx.device.kv.getItem(StorageKeys.token)
    this.ui = this.ctx.services.ConfigService.getUserInfo()
  }

  protected async get(endpoint: string, query: Query = []): Promise<Answer> {
    try {
      return await this.ctx.services.api.get(endpoint, query, { token: this.token })
    } catch {
      return undefined
    }
  }

  /**
   * A read for the screen's `load`: busy, with Retry running `again`. Only the latest read of
   * `choice` counts: one that a later read overtook resolves to undefined, its reply dropped.
   */
  protected async readLatest(load: LoadState, choice: LatestOnly, again: () => unknown, endpoint: string, query: Query = []): Promise<{ answer: Answer } | undefined> {
    const read = await load.readLatest(choice, again, () => this.get(endpoint, query))
    return read && { answer: read.reply }
  }

  protected async post(endpoint: string, body: object): Promise<Answer> {
    try {
      return await this.ctx.services.api.post(endpoint, body, { token: this.token })
    } catch {
      return undefined
    }
  }

  /** The school id of the signed-in user. */
  protected get schoolId(): string | number {
    const cid = this.ui?.cid
    return typeof cid === 'number' ? cid : asText(cid)
  }

  /** The stored shift. */
  protected get shiftId(): string {
    return this.ctx.device.kv.getItem(StorageKeys.shiftId) ?? ''
  }

  backButton(): void {
    this.ctx.root.backButton()
  }
}

/** A server day in seconds as "MMM d, y"; a value that is no time is shown as received. */
export function dayOrAsReceived(value: unknown): string {
  return formatSeconds(value) || asText(value)
}
