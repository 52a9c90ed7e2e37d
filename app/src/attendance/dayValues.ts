import { asList, asNumber, asRecord } from '../core/json'

/**
 * Day values: a calendar day travels and is stored as the whole seconds since the epoch at the
 * device's local midnight of that day. Every helper takes its "now" (milliseconds, from the
 * clock service) or its date as an argument, so nothing here reads the system time.
 *
 * Local midnights are always built from Date's local fields (`new Date(y, m, d)`), never by
 * adding or subtracting 86400 s from another midnight: around a daylight-saving change a day
 * lasts 23 or 25 hours.
 */
export const DAY_SECONDS = 86400

const pad2 = (n: number): string => String(n).padStart(2, '0')
const year4 = (n: number): string => String(n).padStart(4, '0')

function midnightOf(date: Date, addDays = 0): number {
  return Math.floor(new Date(date.getFullYear(), date.getMonth(), date.getDate() + addDays).getTime() / 1000)
}

/** The day value of the local calendar day in which the instant (milliseconds) falls. */
export function localMidnight(ms: number): number {
  return midnightOf(new Date(ms))
}

/** The day value of the local calendar day after the one in which the instant falls. */
export function nextLocalMidnight(ms: number): number {
  return midnightOf(new Date(ms), 1)
}

/** Today as month/day/year text, month and day with two digits ("03/05/2024"). */
export function todayDateConverter(now: number): string {
  return returDateMM(new Date(now))
}

/** Today's day value. */
export function todayTimeStamp(now: number): number {
  return localMidnight(now)
}

/** The day value of the local calendar day in which the instant date − days × 86400 s falls. */
export function endDateDay(days: number, date: Date): number {
  return localMidnight(date.getTime() - days * DAY_SECONDS * 1000)
}

/** The calendar day in which date − days × 86400 s falls, as month/day/year without leading zeros ("3/5/2024"). */
export function lastDay(days: number, date: Date): string {
  const d = new Date(date.getTime() - days * DAY_SECONDS * 1000)
  return `${d.getMonth() + 1}/${d.getDate()}/${year4(d.getFullYear())}`
}

/** The date's local calendar day as month/day/year with two-digit month and day ("03/05/2024"). */
export function returDateMM(date: Date): string {
  return `${pad2(date.getMonth() + 1)}/${pad2(date.getDate())}/${year4(date.getFullYear())}`
}

/**
 * A month/day/year text (with or without leading zeros) read back as that day's local
 * midnight; undefined for a text that names no calendar day.
 */
export function dayValueOfText(text: string): number | undefined {
  const match = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(text)
  if (!match) return undefined
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(year, month - 1, day)
  // new Date rolls 2/30 over into March: such a text names no day.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined
  return Math.floor(date.getTime() / 1000)
}

/**
 * True when the day value is today's. Today ends at the next local midnight, not 86400 s after
 * this one: on the day the clocks go forward that would also take in tomorrow's midnight.
 */
export function getPerValue(value: unknown, now: number): boolean {
  const day = asNumber(value)
  if (day === undefined) return false
  return todayTimeStamp(now) <= day && day < nextLocalMidnight(now)
}

/** True when some element of the list has an `epoch` equal to the day value (5 and "5" alike). */
export function compareFromQueryResult(value: unknown, list: unknown): boolean {
  const day = asNumber(value)
  if (day === undefined) return false
  return asList(list).some((entry) => asNumber(asRecord(entry)['epoch']) === day)
}

/**
 * The days the offline store keeps and the upload covers: from the calendar day in which
 * today's local midnight minus 2 × 86400 s falls, to today, both included. Ordinarily today and
 * the two days before; after the clocks go forward it reaches one day further back.
 */
export interface OfflineWindow {
  /** Day value of the first day. */
  start: number
  /** Today's day value. */
  end: number
}

export function offlineWindow(now: number): OfflineWindow {
  const end = todayTimeStamp(now)
  return { start: endDateDay(2, new Date(end * 1000)), end }
}

export function inOfflineWindow(window: OfflineWindow, day: number): boolean {
  return window.start <= day && day <= window.end
}
