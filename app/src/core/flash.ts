import { reactive } from 'vue'
import type { Clock, TimerId } from '../platform/clock/Clock'
import { BackWhileOpen, KIT_BACK_PRIORITY, type BackButtonPort } from './kitBackButton'

/** How long a flash stays unless closed sooner. */
export const FLASH_MS = 5000

/** What a screen passes to `showFlash`. */
export interface FlashMessage {
  /** A translation key or a plain text (which may hold simple markup); after the call, the text as shown. */
  message: string
  /** Set by the caller; the dialog looks the same either way. */
  success?: boolean
}

export interface OpenFlash {
  id: number
  /** Markup as the message gave it; the flash dialog shows it through the sanitiser. */
  message: string
}

/**
 * The one flash dialog of the app: at most one shows at a time, a newer one replaces the one
 * still open, and each closes by itself `FLASH_MS` after it opened.
 */
export class FlashService {
  readonly state = reactive<{ current: OpenFlash | undefined }>({ current: undefined })
  private timer: TimerId | undefined
  private nextId = 1
  // While open, the back button closes the flash (it is one of the kit's popups).
  private readonly back = new BackWhileOpen(KIT_BACK_PRIORITY.popup, () => this.close())

  constructor(private readonly clock: Clock) {}

  attachBackButton(registry: BackButtonPort): void {
    this.back.attach(registry)
    if (this.state.current) this.back.open()
  }

  get current(): OpenFlash | undefined {
    return this.state.current
  }

  open(message: string): void {
    this.close()
    const id = this.nextId++
    this.state.current = { id, message }
    this.back.open()
    this.timer = this.clock.setTimeout(() => {
      if (this.state.current?.id === id) this.close()
    }, FLASH_MS)
  }

  /** The close icon, a tap outside, or the timer; closing has no other effect. */
  close(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer)
    this.timer = undefined
    this.state.current = undefined
    this.back.close()
  }
}
