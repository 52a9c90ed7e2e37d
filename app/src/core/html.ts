import { shallowRef } from 'vue'
import type { DOMPurify } from 'dompurify'
import { escapeHtml } from './escape'

export { escapeHtml, escapeHtmlKeepingEntities, markup } from './escape'

// The HTML parser is not part of the app's first load: it comes with the first piece of HTML
// shown. A ref, so that every render and `computed` that asked before it came runs again then.
const purifier = shallowRef<DOMPurify | undefined>(undefined)
let loading: Promise<void> | undefined

/**
 * Loads the sanitiser; settles once `sanitizeHtml` works at once. For code that keeps what it
 * sanitises (rather than a page, which redraws by itself when the sanitiser comes).
 */
export function loadSanitizer(): Promise<void> {
  loading ??= import('dompurify').then(
    (module) => {
      purifier.value = module.default
    },
    (error: unknown) => {
      // Tried again at the next call (a chunk that failed in transport).
      loading = undefined
      throw error
    },
  )
  return loading
}

/**
 * The one sanitiser of the app: every piece of HTML that is shown as markup goes through it.
 * Formatting stays; scripts, event handlers, forms, frames and styles that can run or load code
 * are dropped. `mathMl` also keeps MathML (quiz texts), still without event handlers. Without a
 * DOM to parse with, the HTML is escaped instead, so nothing can run.
 *
 * Until the sanitiser has loaded (the first call starts it) the result is "": nothing unchecked
 * is ever shown, and a page that drew "" draws the markup once it has loaded.
 */
export function sanitizeHtml(html: unknown, options: { mathMl?: boolean } = {}): string {
  if (typeof html !== 'string' || html === '') return ''
  const purify = purifier.value
  if (!purify) {
    loadSanitizer().catch(() => undefined)
    return ''
  }
  if (!purify.isSupported) return escapeHtml(html)
  return purify.sanitize(html, {
    USE_PROFILES: options.mathMl ? { html: true, mathMl: true } : { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  })
}
