// Test helper: a record screen's controller on the whole app in Node, each endpoint answering as
// the test scripts it.
import { vi } from 'vitest'
import { startTestApp, type TestApp } from '../../test/harness'
import type { ScriptedReply } from '../platform/http/RecordingTransport'
import type { TestDeviceOptions } from '../platform/testDevice'
import type { ScreenContext, ScreenController } from '../core/screen'
import type { StateParams } from '../core/router/AppRouter'

/** Each endpoint's answer, or its answers in order (the last one repeats). */
export type Replies = Record<string, ScriptedReply | ScriptedReply[]>

/**
 * Apps started with one device set-up (the session in storage, the clock): `start` scripts the
 * replies; `open` also builds a screen's controller as its page does and lets every reply settle.
 */
export function screensWith(options: TestDeviceOptions) {
  const start = async (replies: Replies = {}): Promise<TestApp> => {
    const a = await startTestApp(options)
    for (const [endpoint, reply] of Object.entries(replies)) a.device.transport.reply(endpoint, ...(Array.isArray(reply) ? reply : [reply]))
    return a
  }
  const open = async <T extends ScreenController>(replies: Replies, create: (ctx: ScreenContext) => T, params?: StateParams) => {
    const a = await start(replies)
    const ctrl = a.build(create, params)
    await a.settle()
    return { a, ctrl }
  }
  return { start, open }
}

/**
 * An enrolment screen (add or enrol students) opened on `replies`, with the download of the class
 * store that follows an enrolment stubbed (`download` tells what it was asked for); `posted` gives
 * the bodies sent to `postEndpoint`, `flash` the flash shown.
 */
export async function openEnrolment<T extends ScreenController>(options: TestDeviceOptions, replies: Replies, create: (ctx: ScreenContext) => T, postEndpoint: string) {
  const app = await screensWith(options).start(replies)
  const download = vi.spyOn(app.ctx.services.SqlLiteService, 'getClassDetailForLocal').mockImplementation(() => undefined)
  const ctrl = app.build(create)
  await app.settle()
  const posted = () => app.device.transport.to(postEndpoint).map((r) => JSON.parse(r.body!) as Record<string, unknown>)
  return { app, ctrl, download, posted, flash: () => app.ctx.services.flash.current?.message }
}
