// The due day in a zone with daylight saving. TZ is set before any date is computed; Node applies
// a change of process.env.TZ at once.
import { afterAll, describe, expect, it } from 'vitest'
import { nextDay } from './library'

const zoneBefore = process.env.TZ
process.env.TZ = 'America/New_York'
afterAll(() => {
  process.env.TZ = zoneBefore
})

const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime() / 1000

describe('in America/New_York', () => {
  it('the zone is in effect, with the 2024 changes on March 10 and November 3', () => {
    expect(new Date(2024, 2, 9).getTimezoneOffset()).toBe(300)
    expect(new Date(2024, 2, 11).getTimezoneOffset()).toBe(240)
  })

  it.each([
    ['across the spring change', local(2024, 3, 5), local(2024, 3, 12)],
    ['across the autumn change', local(2024, 10, 30), local(2024, 11, 6)],
    ['at a time of day across the change', local(2024, 3, 8, 15), local(2024, 3, 15, 15)],
    ['with no change', local(2024, 6, 1), local(2024, 6, 8)],
  ])('a book issued at local midnight is due seven calendar days later, %s', (_name, issued, due) => {
    expect(nextDay(issued)).toBe(due)
  })
})
