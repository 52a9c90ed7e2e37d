import { markRaw } from 'vue'
import type { ScreenContext, ScreenController } from './screen'
import { StorageKeys } from './storageKeys'

/** The intro's slides, in order; the last one carries the start button. */
export const INTRO_SLIDES: readonly string[] = ['img/2.png', 'img/6.png']

/** The picture slides shown before the first sign-in; once left, they are passed straight on. */
export class IntroCtrl implements ScreenController {
  /** The slide showing (the last one, after the pictures, holds the start button). */
  slide = 0
  /** Set once the screen is on its way out, so no slide flashes up on a passed-on entry. */
  started = false
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw({ ...ctx })
  }

  init(): void {
    if (this.ctx.device.kv.getItem(StorageKeys.didTutorial) === 'true') this.startApp()
  }

  startApp(): void {
    const { services, router, device } = this.ctx
    this.started = true
    void router.goState(services.ConfigService.loggedIn() ? 'home.track' : 'login')
    device.kv.setItem(StorageKeys.didTutorial, 'true')
  }
}
