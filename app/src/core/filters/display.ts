/**
 * Display filters pages may apply to server values. Every filter accepts whatever the server
 * sent (a field may be missing or of another kind) and gives "" rather than failing or showing
 * "undefined". Dates are shown in the device's time zone.
 *
 * Filters whose result is HTML (`breakFilter`, `EventTimestamptoDate`, `stringReplace`,
 * `brReplace`, `supScript`) escape the input text first and only then add their own markup, so
 * markup in a server text stays visible text. Pages still pass that HTML through the app's
 * sanitiser before showing it.
 */
import { escapeHtml, escapeHtmlKeepingEntities } from '../escape'

export type Shown = string | number | null | undefined

/** Text of a value: numbers as their decimal text, no value (or a record, list, ...) as "". */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value)
  return ''
}

/** A finite number from a number or numeric text; undefined for no value or anything else. */
function numberOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : undefined
}

/** Local date of a server time in seconds, or undefined when it is no time. */
function dateOfSeconds(seconds: unknown): Date | undefined {
  const n = numberOf(seconds)
  if (n === undefined) return undefined
  const date = new Date(n * 1000)
  // Beyond the range of dates (about 275,000 years): no date, shown as "".
  return Number.isNaN(date.getTime()) ? undefined : date
}

/**
 * "2024-03-05 14:07:09" -> "05-03-2024 14:07:09": the pieces split at "-", blanks and ":" and
 * written as day-month-year hour:minute:second, each piece as it came. Runs of separators count
 * as one. A date alone gives just the day-month-year; a missing minute or second shows as "00".
 * A text that does not start with three runs of digits is no date and is shown as it is; no
 * value gives "".
 */
export function qmdate(value: Shown): string {
  const text = textOf(value).trim()
  if (text === '') return ''
  const [year, month, day, hour, minute = '00', second = '00'] = text.split(/[-\s:]+/)
  if (![year, month, day].every((piece) => piece !== undefined && /^\d+$/.test(piece))) return text
  const date = `${day}-${month}-${year}`
  return hour === undefined ? date : `${date} ${hour}:${minute}:${second}`
}

/**
 * Each word with its first character upper case and the rest lower case. A word starts at a
 * letter, digit or "_" of any script (not only ASCII, so "élan" becomes "Élan") and runs to the
 * next blank; what comes before it ("(", "«") is left as it is.
 */
export function titleCase(value: Shown): string {
  return textOf(value).replace(/[\p{L}\p{N}_]\S*/gu, (word) => {
    const first = String.fromCodePoint(word.codePointAt(0)!)
    return first.toUpperCase() + word.slice(first.length).toLowerCase()
  })
}

/** "course_video_link" -> "course video link". */
export function packageAssets(value: Shown): string {
  return textOf(value).replaceAll('_', ' ')
}

/**
 * Plain text as HTML with its line ends ("\r\n", "\n" or "\r") as "<br/>". The text is escaped
 * first, so only the "<br/>" tags this filter adds are markup.
 */
export function breakFilter(value: Shown): string {
  return escapeHtml(textOf(value)).replace(/\r\n|\r|\n/g, '<br/>')
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * Milliseconds as "HH:MM:SS", hours taken modulo 24 (a clock reading, so 25 h shows "01:00:00").
 * Parts of a second are dropped; a negative span counts back from midnight ("-1000" -> "23:59:59").
 * No value or not a number gives "".
 */
export function mstohr(ms: Shown): string {
  const n = numberOf(ms)
  if (n === undefined) return ''
  const seconds = Math.floor(n / 1000)
  const mod = (a: number, b: number) => ((a % b) + b) % b
  return [mod(Math.floor(seconds / 3600), 24), mod(Math.floor(seconds / 60), 60), mod(seconds, 60)].map(twoDigits).join(':')
}

/** Seconds since the epoch as the local "d-M-yyyy" ("5-3-2024"); "" for no time. */
export function TimestamptoDate(seconds: Shown): string {
  const date = dateOfSeconds(seconds)
  return date ? `${date.getDate()}-${date.getMonth() + 1}-${yearOf(date)}` : ''
}

/**
 * Seconds since the epoch as two pieces of HTML for an event badge, the local day of the month
 * and the short English month name:
 *   <span class="event-date-day">5</span><span class="event-date-month">Mar</span>
 * The page's style sheet styles the two classes. Only the computed day and month name reach the
 * markup (never the input text), and they are escaped all the same. "" for no time.
 */
export function EventTimestamptoDate(seconds: Shown): string {
  const date = dateOfSeconds(seconds)
  if (!date) return ''
  const day = escapeHtml(String(date.getDate()))
  const month = escapeHtml(shortMonthName(date.getMonth()))
  return `<span class="event-date-day">${day}</span><span class="event-date-month">${month}</span>`
}

/** The year with at least four digits, as a date pattern's "yyyy" writes it. */
function yearOf(date: Date): string {
  const year = date.getFullYear()
  return year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0')
}

let shortMonths: readonly string[] | undefined

/** "Jan" ... "Dec": the month (0-11) named by the platform's own formatter, once. */
function shortMonthName(month: number): string {
  // Named in UTC from a fixed day, so the device's time zone cannot shift the month.
  if (!shortMonths) {
    const name = new Intl.DateTimeFormat('en-US', { month: 'short', timeZone: 'UTC' })
    shortMonths = Array.from({ length: 12 }, (_, m) => name.format(Date.UTC(2000, m, 15)))
  }
  return shortMonths[month] ?? ''
}

/**
 * A number of seconds as the time value (milliseconds) of local midnight, 1 January 1970, plus
 * those seconds. They are added on the local clock, so formatting the result as a time of day
 * shows the span itself (3723 s -> 01:02:03) in every zone, even past a daylight-saving change.
 * Undefined when the input is not a number.
 */
export function secondsToDateTime(seconds: Shown): number | undefined {
  const n = numberOf(seconds)
  return n === undefined ? undefined : new Date(1970, 0, 1, 0, 0, 0, Math.round(n * 1000)).getTime()
}

/**
 * The piece at `index` (from 0) of the text split at `separator`: ("2024-03-05 10:00", " ", 0)
 * gives "2024-03-05". An index outside the pieces, or not a whole number, gives "". Without a
 * separator the whole text is the only piece.
 */
export function datetimetoDate(value: Shown, separator?: string | null, index?: number | string | null): string {
  const i = numberOf(index)
  if (i === undefined || !Number.isInteger(i) || i < 0) return ''
  const text = textOf(value)
  const pieces = separator === undefined || separator === null || separator === '' ? [text] : text.split(separator)
  return pieces[i] ?? ''
}

/** The placeholder quiz and lesson texts use for the image server's base address. */
export const IMAGE_BASE_PLACEHOLDER = '{{cdnmo_25RootPath}}'

/** The text with every image base placeholder replaced by `imageBaseUrl` (the setting). */
export function imageReplace(value: Shown, imageBaseUrl: string): string {
  // split/join rather than replaceAll: a "$" in the address must not act as a replacement pattern.
  return textOf(value).split(IMAGE_BASE_PLACEHOLDER).join(imageBaseUrl)
}

/** `imageReplace` bound to one base address, for the filter registry. */
export function createImageReplace(imageBaseUrl: string): (value: Shown) => string {
  return (value) => imageReplace(value, imageBaseUrl)
}

/*
 * Quiz texts. They come as HTML-like text: line breaks as <br> tags, powers and indices as <sup>
 * and <sub>, characters as entities ("&deg;"). Each quiz filter takes such a text and gives
 * finished HTML, so they are used one at a time, not chained:
 *
 * 1. Escape every markup character (entities are kept, see `escapeHtmlKeepingEntities`), so a
 *    "<script>" or "<img onerror=...>" in the text stays visible text.
 * 2. Put back, as this filter's own markup, only what quiz texts need: "<br>" tags as "<br/>",
 *    and a <sup>…</sup> or <sub>…</sub> pair (bare tags, no attributes, any case) as superscript
 *    or subscript. The app carries no formula typesetter, so the mathematical markup is plain
 *    HTML: <sup>, <sub> and, for the question labels, <b>. Raw line ends stay as they are
 *    (white space in HTML, as in the source text).
 * 3. `stringReplace` and `brReplace` also make the labels of assertion-and-reason questions bold.
 *    Only the whole words "Assertion" and "Reason" count (not "Reasonable"), the first of each.
 */

function quizMarkup(value: Shown): string {
  return escapeHtmlKeepingEntities(textOf(value))
    .replace(/&lt;br\s*\/?\s*&gt;/gi, '<br/>')
    .replace(/&lt;(sup|sub)\s*&gt;([\s\S]*?)&lt;\/\1\s*&gt;/gi, (_match, tag: string, inner: string) => {
      const name = tag.toLowerCase()
      return `<${name}>${inner}</${name}>`
    })
}

function bold(word: string): string {
  return `<b>${word}</b>`
}

/** A quiz text as HTML: the first "Assertion" and the first "Reason" bold; sup/sub and breaks kept. */
export function stringReplace(value: Shown): string {
  return quizMarkup(value).replace(/\bAssertion\b/, bold('Assertion')).replace(/\bReason\b/, bold('Reason'))
}

/**
 * Like `stringReplace`, except that "Reason" is made bold only where it opens a paragraph: the
 * first "Reason" right after two line breaks (blanks between them allowed). A "Reason" inside the
 * assertion's own wording stays plain.
 */
export function brReplace(value: Shown): string {
  return quizMarkup(value)
    .replace(/\bAssertion\b/, bold('Assertion'))
    .replace(/(<br\/>\s*<br\/>\s*)Reason\b/, (_match, breaks: string) => breaks + bold('Reason'))
}

/** A quiz text as HTML with its superscripts, subscripts and line breaks; nothing else added. */
export function supScript(value: Shown): string {
  return quizMarkup(value)
}
