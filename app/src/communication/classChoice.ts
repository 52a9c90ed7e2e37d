import { markRaw } from 'vue'
import type { ScreenContext, ScreenController } from '../core/screen'
import type { ClassEntry } from '../core/types'
import { firstClass, getClassDetail } from '../core/getClassDetail'
import { LatestOnly, idKey } from '../core/helpers'
import { asText, isRecord } from '../core/json'
import { StorageKeys } from '../core/storageKeys'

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
    const first = firstClass(await getClassDetail(this.ctx.services.api, { token: this.token, holder: this, ...(busy ? { busy } : {}) }))
    const cid = first ? idKey(first.cid) : undefined
    if (!first || cid === undefined) return undefined
    this.class.type = first.cid
    return cid
  }
}
