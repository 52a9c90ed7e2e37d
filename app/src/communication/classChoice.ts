import { markRaw } from 'vue'
import type { ScreenContext, ScreenController } from '../core/screen'
import type { ClassEntry } from '../core/types'
import { firstClass, getClassDetail } from '../core/getClassDetail'
import { LatestOnly, idKey } from '../core/helpers'
import { asText, isRecord } from '../core/json'
import type { ReplyEnvelope } from '../core/api'
import { StorageKeys } from '../core/storageKeys'
import { LoadState, type Settled } from '../core/loadState'

/** A class the picker offers: its name and its id. */
export interface ClassChoice {
  name: string
  cid: string | number
}

/** One entry per class that has an id, for a class picker. */
export function classChoicesOf(classes: readonly ClassEntry[]): ClassChoice[] {
  return classes.flatMap((c) => {
    const cid = isRecord(c) ? c.cid : undefined
    return idKey(cid) === undefined ? [] : [{ name: asText(c.name), cid: cid as string | number }]
  })
}

/**
 * A screen that shows one of the teacher's classes at a time: the classes load at entry, the
 * first is chosen, and each choice loads that class; only the reply for the class chosen last
 * is applied (`classChoice`).
 */
export abstract class ClassChoiceScreen implements ScreenController {
  classes: ClassEntry[] = []
  class: { type: string | number } = { type: '' }
  /**
   * What the content area shows: the loaded class's content, its "none" text, or the failed
   * state after a failed class list or content load (Retry runs that load again).
   */
  readonly load = new LoadState()
  protected token: string | null = null
  protected readonly classChoice = new LatestOnly()
  protected readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    // The context is shared with the whole app: keep it out of this screen's reactive proxy.
    this.ctx = markRaw({ ...ctx })
  }

  get classChoices(): ClassChoice[] {
    return classChoicesOf(this.classes)
  }

  init(): void {
    this.token = this.ctx.device.kv.getItem(StorageKeys.token)
    void this.getClassDetail()
  }

  dispose(): void {
    this.classChoice.cancel()
  }

  /** Loads the classes, then the first one's content. */
  abstract getClassDetail(): Promise<void>

  /** Loads the content of one class. */
  protected abstract loadClass(cid: string): Promise<void>

  /** The picker's choice: it shows the class and loads it. */
  chooseClass(cid: string | number): void {
    this.class.type = cid
    this.selectClass()
  }

  /** The picker changed: the chosen class's content replaces the shown one when it comes. */
  selectClass(): void {
    const cid = idKey(this.class.type)
    if (cid !== undefined) void this.loadClass(cid)
  }

  backButton(): void {
    this.ctx.root.backButton()
  }

  /**
   * Loads the classes and chooses the first; its id, or undefined when there is no class with
   * an id (refused, failed or none). `busy` follows the class load when given.
   */
  protected async chooseFirstClass(busy?: (on: boolean) => void): Promise<string | undefined> {
    this.load.onRetry(() => this.getClassDetail())
    const classes = await getClassDetail(this.ctx.services.api, { token: this.token, holder: this, load: this.load, ...(busy ? { busy } : {}) })
    if (classes === undefined) return undefined
    const first = firstClass(classes)
    const cid = first ? idKey(first.cid) : undefined
    if (!first || cid === undefined) {
      this.noClasses()
      return undefined
    }
    this.class.type = first.cid
    return cid
  }

  /** A teacher with no classes: nothing to load; the screen shows what it shows for none. */
  protected abstract noClasses(): void

  /**
   * Runs a content load for the chosen class as the latest choice and sorts its reply into the
   * load state: `ok` (with the reply's `data`), `refused` (empty with `refusedText`), `failed`, or
   * `stale` when a later choice was made meanwhile (nothing to apply).
   */
  protected async loadChoice(cid: string, call: () => Promise<ReplyEnvelope>, refusedText?: string): Promise<{ settled: Settled | 'stale'; data: unknown }> {
    const read = await this.load.readLatest(this.classChoice, () => this.loadClass(cid), call)
    if (!read) return { settled: 'stale', data: undefined }
    return { settled: this.load.settle(read.reply, refusedText), data: read.reply?.data }
  }
}

/**
 * A class screen whose content waits for a class: "Select Your class to view …" until the first
 * reply, the busy indicator while a class loads, and the content's "none" text after a refusal
 * or an empty reply.
 */
export abstract class ClassContentScreen extends ClassChoiceScreen {
  /** The hint shows until the first content reply. */
  showHint = true
  /** True once a content reply has come; with nothing in it the screen shows its "none" text. */
  loaded = false
  progressCircular = false

  protected noClasses(): void {
    this.load.loaded()
  }

  /**
   * Loads the chosen class's content as the latest choice: what `read` takes from the reply, []
   * after a refusal, or undefined when the call failed or a later choice was made meanwhile.
   */
  protected async loadContent<T>(cid: string, call: () => Promise<ReplyEnvelope>, noneText: string, read: (data: unknown) => T[]): Promise<T[] | undefined> {
    this.progressCircular = true
    const { settled, data } = await this.loadChoice(cid, call, noneText)
    if (settled === 'stale') return undefined
    this.progressCircular = false
    if (settled === 'failed') return undefined
    const items = settled === 'ok' ? read(data) : []
    this.loaded = true
    this.showHint = false
    this.load.show(items.length, noneText)
    return items
  }
}
