import type { HttpClient, HttpResponse } from '../platform/http/HttpClient'
import { isRecord } from './json'

/** Every reply of the school server. Fields are as sent: read them through the helpers of ./json. */
export interface ReplyEnvelope {
  /** Only the boolean true counts as success. */
  status: unknown
  data?: unknown
  message?: unknown
  invalid?: unknown
  error?: unknown
  [field: string]: unknown
}

export type QueryValue = string | number | boolean | null | undefined
/** Query parameters in the order they are sent. */
export type Query = readonly (readonly [name: string, value: QueryValue])[]

/** Why a call reached the caller's failure branch. */
export type ApiFailureKind = 'transport' | 'http' | 'not-json'

export class ApiError extends Error {
  constructor(
    readonly kind: ApiFailureKind,
    message: string,
    readonly httpStatus?: number,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

/**
 * The one URL builder: base URL, endpoint name, then "?" and name=value pairs joined by "&" in
 * the given order. Values are URL-encoded (ids and numbers come out unchanged); a parameter with
 * no value (undefined or null) is sent as the empty text.
 */
export function buildUrl(base: string, endpoint: string, query: Query = []): string {
  const url = base + endpoint
  if (query.length === 0) return url
  const pairs = query.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value ?? '')}`)
  return `${url}?${pairs.join('&')}`
}

/**
 * How a call is authorised:
 * - `{ token }`: the shared default `Authorization` header is set to "Bearer <token>" right before
 *   the call and stays the default for later calls that set none;
 * - `{ authorization }`: this exact header on this request only (the sign-in's "Basic ..." and the
 *   forgotten-password call), so a password never lingers in the shared default;
 * - nothing: the request carries whatever the default holds (at start: none).
 */
export interface CallOptions {
  token?: string | null
  authorization?: string
  /** Overrides the base URL for this call (a unit that took the base URL once at its creation). */
  baseUrl?: string
}

export function bearer(token: string | null | undefined): string {
  return `Bearer ${token ?? ''}`
}

/**
 * The calling convention of every server call: GET for reads (query only), POST for writes with a
 * JSON body (fields with no value left out, dates as ISO text in UTC) or no body at all.
 * A transport failure, a status outside 200-299 or a reply that is not a JSON object rejects with
 * an `ApiError`: the caller's failure branch.
 */
export class ApiClient {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: () => string,
  ) {}

  get(endpoint: string, query: Query = [], options: CallOptions = {}): Promise<ReplyEnvelope> {
    const url = buildUrl(options.baseUrl ?? this.baseUrl(), endpoint, query)
    return this.send('GET', url, undefined, options)
  }

  /** `body` undefined sends no body at all; `query` is only for the few writes that carry values in it. */
  post(endpoint: string, body?: object, options: CallOptions = {}, query: Query = []): Promise<ReplyEnvelope> {
    const url = buildUrl(options.baseUrl ?? this.baseUrl(), endpoint, query)
    return this.send('POST', url, body === undefined ? undefined : JSON.stringify(body), options)
  }

  private async send(method: 'GET' | 'POST', url: string, body: string | undefined, options: CallOptions): Promise<ReplyEnvelope> {
    if (options.token !== undefined) this.http.defaults.headers['Authorization'] = bearer(options.token)
    const headers: Record<string, string> = {}
    if (options.authorization !== undefined) headers['Authorization'] = options.authorization
    let response: HttpResponse
    try {
      response = await this.http.request(method, url, body, headers)
    } catch (cause) {
      throw new ApiError('transport', cause instanceof Error ? cause.message : 'The request failed')
    }
    if (response.status < 200 || response.status > 299) {
      throw new ApiError('http', `HTTP ${response.status}`, response.status)
    }
    let parsed: unknown
    try {
      parsed = JSON.parse(response.text)
    } catch {
      throw new ApiError('not-json', 'The reply is not JSON', response.status)
    }
    if (!isRecord(parsed)) throw new ApiError('not-json', 'The reply is not a JSON object', response.status)
    return parsed as ReplyEnvelope
  }
}

/** True only when the server said yes. */
export function succeeded(reply: ReplyEnvelope): boolean {
  return reply.status === true
}
