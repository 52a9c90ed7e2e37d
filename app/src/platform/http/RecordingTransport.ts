import type { HttpRequest, HttpResponse, HttpTransport } from './HttpClient'

export type ScriptedReply = HttpResponse | Error | ((request: HttpRequest) => HttpResponse | Error | Promise<HttpResponse | Error>)

/**
 * Test double: records every request and answers from a script. `reply(endpoint, ...)` sets the
 * answer for URLs whose path ends in that endpoint name; unscripted calls get HTTP 404.
 * Answers arrive later (never synchronously), like a real network.
 */
export class RecordingTransport implements HttpTransport {
  readonly requests: HttpRequest[] = []
  private readonly script = new Map<string, ScriptedReply[]>()

  /** Queue answers for an endpoint; the last one repeats. */
  reply(endpoint: string, ...answers: ScriptedReply[]): this {
    this.script.set(endpoint, answers)
    return this
  }

  /** Shorthand for a JSON answer with HTTP 200. */
  static json(body: unknown, status = 200): HttpResponse {
    return { status, text: JSON.stringify(body) }
  }

  /** Shorthand for an answer that is not JSON (a gateway's page), HTTP 200 unless told. */
  static text(body: string, status = 200): HttpResponse {
    return { status, text: body }
  }

  /** The requests to an endpoint, in order. */
  to(endpoint: string): HttpRequest[] {
    return this.requests.filter((r) => endpointOf(r.url) === endpoint)
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request)
    await Promise.resolve()
    const answers = this.script.get(endpointOf(request.url))
    if (!answers || answers.length === 0) return { status: 404, text: '{"status":false}' }
    const next = answers.length > 1 ? answers.shift()! : answers[0]!
    const answer = typeof next === 'function' ? await next(request) : next
    if (answer instanceof Error) throw answer
    return answer
  }
}

export function endpointOf(url: string): string {
  const path = url.split('?')[0] ?? ''
  return path.slice(path.lastIndexOf('/') + 1)
}
