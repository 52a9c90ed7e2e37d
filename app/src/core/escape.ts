/**
 * Escaping server text for markup. Kept apart from the sanitiser (core/html.ts), so a screen
 * that only joins its own markup with escaped text (a flash, a filter) loads no HTML parser.
 */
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
