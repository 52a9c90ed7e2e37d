import { asList, asNumber, asRecord, asText, isRecord } from '../core/json'
import { safeColour } from './colours'

/** The slot of the day that is the break: it has no label and is not counted. */
export const BREAK_PERIOD = 5

/**
 * The label of a slot: 1 to 4 "Period n", the break none, 6 and above "Period n-1" (the break is
 * not counted). A slot that is not a whole number from 1 up has no label.
 */
export function periodLabel(periodId: unknown): string {
  const n = asNumber(periodId)
  if (n === undefined || !Number.isInteger(n) || n < 1 || n === BREAK_PERIOD) return ''
  return `Period ${n < BREAK_PERIOD ? n : n - 1}`
}

export interface TimetablePeriod {
  label: string
  isBreak: boolean
  subject: string
  teacher: string
  period: string
  /** The cell's background, when the server's `color` is a colour value. */
  color: string | undefined
}

export interface TimetableDay {
  name: string
  periods: TimetablePeriod[]
}

/**
 * The days of a `TimetableReply` (`days`, each with `name` and `periods`), read safely: `days`
 * that is not a list gives no days, entries that are not records are skipped, fields of the wrong
 * type read as empty.
 */
export function readTimetable(data: unknown): TimetableDay[] {
  return asList(asRecord(data)['days'])
    .filter(isRecord)
    .map((day) => ({
      name: asText(day['name']),
      periods: asList(day['periods'])
        .filter(isRecord)
        .map((p) => ({
          label: periodLabel(p['period_id']),
          isBreak: asNumber(p['period_id']) === BREAK_PERIOD,
          subject: asText(p['subject']),
          teacher: asText(p['teacher']),
          period: asText(p['period']),
          color: safeColour(p['color']),
        })),
    }))
}

/** The tab to open: the kept one while it is one of the days, else the first day. */
export function keptTab(tab: number, days: readonly unknown[]): number {
  return Number.isInteger(tab) && tab >= 0 && tab < days.length ? tab : 0
}
