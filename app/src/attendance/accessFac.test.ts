/*
 * Opens the two attendance sheets in a running test app, signed in and standing on the hub, and
 * checks what they load on the way in. A navigation runs the sheet's resolve, the recording
 * transport keeps the request and gives the scripted reply, and the assertions read that request,
 * the resolved value, the state name and the busy flag. Direct calls on `accessFac` show the
 * rejections that `goPath` does not pass on.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../../test/harness'
import { RecordingTransport, type ScriptedReply } from '../platform/http/RecordingTransport'
import type { HttpResponse } from '../platform/http/HttpClient'

// The tests run in Asia/Kolkata (UTC+5:30): a day value is the second of the local midnight.
const DEC_28 = Date.UTC(2026, 11, 27, 18, 30) / 1000
const DEC_29 = Date.UTC(2026, 11, 28, 18, 30) / 1000
/**
 * In milliseconds, as the clock takes them, while the day values above are in seconds: 06:30 UTC
 * is 12:00 local.
 */
const NOON_DEC_28 = Date.UTC(2026, 11, 28, 6, 30)

const SHEET = '/teacher-course/101/attendance'
const STAFF_SHEET = '/staff-attendance/13'

/** The app signed in as `tok-a` and on the hub, from where the sheets are opened. */
async function onHub(answer: ScriptedReply = RecordingTransport.json({ status: true, data: [] })): Promise<TestApp> {
  const app = await startTestApp({ kv: { token: 'tok-a' }, path: '/erp-student-attendance', now: NOON_DEC_28 })
  app.device.transport.reply('attendance.mobile.view', answer)
  return app
}

/**
 * Values come back as strings and keys in the order sent, so day values are compared through
 * `String`.
 */
function query(url: string): Record<string, string> {
  return Object.fromEntries(new URL(url).searchParams)
}

/** A reply the test lets arrive when it wants. */
function heldReply(): { answer: ScriptedReply; release: (response: HttpResponse | Error) => void } {
  // Does nothing until the transport asks for the answer; only then does the promise below put its
  // own `resolve` here.
  let release: (response: HttpResponse | Error) => void = () => undefined
  const answer: ScriptedReply = () => new Promise<HttpResponse | Error>((resolve) => (release = resolve))
  // The wrapper looks `release` up when called; handing out the variable itself would fix the
  // initial function that does nothing.
  return { answer, release: (r) => release(r) }
}

describe('the two resolves ask for today', () => {
  it.each([
    ['class sheet', SHEET, '101', '5'],
    ['staff sheet', STAFF_SHEET, '13', '4'],
  ])('%s: "attendance.mobile.view" for the course and today, with the stored token', async (_case, path, course, rid) => {
    const app = await onHub()
    await app.ctx.router.goPath(path)
    const [request] = app.device.transport.to('attendance.mobile.view')
    expect(request!.method).toBe('GET')
    expect(request!.url.startsWith('https://api.test/v1/attendance.mobile.view?')).toBe(true)
    // Compared apart from the values because `toEqual` on objects ignores the order of keys.
    expect(Object.keys(query(request!.url))).toEqual(['course_id', 'start', 'end', 'rid'])
    expect(query(request!.url)).toEqual({ course_id: course, start: String(DEC_28), end: String(DEC_28), rid })
    expect(request!.headers['Authorization']).toBe('Bearer tok-a')
  })

  it('read the token and the day at each call: a new sign-in and a new day take effect at once', async () => {
    const app = await onHub()
    const { accessFac } = app.ctx.services
    const { kv, clock, transport } = app.device
    // Looks at the newest request only, so each check below speaks of the call just before it.
    const sent = () => {
      const last = transport.to('attendance.mobile.view').at(-1)!
      return [last.headers['Authorization'], query(last.url).end]
    }
    await accessFac.getAttendanceResultForAll('101')
    expect(sent()).toEqual(['Bearer tok-a', String(DEC_28)])

    // Written straight into the store with no new sign-in step: the next request carries it only
    // because the token is read at each call.
    kv.setItem('token', 'tok-b')
    clock.set(Date.UTC(2026, 11, 28, 18, 29)) // 23:59 local: still the 28th
    await accessFac.getAttendanceResultForTeacher('13')
    expect(sent()).toEqual(['Bearer tok-b', String(DEC_28)])

    clock.advance(2 * 60_000) // 00:01 local on the 29th
    await accessFac.getAttendanceResultForAll('101')
    expect(sent()).toEqual(['Bearer tok-b', String(DEC_29)])
    await accessFac.getAttendanceResultForTeacher('13')
    expect(sent()).toEqual(['Bearer tok-b', String(DEC_29)])
  })
})

describe('what the sheets receive', () => {
  const rows = [{ id: 1001, name: 'Aanya Bose', currentStatus: 3, currObj: { id: null, date: DEC_28, status: 3 } }]

  it('the class sheet opens with the reply, its data always a list of rows, whatever status says', async () => {
    // Pairs of reply body and expected `data`. A missing `data` or an object in its place gives an
    // empty list; in the mixed list null, the string, the number and the nested array are dropped
    // and only the record stays.
    const cases: [unknown, unknown[]][] = [
      [{ status: true, data: rows }, rows],
      [{ status: false, message: 'No', data: rows }, rows],
      [{ status: false, message: 'No' }, []],
      [{ status: true, data: { id: 1 } }, []],
      [{ status: true, data: [null, 'x', 7, ...rows, [1]] }, rows],
    ]
    for (const [body, expected] of cases) {
      const app = await onHub(RecordingTransport.json(body))
      await app.ctx.router.goPath(SHEET)
      expect(app.ctx.router.currentStateName).toBe('student-class-attendance')
      // Fields other than `data` must come through unchanged, a false `status` and its `message`
      // included.
      expect(app.ctx.router.resolved).toEqual({ ...(body as object), data: expected })
      expect(app.ctx.state.attendanceProgressCircular).toBe(false)
    }
  })

  it('offline the class sheet opens with true and nothing is asked; the staff sheet still asks', async () => {
    const app = await onHub()
    app.device.deviceNetwork.goOffline()
    expect(app.ctx.state.online).toBe(false)
    await app.ctx.router.goPath(SHEET)
    expect(app.ctx.router.currentStateName).toBe('student-class-attendance')
    expect(app.ctx.router.resolved).toBe(true)
    expect(app.device.transport.to('attendance.mobile.view')).toEqual([])
    // The early `true` also passes through the busy counter, which must come back to zero without
    // a request.
    expect(app.ctx.state.attendanceProgressCircular).toBe(false)

    // The transport still answers here, so this shows that the staff call does not look at the
    // `online` flag; the single request counted next is its own.
    await expect(app.ctx.services.accessFac.getAttendanceResultForTeacher('13')).resolves.toEqual({ status: true, data: [] })
    expect(app.device.transport.to('attendance.mobile.view')).toHaveLength(1)
  })

  it('the staff sheet gets the whole reply as sent, a refusal too', async () => {
    // `extra` is a field the app does not know, there to show that the staff reply is not trimmed
    // or reshaped.
    const body = { status: false, message: 'Not Authorized To Access', extra: 1 }
    const app = await onHub(RecordingTransport.json(body))
    await app.ctx.router.goPath(STAFF_SHEET)
    expect(app.ctx.router.currentStateName).toBe('staff-take-attendance')
    expect(app.ctx.router.resolved).toEqual(body)
  })
})

describe('the busy flag', () => {
  // The 502 carries a body that would pass as a good reply, so the HTTP status alone has to make
  // the call fail.
  it.each<[string, ScriptedReply]>([
    ['a transport failure', new Error('offline')],
    ['an HTTP error', RecordingTransport.json({ status: true, data: [] }, 502)],
    ['a reply that is not JSON', { status: 200, text: '<html>' }],
  ])('after %s neither sheet opens, the teacher stays, and the flag is down', async (_case, answer) => {
    for (const path of [SHEET, STAFF_SHEET]) {
      const app = await onHub(answer)
      await app.ctx.router.goPath(path)
      // The state of the hub path where `onHub` started: a rejected resolve leaves the router
      // there.
      expect(app.ctx.router.currentStateName).toBe('student-attendance')
      expect(app.ctx.state.attendanceProgressCircular).toBe(false)
    }
    const app = await onHub(answer)
    // `goPath` settles normally after a failed load, so the rejection itself is checked on the
    // service.
    await expect(app.ctx.services.accessFac.getAttendanceResultForAll('101')).rejects.toThrow()
    await expect(app.ctx.services.accessFac.getAttendanceResultForTeacher('13')).rejects.toThrow()
    expect(app.ctx.state.attendanceProgressCircular).toBe(false)
  })

  it('is up while a load runs and down only when the last of two overlapping loads ends', async () => {
    const app = await onHub()
    const first = heldReply()
    const second = heldReply()
    // The replies are used in the order of the requests: `first` answers the class call, `second`
    // the staff call.
    app.device.transport.reply('attendance.mobile.view', first.answer, second.answer)
    const { accessFac } = app.ctx.services
    const a = accessFac.getAttendanceResultForAll('101')
    const b = accessFac.getAttendanceResultForTeacher('13')
    // Both requests must have reached the transport before a reply is released, or the release
    // would be lost and the await below would hang.
    await app.settle()
    expect(app.ctx.state.attendanceProgressCircular).toBe(true)
    // The failed load takes the count of running loads from 2 to 1, so the flag stays up; the
    // second release takes it to 0 and lowers it.
    first.release(new Error('dropped'))
    await expect(a).rejects.toThrow()
    expect(app.ctx.state.attendanceProgressCircular).toBe(true)
    second.release(RecordingTransport.json({ status: true, data: [] }))
    await expect(b).resolves.toEqual({ status: true, data: [] })
    expect(app.ctx.state.attendanceProgressCircular).toBe(false)
  })
})
