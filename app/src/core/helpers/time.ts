import { isValid, parseISO } from 'date-fns'

/**
 * Whole seconds since the epoch (the server's time unit): the floor of the milliseconds / 1000.
 *
 * - A Date is read as it is; a number is a time value in milliseconds (what `Date.getTime()` gives).
 * - A text in ISO form is read with local-time rules for the parts it leaves out, so "2024-03-05"
 *   is local midnight of that day (what a day picker means), not UTC midnight as `new Date(text)`
 *   would have it; other texts ("Mar 5, 2024", the screens' display form) go through `Date`.
 * - An invalid date, an empty text or a non-finite number gives undefined, so a caller cannot send
 *   NaN to the server by accident.
 */
export function createTimeStamp(date: Date | string | number): number | undefined {
  const ms = timeValue(date)
  return ms === undefined ? undefined : Math.floor(ms / 1000)
}

function timeValue(date: unknown): number | undefined {
  let ms: number
  if (date instanceof Date) ms = date.getTime()
  else if (typeof date === 'number') ms = date
  else if (typeof date === 'string') {
    const text = date.trim()
    if (text === '') return undefined
    const iso = parseISO(text)
    ms = isValid(iso) ? iso.getTime() : new Date(text).getTime()
  } else return undefined
  return Number.isFinite(ms) ? ms : undefined
}
