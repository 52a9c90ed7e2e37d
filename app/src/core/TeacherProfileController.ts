import { markRaw } from 'vue'
import type { ScreenContext, ScreenController } from './screen'
import type { UserInfo } from './types'
import { succeeded } from './api'
import { appEndpointNames as Endpoints } from './endpointNames/app'
import { StorageKeys } from './storageKeys'
import { asNumber, asRecord, asText } from './json'
import { switchLanguage, type LanguageCode } from './i18n'
import { LoadState } from './loadState'

/** Told when the server did not take the new number (or could not be asked). */
export const PROFILE_NOT_UPDATED = 'ProfileNotUpdated'

/** The Mobile field holds at most this many digits. */
export const MOBILE_MAX_DIGITS = 10

/** The shift as the profile shows it: 1 and 2 by name, anything else as it came. */
export function shiftText(shift: unknown): string {
  const id = asNumber(shift)
  if (id === 1) return 'Morning Shift'
  if (id === 2) return 'Evening Shift'
  return asText(shift)
}

/** A stored mobile read as a whole number: the digits at its start, or no number when it has none. */
export function mobileNumberOf(value: unknown): number | undefined {
  const digits = /^\s*(\d+)/.exec(asText(value))?.[1]
  return digits === undefined ? undefined : Number(digits)
}

/** What the Mobile field keeps of a typed text: its digits, cut off after the tenth. */
export function limitMobile(typed: unknown): string {
  return asText(typed).replace(/\D/g, '').slice(0, MOBILE_MAX_DIGITS)
}

/** The reply fields the profile shows, as texts. */
export interface OwnProfile {
  shift: string
  category: string
  religion: string
}

/** The signed-in teacher's own record; only the mobile number can be changed. */
export class TeacherProfileController implements ScreenController {
  uri = ''
  token: string | null = null
  ui: UserInfo | undefined = undefined
  /** Empty until "auth.user.profile" answers yes; stays empty after a refusal or a failure. */
  userDetail: OwnProfile = { shift: '', category: '', religion: '' }
  /** The Mobile field's text: digits only, at most ten. */
  mobile = ''
  /**
   * The read of the own record. Until it has answered yes the Mobile field holds nothing of the
   * server's, so the page offers no Update: an Update then would send an empty number over the
   * stored one.
   */
  readonly load = new LoadState()
  /** True while an update is with the server: "Update" is inert until it answers. */
  updating = false
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw({ ...ctx })
  }

  init(): void {
    const { services, device } = this.ctx
    this.uri = services.ConfigService.getOrigApiUrl()
    this.token = device.kv.getItem(StorageKeys.token)
    this.ui = services.ConfigService.getUserInfo()
    void this.getUserDetail()
  }

  /** The app-wide busy flag: this screen keeps none of its own. */
  get busy(): boolean {
    return this.ctx.state.progressCircular === true
  }

  get userName(): string {
    return asText(this.ui?.name)
  }

  get userEmail(): string {
    return asText(this.ui?.email)
  }

  get userImg(): string {
    return asText(this.ui?.img)
  }

  /** The number the Mobile field holds, or no number when it is empty. */
  get mobileNumber(): number | undefined {
    return this.mobile === '' ? undefined : Number(this.mobile)
  }

  /** A refusal (the server gives no text for it) and a failed call both show the failed state with Retry. */
  async getUserDetail(): Promise<void> {
    this.load.onRetry(() => this.getUserDetail())
    this.load.start()
    let reply
    try {
      reply = await this.ctx.services.api.get(Endpoints.authUserProfile, [], { token: this.token, baseUrl: this.uri })
    } catch {
      reply = undefined
    }
    if (this.load.settle(reply) !== 'ok' || !reply) return
    this.load.loaded()
    const data = asRecord(reply.data)
    this.userDetail = { shift: shiftText(data['shift']), category: asText(data['category']), religion: asText(data['religion']) }
    const mobile = mobileNumberOf(data['mobile'])
    this.mobile = mobile === undefined ? '' : String(mobile)
  }

  /** Typing into the Mobile field: whatever goes beyond ten digits is cut off at once. */
  setMobile(typed: unknown): void {
    this.mobile = limitMobile(typed)
  }

  /** A refusal or a failed call keeps the typed number and says the profile was not updated. */
  async userInfoUpdate(number: number | undefined): Promise<void> {
    if (this.updating) return
    const { services, root, router } = this.ctx
    let accepted = false
    this.updating = true
    try {
      const reply = await services.api.post(Endpoints.userProfileUpdate, { mobile: number }, { token: this.token, baseUrl: this.uri })
      accepted = succeeded(reply)
    } catch {
      accepted = false
    } finally {
      this.updating = false
    }
    if (!accepted) {
      root.showFlash({ message: PROFILE_NOT_UPDATED, success: false })
      return
    }
    root.showFlash({ message: 'Profileupdated', success: true })
    void router.goState('home.track')
  }

  updateLanguage(code: LanguageCode): void {
    switchLanguage(this.ctx.services.translator, this.ctx.state, code, this.ctx.device.page)
  }

  backButton(): void {
    this.ctx.root.backButton()
  }
}
