/*
 * Checks how banners leave the list: by timer, by tap or by dismissAll. Both tests need
 * Notification to be missing or not granted, since schedule otherwise shows a system notification
 * and adds no banner.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BANNER_MS, BrowserLocalNotifications } from './browserLocalNotifications'

afterEach(() => {
  vi.useRealTimers()
})

describe('the in-app banner in place of a system notification', () => {
  it('closes by itself after a few seconds, each banner on its own time', () => {
    vi.useFakeTimers()
    const notifications = new BrowserLocalNotifications()
    notifications.schedule({ title: 'First', text: 'a' })
    // With BANNER_MS at 6000, First is due at 6000 and Second, scheduled at 3000, at 9000.
    vi.advanceTimersByTime(BANNER_MS / 2)
    notifications.schedule({ title: 'Second', text: 'b' })
    expect(notifications.banners.map((b) => b.title)).toEqual(['First', 'Second'])
    vi.advanceTimersByTime(BANNER_MS / 2)
    expect(notifications.banners.map((b) => b.title)).toEqual(['Second'])
    vi.advanceTimersByTime(BANNER_MS / 2)
    expect(notifications.banners).toEqual([])
  })

  it('goes at logout, and a tap still opens what it was for', () => {
    const notifications = new BrowserLocalNotifications()
    const opened: unknown[] = []
    notifications.onClick((n) => opened.push(n.data))
    notifications.schedule({ title: 'Note', text: 'x', data: '/home/notification' })
    // The banner is removed before the listeners run.
    notifications.tapped(notifications.banners[0]!)
    expect([opened, notifications.banners]).toEqual([['/home/notification'], []])
    notifications.schedule({ title: 'Note', text: 'y' })
    // The timers keep running, but a late dismiss finds no entry and does nothing.
    notifications.dismissAll()
    expect(notifications.banners).toEqual([])
  })
})
