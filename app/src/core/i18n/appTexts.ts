/**
 * Texts of this app's own, beyond the two language tables: what a screen says when a load failed
 * and the like. Each key stands in both languages; the tables win where a key is in both.
 */
export const APP_TEXTS_EN: Readonly<Record<string, string>> = Object.freeze({
  CouldNotLoad: 'Could not load. Check the connection and try again.',
  DobNotAfterToday: 'A date of birth cannot be after today.',
  EndBeforeStart: 'The end date cannot be before the start date.',
  Home: 'Home',
  Loading: 'Loading',
  ProfileNotUpdated: 'Could not update the profile. Please try again.',
  Retry: 'Retry',
  StartAfterEnd: 'The start date cannot be after the end date.',
})

export const APP_TEXTS_SV: Readonly<Record<string, string>> = Object.freeze({
  CouldNotLoad: 'लोड नहीं हो सका। कनेक्शन जाँचें और फिर से कोशिश करें।',
  DobNotAfterToday: 'जन्म तिथि आज के बाद की नहीं हो सकती।',
  EndBeforeStart: 'समाप्ति तिथि प्रारंभ तिथि से पहले नहीं हो सकती।',
  Home: 'होम',
  Loading: 'लोड हो रहा है',
  ProfileNotUpdated: 'प्रोफ़ाइल अपडेट नहीं हो सकी। कृपया फिर से कोशिश करें।',
  Retry: 'फिर से कोशिश करें',
  StartAfterEnd: 'प्रारंभ तिथि समाप्ति तिथि के बाद नहीं हो सकती।',
})
