import type { DialogButton, DialogButtonStyle, ScreenKitDialogs } from './dialogs'

/** A button as screens give it: `type` names the kit's style ("button-positive", "button-outline"). */
export interface PopupButton {
  text: string
  type?: string
  /** Its return value is the popup's result. */
  onTap?: () => unknown
}

export interface PopupOptions {
  title: string
  subTitle?: string
  /** The body, shown as plain text. */
  template?: string
  buttons?: PopupButton[]
}

/** A queued popup: a promise of its result, with its state. */
export interface PopupHandle extends Promise<unknown> {
  /** False until the popup opens, true while it is open, false again once it has closed. */
  readonly isOpen: boolean
  /** Closes the popup when it is open; a call while it waits in the queue does not stop it from opening later. */
  close(): void
}

function styleOf(type: string | undefined): { style: DialogButtonStyle; bold: boolean } {
  const t = type ?? ''
  return {
    style: /positive|calm|balanced/.test(t) ? 'positive' : /outline/.test(t) ? 'outlined' : 'default',
    bold: /positive/.test(t),
  }
}

/** Alert popups shown strictly one after another, in the order asked for. */
export class SecuredPopups {
  /** At creation the last handle counts as already closed. */
  private last: Promise<unknown> = Promise.resolve()

  constructor(private readonly dialogs: ScreenKitDialogs) {}

  show(kind: 'alert', options: PopupOptions): PopupHandle {
    let isOpen = false
    let closeOpen: (() => void) | undefined
    const previous = this.last
    const result = (async () => {
      await previous.catch(() => undefined)
      isOpen = true
      const buttons: DialogButton[] = (options.buttons?.length ? options.buttons : [{ text: 'OK' }]).map((b) => ({
        text: b.text,
        ...styleOf(b.type),
        ...(b.onTap ? { onTap: b.onTap } : {}),
      }))
      const dialog = this.dialogs.show({
        title: options.title,
        ...(options.subTitle !== undefined ? { subTitle: options.subTitle } : {}),
        ...(options.template !== undefined ? { text: options.template } : {}),
        buttons,
      })
      closeOpen = () => dialog.close()
      try {
        return await dialog.result
      } finally {
        isOpen = false
        closeOpen = undefined
      }
    })()
    void kind // every popup of the app is an alert
    this.last = result
    // Getters must be defined, not assigned: assigning would copy the value of the moment.
    Object.defineProperty(result, 'isOpen', { get: () => isOpen })
    Object.defineProperty(result, 'close', { value: () => closeOpen?.() })
    return result as PopupHandle
  }
}
