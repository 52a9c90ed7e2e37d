import { DATE_MEDIUM, formatDate, formatDayText } from '../core/helpers'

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
