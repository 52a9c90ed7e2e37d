import { markRaw } from 'vue'
import type { ScreenContext, ScreenController } from './screen'
import { succeeded } from './api'
import { appEndpointNames as Endpoints } from './endpointNames/app'

// The address syntax an e-mail field accepts (the one browsers check input type="email" with).
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

/**
 * What the e-mail field holds as a value: the address as typed (an e-mail field drops blanks at
 * its ends), or the empty text when the text is not an address. So nothing that cannot travel in
 * a header (a line break, a letter outside ASCII) ever reaches one.
 */
export function typedEmail(text: unknown): string {
  if (typeof text !== 'string') return ''
  const trimmed = text.trim()
  return EMAIL.test(trimmed) ? trimmed : ''
}

/** Asks the server to mail a reset link to the typed address. */
export class ForgotPwCtrl implements ScreenController {
  recover = { email: '' }
  /** The link has been sent: the confirmation shows instead of "Submit". */
  flag = false
  progressCircular = false
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw({ ...ctx })
  }

  /** Every entry opens on the empty form. */
  init(): void {
    this.recover = { email: '' }
    this.flag = false
    this.progressCircular = false
  }

  /** The address travels as the bearer value, on this request only; there is no body. */
  async forgotPassword(): Promise<void> {
    this.progressCircular = true
    try {
      const reply = await this.ctx.services.api.post(Endpoints.userForgotPassword, undefined, {
        authorization: `Bearer ${typedEmail(this.recover.email)}`,
      })
      this.flag = succeeded(reply)
    } catch {
      // No message; the form stays as it was, ready for another try.
    } finally {
      this.progressCircular = false
    }
  }

  back(): void {
    this.ctx.root.qmGoto('/login')
  }
}
