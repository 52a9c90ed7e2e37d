export { en, sv, TRANSLATION_TABLES, isLanguageCode, type LanguageCode, type TranslationTable } from './tables'
export { Translator, installTranslator, useTranslate, switchLanguage, translatorKey, type Translate } from './Translator'
