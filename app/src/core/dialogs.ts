import { reactive } from 'vue'

export type DialogButtonStyle = 'default' | 'outlined' | 'positive'

export interface DialogButton {
  text: string
  style?: DialogButtonStyle
  bold?: boolean
  /** Runs when tapped; the dialog closes afterwards unless this returns false. */
  onTap?: () => boolean | void
}

export interface DialogSpec {
  title: string
  subTitle?: string
  /** Plain text of the body. */
  text?: string
  buttons: DialogButton[]
}

export interface OpenDialog extends DialogSpec {
  id: number
}

export interface DialogHandle {
  readonly isOpen: boolean
  close(): void
  /** Settles when the dialog has closed, however it closed. */
  readonly closed: Promise<void>
}

/**
 * The UI kit's alert popups: each `show` opens a dialog at once (several may stand over each
 * other, newest on top). `DialogHost.vue` draws `open`. The queue that shows popups one after
 * another is built on top of this.
 */
export class ScreenKitDialogs {
  readonly open: OpenDialog[] = reactive([])
  private nextId = 1
  private readonly closers = new Map<number, () => void>()

  show(spec: DialogSpec): DialogHandle {
    const id = this.nextId++
    let isOpen = true
    let resolveClosed!: () => void
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve))
    this.open.push({ ...spec, id })
    const close = (): void => {
      if (!isOpen) return
      isOpen = false
      const i = this.open.findIndex((d) => d.id === id)
      if (i >= 0) this.open.splice(i, 1)
      this.closers.delete(id)
      resolveClosed()
    }
    this.closers.set(id, close)
    return {
      get isOpen() {
        return isOpen
      },
      close,
      closed,
    }
  }

  /** A tap on a button of an open dialog. */
  tap(id: number, buttonIndex: number): void {
    const dialog = this.open.find((d) => d.id === id)
    const button = dialog?.buttons[buttonIndex]
    if (!dialog || !button) return
    const keepOpen = button.onTap?.() === false
    if (!keepOpen) this.closers.get(id)?.()
  }
}
