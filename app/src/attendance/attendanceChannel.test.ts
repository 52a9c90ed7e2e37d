/*
 * Checks that the attendance channel sends one request at a time in the order asked for, and that
 * its numbers keep growing, also over a restart. The tests script or hold replies on a recording
 * transport, then read the order from the recorded bodies. A restart is a second channel built
 * over the same key-value store and clock.
 */
import { describe, expect, it } from 'vitest'
import { ApiClient } from '../core/api'
import { ManualClock } from '../platform/clock/Clock'
import { HttpClient } from '../platform/http/HttpClient'
import { RecordingTransport } from '../platform/http/RecordingTransport'
import { MemoryKeyValueStore } from '../platform/kv/KeyValueStore'
import { AttendanceChannel } from './attendanceChannel'
import { gate } from '../../test/offlineAttendance'

const json = RecordingTransport.json

/**
 * The defaults are made anew at each call, so channels share a store or clock only when a test
 * passes them in.
 */
function channelWith(kv = new MemoryKeyValueStore(), clock = new ManualClock(), user = '1') {
  const transport = new RecordingTransport()
  const api = new ApiClient(new HttpClient(transport), () => 'https://api.test/v1/')
  return { channel: new AttendanceChannel({ api, kv, clock, user: () => user }), transport, kv, clock }
}

const bodies = (t: RecordingTransport, endpoint: string) => t.to(endpoint).map((r) => JSON.parse(r.body!) as Record<string, unknown>)

describe('the attendance channel', () => {
  it('sends posts and other turns one at a time in the order asked for, each with a growing place in the device order', async () => {
    const { channel, transport } = channelWith()
    const slow = gate()
    // One answer for each post in turn: accepted once the gate opens, refused, then a transport
    // error, which the channel reports as `failed` instead of rejecting.
    transport.reply('course.member.attendance.attempt', async () => (await slow.promise, json({ status: true })), json({ status: false }), new Error('down'))
    transport.reply('attendance.app.sync', json({ status: true }))
    const seen: string[] = []
    const first = channel.post({ cid: 101, uid: 1, date: 5, status: 1 }, 't', { settle: async (r) => void seen.push(`settle ${r.outcome}`) })
    const upload = channel.turn(async (order) => {
      seen.push('upload reads')
      return transport.send({ method: 'POST', url: 'https://api.test/v1/attendance.app.sync', headers: {}, body: JSON.stringify(order) })
    })
    const second = channel.post({ cid: 101, uid: 1, date: 5, status: 2 }, 't')
    const third = channel.post({ cid: 101, uid: 2, date: 5, status: 0 }, 't')
    // A timer runs after the promise steps that are ready, so an upload that did not wait for the
    // held post would have shown up in `seen`.
    await new Promise((r) => setTimeout(r, 0))
    expect(seen).toEqual([])
    slow.open()
    expect([(await first).outcome, (await second).outcome, (await third).outcome]).toEqual(['accepted', 'refused', 'failed'])
    await upload
    // The answer is recorded before the first post's turn ends, so the upload reads its rows after
    // that.
    expect(seen).toEqual(['settle accepted', 'upload reads'])
    const posts = bodies(transport, 'course.member.attendance.attempt')
    const sequences = [posts[0]!['sequence'], bodies(transport, 'attendance.app.sync')[0]!['sequence'], posts[1]!['sequence'], posts[2]!['sequence']] as number[]
    // Listed in the expected sending order; the copy is needed because `sort` works in place.
    expect([...sequences].sort((a, b) => a - b)).toEqual(sequences)
    // Equal numbers would pass the sorted comparison, so they are ruled out here.
    expect(new Set(sequences).size).toBe(4)
    expect(posts[0]).toMatchObject({ cid: 101, uid: 1, date: 5, status: 1, device: expect.stringMatching(/\.1$/) })
  })

  it.each([
    ['kept', true],
    ['lost to a full key-value store', false],
  ])('after a restart, with the last number %s, the numbers still grow', async (_what, keep) => {
    const clock = new ManualClock()
    const kv = new MemoryKeyValueStore()
    const { channel } = channelWith(kv, clock)
    let last = 0
    // The clock stands still. With M its whole milliseconds, the run starts at M × 1000 + 999 and
    // the fifth number is M × 1000 + 1004.
    for (let i = 0; i < 5; i++) last = channel.nextOrder().sequence
    if (!keep) kv.removeItem('attendanceSequence')
    // Started again: a start takes more than a millisecond.
    clock.advance(1)
    // One millisecond later the start is M × 1000 + 1999, above the last number even when the
    // stored one is gone.
    const again = channelWith(kv, clock).channel
    expect(again.nextOrder().sequence).toBeGreaterThan(last)
    // Only the number was removed from the store, so the device id is read back in both cases.
    expect(again.deviceId).toBe(channel.deviceId)
  })

  it('a task that fails ends its turn; the next one goes', async () => {
    const { channel } = channelWith()
    const failing = channel.turn(async () => {
      throw new Error('broken')
    })
    // The caller still gets the error; only the queue behind it ignores it.
    await expect(failing).rejects.toThrow('broken')
    await expect(channel.turn(async () => 'next')).resolves.toBe('next')
  })
})
