import { reactive } from 'vue'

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
 */
export class ScreenKitDialogs {
  readonly open: OpenDialog[] = reactive([])
  private nextId = 1
  private readonly closers = new Map<number, (result: unknown) => void>()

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
      settle(value)
    }
    this.closers.set(id, close)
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
