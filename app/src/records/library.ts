import { addDays, format, fromUnixTime, isValid } from 'date-fns'
import { asNumber, asText, isRecord, type JsonRecord } from '../core/json'
import { formatSeconds } from '../core/helpers'

/** One book issued to a user, rebuilt from the history with the due day added. */
export interface BookIssue {
  name: string
  author: string
  issue_date: unknown
  return_date: unknown
  status: unknown
  barcode: string
  /** Seconds: the same time of day, seven calendar days after the issue; undefined for no issue day. */
  book_to_return: number | undefined
}

/** Days a book may be kept. */
export const LOAN_DAYS = 7
/** Days after a tap on a book not available that the flash names. */
export const AVAILABLE_AFTER_DAYS = 5

/**
 * The due day: seven calendar days after the issue (date-fns `addDays`), so a loan across a
 * change to or from summer time still ends on the same time of day, not an hour off it.
 */
export function nextDay(issueDate: unknown, days = LOAN_DAYS): number | undefined {
  const seconds = asNumber(issueDate)
  if (seconds === undefined) return undefined
  const due = addDays(fromUnixTime(seconds), days)
  return isValid(due) ? Math.floor(due.getTime() / 1000) : undefined
}

/** The history's entries with exactly the fields the screen shows, each with its due day. */
export function getData(issued: unknown[]): BookIssue[] {
  return issued.filter(isRecord).map((entry: JsonRecord) => ({
    name: asText(entry['name']),
    author: asText(entry['author']),
    issue_date: entry['issue_date'],
    return_date: entry['return_date'],
    status: entry['status'],
    barcode: asText(entry['barcode']),
    book_to_return: nextDay(entry['issue_date']),
  }))
}

/** A server day as "MMM d, y"; what is no time is shown as received. */
export function libraryDay(value: unknown): string {
  return formatSeconds(value) || asText(value)
}

/** The returned day, or "------" while the book is out (`return_date` 0). */
export function returnDay(value: unknown): string {
  return asNumber(value) === 0 ? '------' : libraryDay(value)
}

export interface IssueBadge {
  /** A translation key or plain text. */
  text: string
  color: string
}

/**
 * The badge of an issue's status; none for 1 and any other value. Blue and red are taken a shade
 * darker, where their white text passes 4.5:1.
 */
export function issueBadge(status: unknown): IssueBadge | undefined {
  switch (asNumber(status)) {
    case 0:
      return { text: 'Issued', color: 'light-green' }
    case 2:
      return { text: 'Returned', color: 'blue-darken-2' }
    case 3:
      return { text: 'Penalized', color: 'primary' }
    case 4:
      return { text: 'Delayed', color: 'red-darken-3' }
    case 5:
      return { text: 'Issued', color: 'orange' }
    default:
      return undefined
  }
}

/** "Mon Jan 05 2026": the day a book not available may be had again, counted from `now` (ms). */
export function availDate(now: number, days = AVAILABLE_AFTER_DAYS): string {
  return format(addDays(new Date(now), days), 'EEE MMM dd yyyy')
}
