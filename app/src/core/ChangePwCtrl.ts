import { markRaw } from 'vue'
import type { ScreenContext, ScreenController } from './screen'
import { succeeded } from './api'
import { appEndpointNames as Endpoints } from './endpointNames/app'
import { StorageKeys } from './storageKeys'

/** The screen's three flashes: plain texts, the same in both languages (blanks and spelling as they are). */
export const PASSWORD_MISMATCH = 'Password and confirm are not correct '
export const PASSWORD_UPDATED = 'Password successfully updated '
export const PASSWORD_NOT_UPDATED = 'Could not update passsword'

export interface PasswordFields {
  currentPassword: string
  newPassword: string
  confirmPassword: string
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** Changes the signed-in user's password; reached from the settings and after a first sign-in. */
export class ChangePwCtrl implements ScreenController {
  user: PasswordFields = { currentPassword: '', newPassword: '', confirmPassword: '' }
  /** The session's token as it was when the screen opened. */
  token: string | null = null
  /** True while the change is with the server: "Update" is inert until it answers. */
  sending = false
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw({ ...ctx })
  }

  init(): void {
    this.token = this.ctx.device.kv.getItem(StorageKeys.token)
  }

  async changePasswrd(): Promise<void> {
    if (this.sending) return
    const { root, services, router } = this.ctx
    const op = text(this.user.currentPassword)
    const p = text(this.user.newPassword)
    const cp = text(this.user.confirmPassword)
    if (p !== cp) {
      root.showFlash({ message: PASSWORD_MISMATCH, success: false })
      return
    }
    // An empty field has no value and stays out of the body.
    const body: Record<string, string> = {}
    if (op !== '') body['op'] = op
    if (p !== '') body['p'] = p
    if (cp !== '') body['cp'] = cp
    let accepted: boolean
    this.sending = true
    try {
      accepted = succeeded(await services.api.post(Endpoints.authUserChangepassword, body, { token: this.token }))
    } catch {
      return
    } finally {
      this.sending = false
    }
    if (!accepted) {
      root.showFlash({ message: PASSWORD_NOT_UPDATED, success: false })
      return
    }
    root.showFlash({ message: PASSWORD_UPDATED, success: true })
    void router.goState('home.track')
  }

  backButton(): void {
    this.ctx.root.backButton()
  }
}
