import type { Database } from 'better-sqlite3'
import type { UserRow } from '../db/schema'
import type { ReplyEnvelope } from '../envelope'

/** Values that may change while the server runs (tests change them through RunningServer.settings). */
export interface ServerSettings {
  /** What get.app.version answers: a number stays a number, a text stays a text. */
  appVersion: string | number
}

interface BaseContext {
  /** Query parameters; a parameter given more than once keeps its last value. */
  query: Readonly<Record<string, string>>
  /** The JSON object of a POST body; undefined for a GET or a POST without a body. */
  body: Readonly<Record<string, unknown>> | undefined
  /** The Authorization header as received, for the endpoints that read credentials from it. */
  authorization: string | undefined
  /** The caller's network address (for throttles; never an identity). */
  address?: string
  db: Database
  settings: ServerSettings
}

/** What a handler of a protected endpoint gets: the caller is whoever the bearer token belongs to. */
export interface EndpointContext extends BaseContext {
  caller: UserRow
}

/** What a handler of a public endpoint gets: nobody has been identified. */
export interface PublicEndpointContext extends BaseContext {
  caller?: undefined
}

export type HttpMethod = 'GET' | 'POST'

type Result = ReplyEnvelope | Promise<ReplyEnvelope>

export interface ProtectedEndpoint {
  method: HttpMethod
  /** A valid bearer token is required unless this is false. */
  auth?: true
  handle(ctx: EndpointContext): Result
}

export interface PublicEndpoint {
  method: HttpMethod
  auth: false
  handle(ctx: PublicEndpointContext): Result
}

export type Endpoint = ProtectedEndpoint | PublicEndpoint

/** Endpoint name ("get.teacher.course.list") to its handler. */
export type EndpointTable = Readonly<Record<string, Endpoint>>

const NAME = /^[a-z0-9]+(\.[a-z0-9]+)*$/

/** Joins per-area tables into one, refusing a malformed name or a name defined twice. */
export function mergeEndpoints(...tables: EndpointTable[]): EndpointTable {
  const merged: Record<string, Endpoint> = Object.create(null)
  for (const table of tables) {
    for (const [name, endpoint] of Object.entries(table)) {
      if (!NAME.test(name)) throw new Error(`Malformed endpoint name: ${name}`)
      if (name in merged) throw new Error(`Endpoint defined twice: ${name}`)
      merged[name] = endpoint
    }
  }
  return Object.freeze(merged)
}
