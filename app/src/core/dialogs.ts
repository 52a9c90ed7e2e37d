import { reactive } from 'vue'
import { KIT_BACK_PRIORITY, type BackButtonPort } from './kitBackButton'

export type DialogButtonStyle = 'default' | 'outlined' | 'positive'

export interface DialogButton {
  text: string
  style?: DialogButtonStyle
  bold?: boolean
  /** Runs when tapped; what it returns is the popup's result. The dialog then closes. */
  onTap?: () => unknown
}

export interface DialogSpec {
  title: string
  subTitle?: string
  /** Plain text of the body (shown as text, never as markup). */
  text?: string
  buttons: DialogButton[]
}

export interface OpenDialog extends DialogSpec {
  id: number
}

export interface DialogHandle {
  readonly isOpen: boolean
  /** Closes the dialog with no result; does nothing once it has closed. */
  close(): void
  /** Settles with the result when the dialog has closed, however it closed. */
  readonly result: Promise<unknown>
}

/**
 * The UI kit's alert popups: each `show` opens a dialog at once (several may stand over each
 * other, newest on top). `DialogHost.vue` draws `open`. `SecuredPopups` queues on top of this.
 * Once attached to the back button, each open dialog holds a handler of the kit's popup
 * priority: a press closes the topmost dialog with no result, as a tap outside would.
 */
export class ScreenKitDialogs {
  readonly open: OpenDialog[] = reactive([])
  private nextId = 1
  private readonly closers = new Map<number, (result: unknown) => void>()
  private readonly backHandlers = new Map<number, () => void>()
  private backButton: BackButtonPort | undefined

  attachBackButton(registry: BackButtonPort): void {
    this.backButton = registry
    for (const dialog of this.open) this.holdBack(dialog.id)
  }

  private holdBack(id: number): void {
    if (!this.backButton || this.backHandlers.has(id)) return
    this.backHandlers.set(id, this.backButton.register(KIT_BACK_PRIORITY.popup, () => this.closers.get(id)?.(undefined)))
  }

  show(spec: DialogSpec): DialogHandle {
    const id = this.nextId++
    let isOpen = true
    let settle!: (result: unknown) => void
    const result = new Promise<unknown>((resolve) => (settle = resolve))
    this.open.push({ ...spec, id })
    const close = (value: unknown): void => {
      if (!isOpen) return
      isOpen = false
      const i = this.open.findIndex((d) => d.id === id)
      if (i >= 0) this.open.splice(i, 1)
      this.closers.delete(id)
      this.backHandlers.get(id)?.()
      this.backHandlers.delete(id)
      settle(value)
    }
    this.closers.set(id, close)
    this.holdBack(id)
    return {
      get isOpen() {
        return isOpen
      },
      close: () => close(undefined),
      result,
    }
  }

  /** A tap on a button of an open dialog. */
  tap(id: number, buttonIndex: number): void {
    const dialog = this.open.find((d) => d.id === id)
    const button = dialog?.buttons[buttonIndex]
    if (!dialog || !button) return
    const value = button.onTap?.()
    this.closers.get(id)?.(value)
  }
}
