/*
 * Checks the conversion of dates, millisecond numbers and texts to whole epoch seconds, and that
 * unusable input gives undefined instead of NaN.
 */
import { describe, expect, it } from 'vitest'
import { createTimeStamp } from './time'

// The app project runs in Asia/Kolkata; expectations come from local Date values so they hold anywhere.
describe('createTimeStamp', () => {
  // Flooring drops the 999 ms of the first two rows. For -1 ms, -1 / 1000 is -0.001 and its floor
  // is -1, where cutting off the fraction would give 0.
  it.each([
    ['a Date', new Date(Date.UTC(2024, 2, 5, 10, 0, 0, 999)), Date.UTC(2024, 2, 5, 10) / 1000],
    ['milliseconds, floored', 1_709_632_800_999, 1_709_632_800],
    ['before the epoch, floored down', -1, -1],
    ['ISO text with zone', '2024-03-05T10:00:00Z', Date.UTC(2024, 2, 5, 10) / 1000],
    ['day text is local midnight', '2024-03-05', new Date(2024, 2, 5).getTime() / 1000],
    ['local date-time text', '2024-03-05 18:30', new Date(2024, 2, 5, 18, 30).getTime() / 1000],
    ['display form text', 'Mar 5, 2024', new Date(2024, 2, 5).getTime() / 1000],
  ])('%s', (_name, input, expected) => {
    expect(createTimeStamp(input)).toBe(expected)
  })

  it.each([
    ['an invalid Date', new Date('nope')],
    ['an empty text', ''],
    ['a text that is no date', 'tomorrow'],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['no value', undefined as never],
  ])('%s gives undefined', (_name, input) => {
    expect(createTimeStamp(input)).toBeUndefined()
  })
})
