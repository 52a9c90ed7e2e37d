/** Said where a date of birth is typed, when the day typed is after today. */
export const DOB_AFTER_TODAY = 'DobNotAfterToday'

/** "YYYY-MM-DD" of a date's local calendar day: the value of a date input. */
export function isoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** A date input's "YYYY-MM-DD" as that day's local midnight; undefined for anything else or a day that does not exist. */
export function dateOfIsoDay(text: unknown): Date | undefined {
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null
  if (!match) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(year, month - 1, day)
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined
  return date
}
