/*
 * Drives `getClassDetail` through the test app with a scripted reply for the class list call, then
 * looks at what a calling screen would see. `load` plays that screen: it starts with an earlier
 * list, records each busy change and notes what the follow-up found. A success must replace the
 * list before the follow-up runs, while a refusal or failed call must leave the list alone and
 * still switch the busy flag off.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp } from '../../test/harness'
import { RecordingTransport, type ScriptedReply } from '../platform/http/RecordingTransport'
import { firstClass, getClassDetail } from './getClassDetail'
import type { ClassEntry } from './types'

/**
 * Class 102 comes before 101, so a loader that sorted the list would be noticed.
 */
const CLASSES: ClassEntry[] = [
  { cid: 102, name: 'Class 6 B', special_role: '13', user_id: 1, start_date: 1735689600, end_date: 1767225600 },
  { cid: 101, name: 'Class 6 A', special_role: '12', user_id: 1, start_date: 1735689600, end_date: 1767225600 },
]
const EARLIER: ClassEntry[] = [{ cid: 9, name: 'Old', special_role: '0', user_id: 1, start_date: 0, end_date: 0 }]

/** A screen as the callers are: a classes field, a busy flag, a follow-up that reads the field. */
async function load(answer: ScriptedReply) {
  const app = await startTestApp()
  app.device.transport.reply('get.teacher.course.list', answer)
  // `seen` stays undefined unless the follow-up runs, which lets the failure cases prove that it
  // did not.
  const screen = { classes: EARLIER, busy: [] as boolean[], seen: undefined as ClassEntry[] | undefined }
  const result = await getClassDetail(app.ctx.services.api, {
    token: 'tok-7',
    holder: screen,
    busy: (on) => screen.busy.push(on),
    // Reads the screen's field rather than the argument it is given, so `seen` shows that the
    // holder was filled first.
    followUp: () => (screen.seen = screen.classes),
  })
  return { app, screen, result }
}

describe('getClassDetail', () => {
  it('on success the holder gets the server list in its order, then the follow-up runs', async () => {
    const { app, screen, result } = await load(RecordingTransport.json({ status: true, data: CLASSES }))
    const [request] = app.device.transport.to('get.teacher.course.list')
    expect(request).toMatchObject({ method: 'GET', url: 'https://api.test/v1/get.teacher.course.list' })
    expect(request!.headers['Authorization']).toBe('Bearer tok-7')
    expect(screen.classes).toEqual(CLASSES)
    expect(screen.seen).toEqual(CLASSES)
    expect(screen.busy).toEqual([true, false])
    expect(result).toEqual(CLASSES)
  })

  // The HTTP error carries a perfectly good body, so the status code alone must make it fail. The
  // last case requires `status` to be the boolean true, not the text "true".
  it.each<[string, ScriptedReply]>([
    ['a refusal', RecordingTransport.json({ status: false, message: 'No' })],
    ['a transport failure', new Error('offline')],
    ['an HTTP error', RecordingTransport.json({ status: true, data: CLASSES }, 500)],
    ['a reply that is not JSON', { status: 200, text: '<html>' }],
    ['status given as text', RecordingTransport.json({ status: 'true', data: CLASSES })],
  ])('after %s the list stays as it was, no follow-up, and the busy flag goes off', async (_name, answer) => {
    const { screen, result } = await load(answer)
    // Compared by identity: an equal copy of the earlier list would not pass.
    expect(screen.classes).toBe(EARLIER)
    expect(screen.seen).toBeUndefined()
    expect(screen.busy).toEqual([true, false])
    expect(result).toBeUndefined()
  })

  // These replies still count as successes, so the earlier list is replaced, even by an empty one,
  // and the follow-up runs.
  it.each([
    ['data not a list', { status: true, data: { cid: 1 } }, []],
    ['no data', { status: true }, []],
    ['entries that are not records', { status: true, data: [null, 'x', 3, CLASSES[0]] }, [CLASSES[0]]],
  ])('%s counts as what is usable of it', async (_name, body, expected) => {
    const { screen } = await load(RecordingTransport.json(body))
    expect(screen.classes).toEqual(expected)
    expect(screen.seen).toEqual(expected)
  })

  it('works without a holder or hooks (the caller keeps the list itself)', async () => {
    const app = await startTestApp()
    app.device.transport.reply('get.teacher.course.list', RecordingTransport.json({ status: true, data: CLASSES }))
    await expect(getClassDetail(app.ctx.services.api, { token: null })).resolves.toEqual(CLASSES)
    // A null token still sends the header, with nothing after the blank.
    expect(app.device.transport.to('get.teacher.course.list')[0]!.headers['Authorization']).toBe('Bearer ')
  })

  it('firstClass: the first entry, or none for an empty or missing list', () => {
    expect(firstClass(CLASSES)).toBe(CLASSES[0])
    expect(firstClass([])).toBeUndefined()
    expect(firstClass(undefined)).toBeUndefined()
  })
})
