// Test helpers of the communication screens: replies that arrive when the test says so.
import type { HttpRequest, HttpResponse } from '../platform/http/HttpClient'
import { RecordingTransport, type ScriptedReply } from '../platform/http/RecordingTransport'

export interface HeldReply {
  /** The scripted answer: it waits until `release` is called. */
  reply: ScriptedReply
  release(body: unknown): void
  fail(): void
}

/** A reply that the test releases by hand, to make replies arrive out of order. */
export function heldReply(): HeldReply {
  let settle: ((answer: HttpResponse | Error) => void) | undefined
  const answered = new Promise<HttpResponse | Error>((resolve) => (settle = resolve))
  return {
    reply: (_request: HttpRequest) => answered,
    release: (body) => settle?.(RecordingTransport.json(body)),
    fail: () => settle?.(new Error('network down')),
  }
}

/** Answers by the value of one query parameter, e.g. one list per class id. */
export function byQuery(name: string, answers: Record<string, ScriptedReply>, otherwise: ScriptedReply = RecordingTransport.json({ status: false })): ScriptedReply {
  return (request) => {
    const value = new URL(request.url).searchParams.get(name) ?? ''
    const answer = answers[value] ?? otherwise
    return typeof answer === 'function' ? answer(request) : answer
  }
}

export const queryOf = (request: HttpRequest | undefined, name: string) => (request ? new URL(request.url).searchParams.get(name) : undefined)
