import { asRecord, asText } from '../../core/json'

/** A field of a server record as text to show; a missing field or a record that is none is "". */
export function fieldText(record: unknown, name: string): string {
  return asText(asRecord(record)[name])
}

/** What a list entry is called: its title or name, else its id. */
export function entryName(record: unknown): string {
  return fieldText(record, 'title') || fieldText(record, 'name') || fieldText(record, 'id')
}

/** "yes" / "no" for a flag shown as state. */
export const yesNo = (flag: unknown) => (flag === true ? 'yes' : 'no')

/** An event's start (seconds since 1970) as a day to read, or "" when it is not a time. */
export function eventDay(record: unknown): string {
  const value = asRecord(record)['starts_at']
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return ''
  return new Date(value * 1000).toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' })
}
