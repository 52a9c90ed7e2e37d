import { en } from './en'
import { sv } from './sv'
import { APP_TEXTS_EN, APP_TEXTS_SV } from './appTexts'

export { en, sv }

/** Codes of the built-in tables: "en" English, "sv" Hindi. */
export type LanguageCode = 'en' | 'sv'

export type TranslationTable = Readonly<Record<string, string>>

/** Both tables with the app's own texts, by code. Built into the app and never changed while it runs. */
export const TRANSLATION_TABLES: Readonly<Record<LanguageCode, TranslationTable>> = Object.freeze({
  en: Object.freeze({ ...APP_TEXTS_EN, ...en }),
  sv: Object.freeze({ ...APP_TEXTS_SV, ...sv }),
})

export function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === 'string' && Object.hasOwn(TRANSLATION_TABLES, code)
}
