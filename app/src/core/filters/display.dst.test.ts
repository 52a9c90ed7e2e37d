// Display filters in a zone with daylight saving. TZ is set before any date is computed; Node
// applies a change of process.env.TZ at once.
import { format } from 'date-fns'
import { afterAll, describe, expect, it } from 'vitest'
import { EventTimestamptoDate, secondsToDateTime, TimestamptoDate } from './display'

const zoneBefore = process.env.TZ
// The imports above run before this assignment, which works because `display.ts` computes no local
// date while it loads; each filter reads the zone when it is called.
process.env.TZ = 'America/New_York'
afterAll(() => {
  process.env.TZ = zoneBefore
})

describe('in America/New_York', () => {
  // Offsets are minutes behind UTC, so 300 is UTC-5 and 240 is UTC-4. Without this check a zone
  // that failed to apply would show up only as puzzling date failures below.
  it('the zone is in effect, with daylight saving in 1970 and 2024', () => {
    expect(new Date(1970, 0, 1).getTimezoneOffset()).toBe(300)
    expect(new Date(1970, 4, 1).getTimezoneOffset()).toBe(240)
    expect(new Date(2024, 6, 1).getTimezoneOffset()).toBe(240)
  })

  // 04:30 UTC is 23:30 of the day before at UTC-5 but 00:30 of the same day at UTC-4, which is why
  // 3 and 4 November both give the 3rd.
  it.each([
    ['late evening before the spring change is still the earlier day', Date.UTC(2024, 2, 10, 4, 30) / 1000, '9-3-2024', '9', 'Mar'],
    ['after the spring change', Date.UTC(2024, 2, 10, 7) / 1000, '10-3-2024', '10', 'Mar'],
    ['half past midnight in summer time', Date.UTC(2024, 10, 3, 4, 30) / 1000, '3-11-2024', '3', 'Nov'],
    ['in winter time the same UTC hour is the earlier day', Date.UTC(2024, 10, 4, 4, 30) / 1000, '3-11-2024', '3', 'Nov'],
  ])('%s', (_case, seconds, date, day, month) => {
    expect(TimestamptoDate(seconds)).toBe(date)
    expect(EventTimestamptoDate(seconds)).toContain(`>${day}</span>`)
    expect(EventTimestamptoDate(seconds)).toContain(`>${month}</span>`)
  })

  it('secondsToDateTime adds the seconds on the local clock, across the change to summer time', () => {
    // January to April 1970 have 31 + 28 + 31 + 30 = 120 days. Adding them as elapsed time would
    // land on 01:00 of 1 May, an hour late.
    const days120 = 120 * 86_400
    expect(secondsToDateTime(days120)).toBe(new Date(1970, 4, 1).getTime())
    expect(format(secondsToDateTime(days120 + 3723)!, 'HH:mm:ss')).toBe('01:02:03')
    expect(secondsToDateTime(3723)).toBe(new Date(1970, 0, 1).getTime() + 3_723_000)
  })
})
