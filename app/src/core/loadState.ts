import type { ReplyEnvelope } from './api'
import { succeeded } from './api'
import type { LatestOnly } from './helpers/latest'

/**
 * What a screen's read from the server came to, in four cases a page never mixes up:
 * - `loading`: the request is open;
 * - `loaded`: the server said yes and there is something to show;
 * - `empty`: the server said yes with nothing in it, or said no where the screen has a text for
 *   that (the server's way of saying "nothing here"): the screen's own "none" text;
 * - `failed`: the request failed in transport, the reply was no envelope, or the server said no
 *   where the screen has no text of its own. Never shown as "none": the page says it could not
 *   load and offers Retry.
 */
export type LoadCase = 'loading' | 'loaded' | 'empty' | 'failed'

/** How `settle` sorted a reply: `ok` (apply its data), `refused` (now empty with its text) or `failed`. */
export type Settled = 'ok' | 'refused' | 'failed'

export class LoadState {
  case: LoadCase
  /** The translation key (or plain text) the empty case shows. */
  emptyText = ''
  private again: (() => unknown) | undefined = undefined

  /** Starts `loading` unless told otherwise (a screen that loads nothing until a choice is made). */
  constructor(initial: LoadCase = 'loading') {
    this.case = initial
  }

  get isLoading(): boolean {
    return this.case === 'loading'
  }

  get isFailed(): boolean {
    return this.case === 'failed'
  }

  start(): void {
    this.case = 'loading'
  }

  loaded(): void {
    this.case = 'loaded'
  }

  empty(text: string): void {
    this.emptyText = text
    this.case = 'empty'
  }

  fail(): void {
    this.case = 'failed'
  }

  /** Remembers the load that Retry runs again (the screen's last failed or current load). */
  onRetry(again: () => unknown): void {
    this.again = again
  }

  /** Retry: loading again, with the load last given to `onRetry`. */
  retry(): void {
    this.start()
    void this.again?.()
  }

  /** `loaded` when there is something to show, else `empty` with the screen's "none" text. */
  show(count: number, emptyText: string): void {
    if (count > 0) this.loaded()
    else this.empty(emptyText)
  }

  /**
   * Sorts a reply; `undefined` stands for a call that failed in transport or gave no envelope.
   * A `status` false becomes `empty` with `refusedText` where the screen gives one, else `failed`.
   * On `ok` the case is left to the caller (usually `show` once the data is read).
   */
  settle(answer: ReplyEnvelope | undefined, refusedText?: string): Settled {
    if (answer === undefined) {
      this.fail()
      return 'failed'
    }
    if (succeeded(answer)) return 'ok'
    if (refusedText === undefined) {
      this.fail()
      return 'failed'
    }
    this.empty(refusedText)
    return 'refused'
  }

  /**
   * One read for this state as the latest choice of `guard`: loading, with Retry running `again`.
   * Resolves with the reply (undefined for a call that failed in transport or gave no envelope),
   * or with undefined itself when a later choice overtook this read: nothing of it is applied.
   */
  async readLatest(guard: LatestOnly, again: () => unknown, call: () => PromiseLike<ReplyEnvelope | undefined>): Promise<{ reply: ReplyEnvelope | undefined } | undefined> {
    this.onRetry(again)
    this.start()
    const ticket = guard.begin()
    let reply: ReplyEnvelope | undefined
    try {
      reply = await call()
    } catch {
      reply = undefined
    }
    return ticket.isCurrent() ? { reply } : undefined
  }
}
