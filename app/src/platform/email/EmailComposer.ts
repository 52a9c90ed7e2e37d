export interface EmailAttachment {
  /** File name shown to the recipient, e.g. "report.csv". */
  name: string
  mimeType: string
  /** The file's content as text. */
  content: string
  /**
   * The same file as a native composer takes it, when the caller builds that form
   * ("base64:<name>//<base64 of the bytes>"); a browser composer uses `content`.
   */
  encoded?: string
}

export interface EmailDraft {
  to: string[]
  cc?: string[]
  bcc?: string[]
  subject: string
  body: string
  isHtml?: boolean
  attachments: EmailAttachment[]
}

/**
 * Hands a draft to the device's e-mail composer; resolves once the composer took it. A share the
 * user cancels rejects with an error named "AbortError".
 */
export interface EmailComposer {
  open(draft: EmailDraft): Promise<void>
}

export class RecordingEmailComposer implements EmailComposer {
  readonly drafts: EmailDraft[] = []
  async open(draft: EmailDraft): Promise<void> {
    this.drafts.push(draft)
  }
}
