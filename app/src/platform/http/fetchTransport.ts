import type { HttpRequest, HttpResponse, HttpTransport } from './HttpClient'

/** The browser's fetch: any answer resolves (whatever its status); no answer rejects. */
export class FetchTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const init: RequestInit = { method: request.method, headers: request.headers, credentials: 'omit', cache: 'no-store' }
    if (request.body !== undefined) init.body = request.body
    const response = await fetch(request.url, init)
    return { status: response.status, text: await response.text() }
  }
}
