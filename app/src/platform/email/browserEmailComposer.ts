import type { EmailComposer, EmailDraft } from './EmailComposer'

/**
 * The Web Share API with files where the browser can share them (phones); elsewhere the
 * attachments are downloaded and a mailto: link opens the mail program with the text.
 */
export class BrowserEmailComposer implements EmailComposer {
  async open(draft: EmailDraft): Promise<void> {
    const files = draft.attachments.map((a) => new File([a.content], a.name, { type: a.mimeType }))
    const shareData: ShareData = { title: draft.subject, text: draft.body, files }
    if (typeof navigator.canShare === 'function' && navigator.canShare(shareData)) {
      await navigator.share(shareData)
      return
    }
    for (const file of files) {
      const url = URL.createObjectURL(file)
      const link = document.createElement('a')
      link.href = url
      link.download = file.name
      link.click()
      setTimeout(() => URL.revokeObjectURL(url), 10_000)
    }
    const params = new URLSearchParams()
    if (draft.cc?.length) params.set('cc', draft.cc.join(','))
    params.set('subject', draft.subject)
    params.set('body', draft.body)
    const query = params.toString().replace(/\+/g, '%20')
    window.location.href = `mailto:${draft.to.map(encodeURIComponent).join(',')}?${query}`
  }
}
