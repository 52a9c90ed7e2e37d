// Day values in a zone with daylight saving. TZ is set before any date is computed; Node applies
// a change of process.env.TZ at once.
import { afterAll, describe, expect, it } from 'vitest'
import { endDateDay, getPerValue, lastDay, offlineWindow, todayTimeStamp, dayValueOfText } from './dayValues'
import { database, serve, signedInApp, classEntry, query } from '../../test/offlineAttendance'

const zoneBefore = process.env.TZ
process.env.TZ = 'America/New_York'
afterAll(() => {
  process.env.TZ = zoneBefore
})

const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime()
const day = (y: number, m: number, d: number) => local(y, m, d) / 1000

describe('in America/New_York', () => {
  it('the zone is in effect, with the 2024 changes on March 10 and November 3', () => {
    expect(new Date(2024, 2, 9).getTimezoneOffset()).toBe(300)
    expect(new Date(2024, 2, 11).getTimezoneOffset()).toBe(240)
    expect(new Date(2024, 10, 4).getTimezoneOffset()).toBe(300)
  })

  it.each([
    // Clocks go forward on March 10 (a 23-hour day): while that day lies within the window,
    // two times 86400 s before today's midnight is 23:00 of the day before the window's
    // ordinary first day, so the window reaches one day further back.
    ['the day after the spring change', local(2024, 3, 11, 9), day(2024, 3, 8), day(2024, 3, 11)],
    ['the day of the spring change', local(2024, 3, 10, 9), day(2024, 3, 8), day(2024, 3, 10)],
    ['two days after the spring change', local(2024, 3, 12, 9), day(2024, 3, 9), day(2024, 3, 12)],
    ['three days after the spring change: three days again', local(2024, 3, 13, 9), day(2024, 3, 11), day(2024, 3, 13)],
    // Clocks go back on November 3 (a 25-hour day): the window stays three days.
    ['the day after the autumn change', local(2024, 11, 4, 9), day(2024, 11, 2), day(2024, 11, 4)],
    ['two days after the autumn change', local(2024, 11, 5, 9), day(2024, 11, 3), day(2024, 11, 5)],
  ])('window on %s', (_name, now, start, end) => {
    expect(offlineWindow(now)).toEqual({ start, end })
    const todayMidnight = new Date(todayTimeStamp(now) * 1000)
    expect(dayValueOfText(lastDay(2, todayMidnight))).toBe(start)
    expect(endDateDay(2, todayMidnight)).toBe(start)
  })

  it('every day value is a local midnight, also on the 23- and 25-hour days', () => {
    for (const [y, m, d] of [[2024, 3, 10], [2024, 3, 11], [2024, 11, 3], [2024, 11, 4]] as const) {
      const value = todayTimeStamp(local(y, m, d, 15))
      const date = new Date(value * 1000)
      expect([date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()]).toEqual([y, m, d, 0, 0])
    }
  })

  it.each([
    // Today + 86400 s would reach 01:00 tomorrow on the spring day and take in tomorrow's midnight.
    ['spring day: tomorrow is not today', local(2024, 3, 10, 12), day(2024, 3, 11), false],
    ['spring day: today', local(2024, 3, 10, 12), day(2024, 3, 10), true],
    ['autumn day: tomorrow is not today', local(2024, 11, 3, 23), day(2024, 11, 4), false],
    ['autumn day: today, late evening', local(2024, 11, 3, 23), day(2024, 11, 3), true],
  ])('getPerValue, %s', (_name, now, value, expected) => {
    expect(getPerValue(value, now)).toBe(expected)
  })

  it('the download asks for the attendance of the window across the spring change', async () => {
    const app = await signedInApp({ now: local(2024, 3, 11, 9) })
    serve(app, { classes: [classEntry(101)] })
    await app.ctx.services.SqlLiteService.refill('token-1')
    const [request] = app.device.transport.to('offline.attendance.data')
    expect(query(request!).get('start')).toBe(String(day(2024, 3, 8)))
    expect(query(request!).get('end')).toBe(String(day(2024, 3, 11)))
  })

  it('the upload sends the day rows of the whole window, March 8 included', async () => {
    const app = await signedInApp({ now: local(2024, 3, 11, 9) })
    serve(app, {})
    const t = database(app)
    for (const d of [day(2024, 3, 7), day(2024, 3, 8), day(2024, 3, 11)]) await t.insertDay({ attendance_date: d })
    await t.insertAttendance({ attendance_date: day(2024, 3, 11), offline_online: 2 })
    await app.ctx.services.SyncDataService.sync()
    const body = JSON.parse(app.device.transport.to('attendance.app.sync')[0]!.body!) as { course_attendance_date: { attendance_date: number }[] }
    expect(body.course_attendance_date.map((d) => d.attendance_date)).toEqual([day(2024, 3, 8), day(2024, 3, 11)])
  })
})
