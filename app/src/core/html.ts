import DOMPurify from 'dompurify'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Makes any text safe to place inside markup: it shows as the text it is. */
export function escapeHtml(text: unknown): string {
  const value = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text)
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c]!)
}

/**
 * Like `escapeHtml`, but an "&" that starts a character reference ("&nbsp;", "&#176;", "&#x3b1;")
 * is left alone. For server texts written as HTML (quiz texts), so their entities still show as
 * the characters they name; a reference only ever decodes to text, never to markup.
 */
export function escapeHtmlKeepingEntities(text: string): string {
  return text.replace(/&(?!(?:[a-z][a-z0-9]*|#[0-9]+|#x[0-9a-f]+);)|[<>"']/gi, (c) => ESCAPES[c]!)
}

/**
 * Markup with values mixed in: every interpolated value is escaped, the literal parts are kept.
 * Use it for a flash that joins the app's own markup with text from the server:
 * markup`Book ${title} issued.<br>Return it by ${date}`.
 */
export function markup(strings: TemplateStringsArray, ...values: unknown[]): string {
  let out = strings[0] ?? ''
  values.forEach((value, i) => {
    out += escapeHtml(value) + (strings[i + 1] ?? '')
  })
  return out
}

/**
 * The one sanitiser of the app: every piece of HTML that is shown as markup goes through it.
 * Formatting stays; scripts, event handlers, forms, frames and styles that can run or load code
 * are dropped. `mathMl` also keeps MathML (quiz texts), still without event handlers. Without a
 * DOM to parse with, the HTML is escaped instead, so nothing can run.
 */
export function sanitizeHtml(html: unknown, options: { mathMl?: boolean } = {}): string {
  if (typeof html !== 'string' || html === '') return ''
  if (!DOMPurify.isSupported) return escapeHtml(html)
  return DOMPurify.sanitize(html, {
    USE_PROFILES: options.mathMl ? { html: true, mathMl: true } : { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  })
}
