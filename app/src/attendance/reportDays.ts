/** Small day and text helpers of the staff sheet and the report screens. */

const pad2 = (n: number): string => String(n).padStart(2, '0')
const year4 = (n: number): string => String(n).padStart(4, '0')

/** The date's local calendar day as day/month/year, two-digit day and month ("05/03/2024"); "" for no date. */
export function istToDate(date: Date | undefined): string {
  if (!date || !Number.isFinite(date.getTime())) return ''
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${year4(date.getFullYear())}`
}

/** The day value (seconds of the local midnight) of the calendar day in which the date falls. */
export function dayValueOf(date: Date): number {
  return Math.floor(new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() / 1000)
}

const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : undefined

/** The characters of a text as a reader counts them: an emoji or a letter with its marks is one. */
export function charactersOf(text: string): string[] {
  return graphemes ? Array.from(graphemes.segment(text), (s) => s.segment) : Array.from(text)
}

/** The first `length` characters of a name, followed by "..." when it is longer; never a broken character. */
export function cutName(name: unknown, length: number): string {
  const text = typeof name === 'string' ? name : typeof name === 'number' ? String(name) : ''
  const chars = charactersOf(text)
  return chars.length > length ? `${chars.slice(0, length).join('')}...` : text
}
