export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  method: HttpMethod
  url: string
  headers: Record<string, string>
  /** Request body text; undefined sends no body at all. */
  body?: string
}

export interface HttpResponse {
  status: number
  /** The body as text; the caller decides how to parse it. */
  text: string
}

/** Sends one request; rejects only when no response arrived (transport failure). */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>
}

/**
 * HTTP client with shared default headers: a header set in `defaults` goes on every later
 * request until changed. Each request takes the defaults as they stand when it is issued.
 */
export class HttpClient {
  readonly defaults: { headers: Record<string, string | undefined> } = { headers: {} }

  constructor(private readonly transport: HttpTransport) {}

  request(method: HttpMethod, url: string, body?: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    const merged: Record<string, string> = {}
    for (const [k, v] of Object.entries(this.defaults.headers)) if (v !== undefined) merged[k] = v
    Object.assign(merged, headers)
    if (body !== undefined) merged['Content-Type'] = 'application/json'
    const request: HttpRequest = { method, url, headers: merged }
    if (body !== undefined) request.body = body
    return this.transport.send(request)
  }
}
