/**
 * Texts of this app's own, beyond the two language tables: what a screen says when a load failed
 * and the like. Each key stands in both languages; the tables win where a key is in both.
 */
export const APP_TEXTS_EN: Readonly<Record<string, string>> = Object.freeze({
  CouldNotLoad: 'Could not load. Check the connection and try again.',
  DobNotAfterToday: 'A date of birth cannot be after today.',
  Loading: 'Loading',
  Retry: 'Retry',
})

export const APP_TEXTS_SV: Readonly<Record<string, string>> = Object.freeze({
  CouldNotLoad: 'लोड नहीं हो सका। कनेक्शन जाँचें और फिर से कोशिश करें।',
  DobNotAfterToday: 'जन्म तिथि आज के बाद की नहीं हो सकती।',
  Loading: 'लोड हो रहा है',
  Retry: 'फिर से कोशिश करें',
})
