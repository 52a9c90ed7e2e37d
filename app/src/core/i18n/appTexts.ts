/**
 * Texts of this app's own, beyond the two language tables: what a screen says when a load failed
 * and the like. Each key stands in both languages; the tables win where a key is in both.
 */
export const APP_TEXTS_EN: Readonly<Record<string, string>> = Object.freeze({
  ChatNotSent: 'Message not sent. Check the connection and try again.',
  CouldNotLoad: 'Could not load. Check the connection and try again.',
  DobNotAfterToday: 'A date of birth cannot be after today.',
  EndBeforeStart: 'The end date cannot be before the start date.',
  Home: 'Home',
  LeaveStartBeforeToday: 'The start cannot be before today.',
  LeaveTooLong: 'A leave can be at most 366 days.',
  Loading: 'Loading',
  ProfileNotUpdated: 'Could not update the profile. Please try again.',
  Retry: 'Retry',
  StartAfterEnd: 'The start date cannot be after the end date.',
})

export const APP_TEXTS_SV: Readonly<Record<string, string>> = Object.freeze({
  ChatNotSent: 'संदेश नहीं भेजा गया। कनेक्शन जाँचें और फिर से कोशिश करें।',
  CouldNotLoad: 'लोड नहीं हो सका। कनेक्शन जाँचें और फिर से कोशिश करें।',
  DobNotAfterToday: 'जन्म तिथि आज के बाद की नहीं हो सकती।',
  EndBeforeStart: 'समाप्ति तिथि प्रारंभ तिथि से पहले नहीं हो सकती।',
  Home: 'होम',
  LeaveStartBeforeToday: 'आरंभ की तारीख आज से पहले नहीं हो सकती।',
  LeaveTooLong: 'छुट्टी अधिकतम 366 दिनों की हो सकती है।',
  Loading: 'लोड हो रहा है',
  ProfileNotUpdated: 'प्रोफ़ाइल अपडेट नहीं हो सकी। कृपया फिर से कोशिश करें।',
  Retry: 'फिर से कोशिश करें',
  StartAfterEnd: 'प्रारंभ तिथि समाप्ति तिथि के बाद नहीं हो सकती।',
})
