export { en, sv, TRANSLATION_TABLES, isLanguageCode, type LanguageCode, type TranslationTable } from './tables'
export { Translator, installTranslator, useTranslate, switchLanguage, documentLanguage, translatorKey, type LanguagePage, type Translate } from './Translator'
