export interface EmailAttachment {
  /** File name shown to the recipient, e.g. "report.csv". */
  name: string
  mimeType: string
  /** The file's content as text. */
  content: string
}

export interface EmailDraft {
  to: string[]
  cc?: string[]
  subject: string
  body: string
  isHtml?: boolean
  attachments: EmailAttachment[]
}

/** Hands a draft to the device's e-mail composer; resolves once the composer took it. */
export interface EmailComposer {
  open(draft: EmailDraft): Promise<void>
}

export class RecordingEmailComposer implements EmailComposer {
  readonly drafts: EmailDraft[] = []
  async open(draft: EmailDraft): Promise<void> {
    this.drafts.push(draft)
  }
}
