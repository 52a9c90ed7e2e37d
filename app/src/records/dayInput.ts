/** Said where a date of birth is typed, when the day typed is after today. */
export const DOB_AFTER_TODAY = 'DobNotAfterToday'
