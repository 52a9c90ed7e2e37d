/*
 * Runs loadCourseSpan against scripted replies and checks both the request it sends and what ends
 * up in the holder. Each case goes through load, which presets the holder, so cleared bounds can
 * be told from kept ones: an accepted reply without usable dates clears them, a refused or failed
 * call keeps them.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp } from '../../test/harness'
import { RecordingTransport, type ScriptedReply } from '../platform/http/RecordingTransport'
import { loadCourseSpan, type CourseSpanHolder } from './courseSpan'

const json = RecordingTransport.json

/** A screen that already knows a span, so that "left as it was" is visible. */
async function load(answer: ScriptedReply) {
  const app = await startTestApp()
  app.device.transport.reply('course.date', answer)
  const screen: CourseSpanHolder = { startCourse: 5_000, endCourse: 9_000 }
  await loadCourseSpan(app.ctx.services.api, 'course.date', '101', 'tok-7', screen)
  return { app, screen }
}

describe('loadCourseSpan', () => {
  it('asks for the class with the token and stores the span in milliseconds', async () => {
    const { app, screen } = await load(json({ status: true, data: { start_date: 1_700_000_000, end_date: 1_900_000_000 } }))
    const [request] = app.device.transport.to('course.date')
    expect(new URL(request!.url).searchParams.get('cid')).toBe('101')
    expect(request!.headers['Authorization']).toBe('Bearer tok-7')
    expect(screen).toEqual({ startCourse: 1_700_000_000_000, endCourse: 1_900_000_000_000 })
  })

  it.each([
    ['no data', { status: true }],
    ['fields missing', { status: true, data: {} }],
    ['fields of the wrong type', { status: true, data: { start_date: { x: 1 }, end_date: [2] } }],
  ])('a reply with %s gives no bounds', async (_name, body) => {
    // The status is true, so both presets are overwritten: a missing field, an object and a list
    // all read as no number.
    const { screen } = await load(json(body))
    expect(screen).toEqual({ startCourse: undefined, endCourse: undefined })
  })

  it.each<[string, ScriptedReply]>([
    ['a refusal', json({ status: false, message: 'No' })],
    ['a transport failure', new Error('offline')],
    ['an HTTP error', json({ status: true, data: { start_date: 1, end_date: 2 } }, 500)],
    ['a reply that is not JSON', { status: 200, text: '<html>' }],
  ])('after %s the span stays as it was and nothing is thrown', async (_name, answer) => {
    // load awaits the call, so a rejection would fail the test here. The HTTP error carries
    // readable dates on purpose: were its code ignored, the holder would show 1000 and 2000.
    const { screen } = await load(answer)
    expect(screen).toEqual({ startCourse: 5_000, endCourse: 9_000 })
  })
})
