/*
 * Checks the date helpers and `appPath` by their exact output. The expected texts depend on the
 * time zone of the test run, since seconds are shown in local time.
 */
import { describe, expect, it } from 'vitest'
import { dateOfIsoDay, formatDayText, formatSeconds, formatServerDate, isoDay, timeOfDay } from './dates'
import { appPath } from './appPath'

// Unit tests run in Asia/Kolkata (UTC+5:30).
describe('date display', () => {
  // Each case wraps its call in a function, so it runs inside its own test. 1709627400 is 08:30
  // UTC, thus 14:00 local, and 300 seconds more give "2:05 PM". Zero is a real time, not a missing
  // value, and February 30 gives "" instead of rolling into March.
  it.each([
    ['seconds', () => formatSeconds(1709627400), 'Mar 5, 2024'],
    ['numeric text', () => formatSeconds('1709627400'), 'Mar 5, 2024'],
    ['no value', () => formatSeconds(undefined), ''],
    ['text that is no number', () => formatSeconds('soon'), ''],
    ['a time past the range of dates', () => formatSeconds(1e20), ''],
    ['day text on the local calendar', () => formatDayText('2024-03-05'), 'Mar 5, 2024'],
    ['day text with a time', () => formatDayText('2024-03-05 23:30:00', 'MMM d, y HH:mm'), 'Mar 5, 2024 23:30'],
    ['a day that does not exist', () => formatDayText('2024-02-30'), ''],
    ['another form of day text', () => formatDayText('05/03/2024'), ''],
    ['either form: seconds', () => formatServerDate(0), 'Jan 1, 1970'],
    ['either form: day text', () => formatServerDate('2024-12-31'), 'Dec 31, 2024'],
    ['either form: neither', () => formatServerDate({}), ''],
    ['time of day', () => timeOfDay(1709627700), '2:05 PM'],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected)
  })
})

describe('date input days', () => {
  // Months count from 0 in `new Date`, so 2 is March.
  it.each([
    ['a day', '2024-03-05', new Date(2024, 2, 5)],
    ['a leap day', '2024-02-29', new Date(2024, 1, 29)],
    ['a day that does not exist', '2023-02-29', undefined],
    ['a month that does not exist', '2024-13-01', undefined],
    ['a time after the day', '2024-03-05T10:00', undefined],
    ['no text', 20240305, undefined],
  ])('%s', (_name, text, day) => {
    expect(dateOfIsoDay(text)).toEqual(day)
    // Only valid days make the round trip back to their text.
    if (day) expect(isoDay(day)).toBe(text)
  })
})

describe('appPath', () => {
  it('encodes each segment on its own and keeps numbers', () => {
    expect(appPath('erp-message', 5, '0', 101)).toBe('/erp-message/5/0/101')
    // The slash inside the id becomes %2F, so the path keeps two segments.
    expect(appPath('group', '../login?x=1#y')).toBe('/group/..%2Flogin%3Fx%3D1%23y')
  })
})
