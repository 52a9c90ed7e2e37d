import { markRaw } from 'vue'
import type { ScreenContext, ScreenController } from './screen'

/** The settings screen: its two rows use the root controller's navigation and logout. */
export class SettingsCtrl implements ScreenController {
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw({ ...ctx })
  }

  /** Nothing to load: both rows act through the root controller. */
  init(): void {}

  qmGoto(path: string): void {
    this.ctx.root.qmGoto(path)
  }

  logout(): void {
    this.ctx.root.logout()
  }

  backButton(): void {
    this.ctx.root.backButton()
  }
}
