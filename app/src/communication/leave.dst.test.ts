// The day count in a zone with daylight saving. TZ is set before any date is computed; Node applies
// a change of process.env.TZ at once.
import { afterAll, describe, expect, it } from 'vitest'
import { getDays } from './leave'

const zoneBefore = process.env.TZ
process.env.TZ = 'America/New_York'
afterAll(() => {
  process.env.TZ = zoneBefore
})

describe('getDays in America/New_York', () => {
  it.each([
    ['over the spring change (a 23-hour day)', new Date(2024, 2, 9), new Date(2024, 2, 11), 3],
    ['over the autumn change (a 25-hour day)', new Date(2024, 10, 2), new Date(2024, 10, 4), 3],
    ['a month across the spring change', new Date(2024, 2, 1), new Date(2024, 2, 31), 31],
  ])('%s', (_case, start, end, days) => {
    expect(new Date(2024, 2, 11).getTimezoneOffset()).toBe(240)
    expect(getDays(start, end)).toBe(days)
  })
})
