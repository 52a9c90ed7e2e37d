import { en } from './en'
import { sv } from './sv'

export { en, sv }

/** Codes of the built-in tables: "en" English, "sv" Hindi. */
export type LanguageCode = 'en' | 'sv'

export type TranslationTable = Readonly<Record<string, string>>

/** Both tables, by code. Built into the app and never changed while it runs. */
export const TRANSLATION_TABLES: Readonly<Record<LanguageCode, TranslationTable>> = Object.freeze({ en, sv })

export function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === 'string' && Object.hasOwn(TRANSLATION_TABLES, code)
}
