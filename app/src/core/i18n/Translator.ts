import { inject, markRaw, shallowRef, type App, type InjectionKey } from 'vue'
import { TRANSLATION_TABLES, isLanguageCode, type LanguageCode, type TranslationTable } from './tables'

/** What pages call to show a label: the text in the language in use. */
export type Translate = (text: unknown) => string

/**
 * Holds the language in use and looks texts up in its table.
 *
 * The language lives in a Vue ref, so any render or `computed` that called `translate` re-runs
 * when `use` switches it: every label on screen redraws at once without the pages knowing.
 * The language lives only in memory; each start of the app is in English.
 */
export class Translator {
  readonly preferred = 'en'
  private readonly current = shallowRef<LanguageCode>(this.preferred)

  constructor() {
    // Kept out of Vue's deep reactivity: a proxy would unwrap `current` and break the lookup
    // when the translator is placed in reactive state or provided.
    markRaw(this)
  }

  /** Code of the table in use: "en" or "sv". */
  get language(): string {
    return this.current.value
  }

  /** Puts a table in use. A code without a table (e.g. a stale value from JavaScript) is ignored. */
  use(code: LanguageCode): void {
    if (isLanguageCode(code)) this.current.value = code
  }

  /**
   * The text of `text` in the table in use, or `text` itself, untouched, when that table has no
   * such key. Blanks at the start and end are dropped for the match only (pages name " Date").
   * The other table is never consulted, and only the table's own keys count, so "constructor"
   * or "__proto__" pass through like any literal.
   *
   * Non-strings are data, not labels: they are not looked up. `undefined` and `null` give ""
   * (like an empty mustache); anything else gives `String(value)`.
   */
  translate(text: unknown): string {
    const table: TranslationTable = TRANSLATION_TABLES[this.current.value]
    if (typeof text !== 'string') return text == null ? '' : String(text)
    const key = text.trim()
    return Object.hasOwn(table, key) ? (table[key] as string) : text
  }
}

export const translatorKey: InjectionKey<Translator> = Symbol('Translator')

/**
 * Makes the translator available to every page: `useTranslate()` in `setup`, and `$t` in
 * templates for pages without a `setup`.
 */
export function installTranslator(app: App, translator: Translator): void {
  app.provide(translatorKey, translator)
  app.config.globalProperties.$t = (text: unknown) => translator.translate(text)
}

/** The lookup for a page's labels: `const t = useTranslate()`, then `{{ t('StudentAttendance') }}`. */
export function useTranslate(): Translate {
  const translator = inject(translatorKey, null)
  if (!translator) throw new Error('The translator is missing: install it with installTranslator before mounting')
  return (text) => translator.translate(text)
}

/** The page's language tag for a table's code: the Hindi table's code is "sv", its language "hi". */
export function documentLanguage(code: string): string {
  return code === 'sv' ? 'hi' : 'en'
}

/** Where the page's own language is set (the device layer's page host). */
export interface LanguagePage {
  setLanguage(tag: string): void
}

/**
 * Switches the language and the app-wide `lang.selected` together, so the home toggle and the
 * labels never disagree, and tells the page (when given) which language it now reads in.
 * `state` mirrors the translator, so an ignored code leaves all three unchanged.
 */
export function switchLanguage(translator: Translator, state: { lang: { selected: string } }, code: LanguageCode, page?: LanguagePage): void {
  translator.use(code)
  state.lang.selected = translator.language
  page?.setLanguage(documentLanguage(translator.language))
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The translator's lookup; see `Translator.translate`. */
    $t: Translate
  }
}
