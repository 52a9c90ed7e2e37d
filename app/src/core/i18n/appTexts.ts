/**
 * Texts of this app's own, beyond the two language tables: what a screen says when a load failed
 * and the like. Each key stands in both languages; the tables win where a key is in both.
 */
export const APP_TEXTS_EN: Readonly<Record<string, string>> = Object.freeze({
  CouldNotLoad: 'Could not load. Check the connection and try again.',
  Loading: 'Loading',
  Retry: 'Retry',
  ChatNotSent: 'Message not sent. Check the connection and try again.',
  LeaveStartBeforeToday: 'The start cannot be before today.',
  LeaveEndBeforeStart: 'The end cannot be before the start.',
  LeaveTooLong: 'A leave can be at most 366 days.',
})

export const APP_TEXTS_SV: Readonly<Record<string, string>> = Object.freeze({
  CouldNotLoad: 'लोड नहीं हो सका। कनेक्शन जाँचें और फिर से कोशिश करें।',
  Loading: 'लोड हो रहा है',
  Retry: 'फिर से कोशिश करें',
  ChatNotSent: 'संदेश नहीं भेजा गया। कनेक्शन जाँचें और फिर से कोशिश करें।',
  LeaveStartBeforeToday: 'आरंभ की तारीख आज से पहले नहीं हो सकती।',
  LeaveEndBeforeStart: 'अंतिम तारीख आरंभ की तारीख से पहले नहीं हो सकती।',
  LeaveTooLong: 'छुट्टी अधिकतम 366 दिनों की हो सकती है।',
})
