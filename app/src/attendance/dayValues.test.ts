/*
 * Checks the conversions between instants, day values and month/day/year text, then the today,
 * list and window checks that work on day values. Inputs and most expected values come from the
 * same two local-time builders, so the results hold only in the zone that the first test confirms.
 */
import { describe, expect, it } from 'vitest'
import {
  compareFromQueryResult,
  dayValueOfText,
  endDateDay,
  getPerValue,
  lastDay,
  offlineWindow,
  returDateMM,
  todayDateConverter,
  todayTimeStamp,
} from './dayValues'

// Runs in Asia/Kolkata (UTC+5:30, no daylight saving); expectations come from local Date values.
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime()
/**
 * Seconds, as the helpers return them, while local gives the milliseconds they take as now; months
 * count from 1 in both.
 */
const day = (y: number, m: number, d: number) => local(y, m, d) / 1000

describe('day values in Asia/Kolkata', () => {
  it('the zone is in effect', () => {
    // The offset is UTC minus local time in minutes, so a zone 5 h 30 min ahead gives -(5 × 60 +
    // 30) = -330.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-330)
  })

  it.each([
    ['mid-morning', local(2024, 3, 5, 10, 15)],
    ['just after local midnight (still the previous day in UTC)', local(2024, 3, 5, 0, 1)],
    ['just before local midnight', local(2024, 3, 5, 23, 59)],
  ])('today at %s is 03/05/2024 with its local midnight', (_name, now) => {
    expect(todayDateConverter(now)).toBe('03/05/2024')
    expect(todayTimeStamp(now)).toBe(day(2024, 3, 5))
    // Cross-check that doesn't use local Date fields: midnight on March 5 is 18:30 UTC on March 4
    // (month 2 is March).
    expect(todayTimeStamp(now)).toBe(Date.UTC(2024, 2, 4, 18, 30) / 1000)
  })

  it.each([
    [2, new Date(local(2024, 3, 1)), day(2024, 2, 28), '2/28/2024'],
    [2, new Date(local(2024, 3, 2)), day(2024, 2, 29), '2/29/2024'],
    [0, new Date(local(2024, 12, 31, 18)), day(2024, 12, 31), '12/31/2024'],
    [1, new Date(local(2025, 1, 1, 5)), day(2024, 12, 31), '12/31/2024'],
  ])('%i days before %s: endDateDay and lastDay', (days, date, value, text) => {
    expect(endDateDay(days, date)).toBe(value)
    expect(lastDay(days, date)).toBe(text)
    expect(dayValueOfText(text)).toBe(value)
  })

  it('returDateMM pads month and day and reads back as local midnight', () => {
    expect(returDateMM(new Date(local(2024, 3, 5, 22)))).toBe('03/05/2024')
    expect(dayValueOfText('03/05/2024')).toBe(day(2024, 3, 5))
  })

  // 2/30/2024 fits the pattern but rolls over to March 1, so the fields no longer match; 1/1/24
  // already fails for its two-digit year.
  it.each(['', '2024-03-05', '13/01/2024', '2/30/2024', '1/1/24', 'x/y/z'])('%j names no day', (text) => {
    expect(dayValueOfText(text)).toBeUndefined()
  })

  const now = local(2024, 3, 5, 10)
  it.each([
    ['today', day(2024, 3, 5), true],
    ['today as text', String(day(2024, 3, 5)), true],
    ['the last second of today', day(2024, 3, 6) - 1, true],
    ['tomorrow', day(2024, 3, 6), false],
    ['yesterday', day(2024, 3, 4), false],
    ['no value', undefined, false],
    ['not a number', 'soon', false],
  ])('getPerValue: %s → %s', (_name, value, expected) => {
    expect(getPerValue(value, now)).toBe(expected)
  })

  it.each([
    ['a number epoch', [{ epoch: 5 }, { epoch: 100 }], 100, true],
    ['a text epoch', [{ epoch: '100' }], 100, true],
    ['no match', [{ epoch: 99 }, { date: 100 }], 100, false],
    ['not a list', { epoch: 100 }, 100, false],
    ['junk entries', [null, 'x', 3], 100, false],
  ])('compareFromQueryResult: %s', (_name, list, value, expected) => {
    expect(compareFromQueryResult(value, list)).toBe(expected)
  })

  it('the window is today and the two days before', () => {
    // March 1 minus 2 × 86400 s is February 28, since 2024 has a February 29.
    expect(offlineWindow(local(2024, 3, 1, 0, 10))).toEqual({ start: day(2024, 2, 28), end: day(2024, 3, 1) })
  })
})
