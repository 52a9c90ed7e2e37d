import type { BackButtonRegistry } from '../platform/backButton/BackButton'

/**
 * The screen kit's own back-button handlers, all above the app's rule (101): while one of its
 * popups (alerts, the flash), modal views or side menus is open, a press closes the topmost of
 * them and nothing else. Of equal priorities the latest registered wins, i.e. the newest popup.
 */
export const KIT_BACK_PRIORITY = {
  menu: 150,
  modal: 200,
  popup: 400,
} as const

/** What a kit part needs of the device's back button. */
export type BackButtonPort = Pick<BackButtonRegistry, 'register'>

/**
 * Holds one back-button handler while something is open: `open` registers it (once), `close`
 * removes it. Before a registry is attached nothing is registered.
 */
export class BackWhileOpen {
  private remove: (() => void) | undefined

  constructor(
    private readonly priority: number,
    private readonly onBack: () => void,
    private registry: BackButtonPort | undefined = undefined,
  ) {}

  attach(registry: BackButtonPort): void {
    this.registry = registry
  }

  open(): void {
    if (this.remove || !this.registry) return
    this.remove = this.registry.register(this.priority, this.onBack)
  }

  close(): void {
    this.remove?.()
    this.remove = undefined
  }
}
