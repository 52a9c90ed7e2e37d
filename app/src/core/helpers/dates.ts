/**
 * Date display shared by the screens. Server times come as seconds since the epoch, or as day
 * text "YYYY-MM-DD" (optionally followed by a time). Every function here gives "" for a value
 * that is not a date: date-fns `format` throws on an invalid date, and a screen must never fail
 * because one record holds a bad value. Day text is never read with `new Date(text)`, which takes
 * "YYYY-MM-DD" as UTC midnight and so shows the day before in zones west of UTC.
 */
import { format, isValid } from 'date-fns'

/** "MMM d, y": the form most screens use for a date ("Mar 5, 2024"). */
export const DATE_MEDIUM = 'MMM d, y'
/** "h:mm a": a time of day in the message list and the chat ("4:05 PM"). */
export const TIME_OF_DAY = 'h:mm a'

function finiteNumber(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN
  return Number.isFinite(n) ? n : undefined
}

/** `date` in `pattern`, or "" when it is no valid date. */
export function formatDate(date: Date | undefined, pattern: string): string {
  if (!date || !isValid(date)) return ''
  try {
    return format(date, pattern)
  } catch {
    return ''
  }
}

/** The local date of a server time in seconds (number or numeric text), or undefined. */
export function dateFromSeconds(seconds: unknown): Date | undefined {
  const n = finiteNumber(seconds)
  if (n === undefined) return undefined
  const date = new Date(n * 1000)
  return isValid(date) ? date : undefined
}

/**
 * The local date of day text "YYYY-MM-DD" (a time "HH:mm[:ss]" may follow after a blank or "T"),
 * read on the device's own calendar; undefined for anything else, or a day that does not exist
 * ("2024-02-30").
 */
export function dateFromDayText(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined
  const m = /^\s*(\d{4})-(\d{2})-(\d{2})(?:[T\s](\d{2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(text)
  if (!m) return undefined
  const [year, month, day, hour = '0', minute = '0', second = '0'] = m.slice(1) as [string, string, string, string?, string?, string?]
  const date = new Date(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second))
  if (date.getFullYear() !== Number(year) || date.getMonth() !== Number(month) - 1 || date.getDate() !== Number(day)) return undefined
  return date
}

/** A server time in seconds in `pattern` (default "MMM d, y"); "" when it is no time. */
export function formatSeconds(seconds: unknown, pattern: string = DATE_MEDIUM): string {
  return formatDate(dateFromSeconds(seconds), pattern)
}

/** Day text "YYYY-MM-DD" in `pattern` (default "MMM d, y"); "" when it is no day. */
export function formatDayText(text: unknown, pattern: string = DATE_MEDIUM): string {
  return formatDate(dateFromDayText(text), pattern)
}

/**
 * A server date in either form (seconds, or day text) in `pattern`; "" when it is neither.
 * For screens whose server sends one or the other depending on the record.
 */
export function formatServerDate(value: unknown, pattern: string = DATE_MEDIUM): string {
  return finiteNumber(value) !== undefined ? formatSeconds(value, pattern) : formatDayText(value, pattern)
}

/** A server time in seconds as "h:mm a"; "" when it is no time. */
export function timeOfDay(seconds: unknown): string {
  return formatSeconds(seconds, TIME_OF_DAY)
}

// A full ISO 8601 date-time with a zone ("2024-03-04T18:30:00.000Z", "...+05:30"): the one form
// that `Date.parse` reads the same on every engine. Day text alone goes through `formatDayText`.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/

/** The instant of an ISO date-time text, or undefined for anything else. */
export function dateFromIsoText(text: unknown): Date | undefined {
  if (typeof text !== 'string' || !ISO_DATE_TIME.test(text.trim())) return undefined
  const ms = Date.parse(text.trim())
  return Number.isFinite(ms) ? new Date(ms) : undefined
}

/**
 * An ISO date-time text (or plain day text) in the device's local time, "MMM d, y" by default;
 * "" when it is no date.
 */
export function formatIsoText(text: unknown, pattern: string = DATE_MEDIUM): string {
  const date = dateFromIsoText(text)
  return date ? formatDate(date, pattern) : formatDayText(text, pattern)
}

/** The medium date-time form of the screen kit: "Mar 5, 2024, 4:05:09 PM". */
export const DATE_TIME_MEDIUM = 'MMM d, y, h:mm:ss a'

/** "YYYY-MM-DD" of a date's local calendar day: the value of a date input; "" for no date. */
export function isoDay(date: Date | undefined): string {
  if (!date || !Number.isFinite(date.getTime())) return ''
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** A date input's "YYYY-MM-DD" as that day's local midnight; undefined for anything else (also "2024-02-30"). */
export function dateOfIsoDay(text: unknown): Date | undefined {
  // The day alone, nothing around it; reading it and checking the calendar is the day text's own.
  return typeof text === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(text) ? dateFromDayText(text) : undefined
}
