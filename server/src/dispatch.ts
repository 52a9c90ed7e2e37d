import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { resolveToken } from './auth'
import { INVALID_TOKEN, METHOD_NOT_ALLOWED, refuse, SERVER_ERROR, UNKNOWN_ENDPOINT, type ReplyEnvelope } from './envelope'
import { wellFormed } from './endpoints/input'
import type { Endpoint, EndpointTable, ServerSettings } from './endpoints/types'

export const API_PREFIX = '/v1/'
export const NOT_WELL_FORMED = 'The request holds text that is not well-formed Unicode'

export interface DispatchOptions {
  endpoints: EndpointTable
  db: Database
  settings: ServerSettings
}

/** Error thrown for a request that is malformed before any handler runs; its message is safe to show. */
class BadRequest extends Error {}

/**
 * One route answers every endpoint: the name picks the handler from the table, which declares
 * the method it takes and whether it needs a token.
 */
export function registerDispatch(app: FastifyInstance, { endpoints, db, settings }: DispatchOptions): void {
  const table = new Map<string, Endpoint>(Object.entries(endpoints))

  app.all(`${API_PREFIX}:endpoint`, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const name = (request.params as { endpoint?: unknown }).endpoint
    const endpoint = typeof name === 'string' ? table.get(name) : undefined
    if (endpoint === undefined) return send(reply, 404, UNKNOWN_ENDPOINT)
    if (request.method !== endpoint.method) {
      reply.header('allow', endpoint.method)
      return send(reply, 405, METHOD_NOT_ALLOWED)
    }

    let query: Record<string, string>
    let body: Record<string, unknown> | undefined
    try {
      query = readQuery(request)
      body = endpoint.method === 'POST' ? readBody(request) : undefined
    } catch (error) {
      if (error instanceof BadRequest) return send(reply, 400, { status: false, message: error.message })
      throw error
    }
    // Checked for every endpoint at once: no text that cannot be stored as it was sent gets in.
    if (!wellFormed(query) || !wellFormed(body)) return send(reply, 200, refuse(NOT_WELL_FORMED))
    const authorization = typeof request.headers.authorization === 'string' ? request.headers.authorization : undefined
    const base = { query, body, authorization, address: request.ip, db, settings }

    let result: ReplyEnvelope
    try {
      if (endpoint.auth === false) {
        result = await endpoint.handle(base)
      } else {
        const caller = resolveToken(db, authorization)
        // The app handles this like any refusal and then asks the user to sign in again.
        if (caller === undefined) return send(reply, 200, INVALID_TOKEN)
        result = await endpoint.handle({ ...base, caller })
      }
    } catch (error) {
      request.log.error({ err: error, endpoint: name }, 'endpoint handler failed')
      return send(reply, 500, SERVER_ERROR)
    }
    return send(reply, 200, result)
  })
}

function send(reply: FastifyReply, code: number, envelope: ReplyEnvelope): FastifyReply {
  return reply.code(code).type('application/json; charset=utf-8').send(envelope)
}

function readQuery(request: FastifyRequest): Record<string, string> {
  const raw = request.query
  const query: Record<string, string> = Object.create(null)
  if (raw === null || typeof raw !== 'object') return query
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    const last = Array.isArray(value) ? value.at(-1) : value
    if (typeof last === 'string') query[key] = last
  }
  return query
}

function readBody(request: FastifyRequest): Record<string, unknown> | undefined {
  const body = request.body
  if (body === undefined) return undefined
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new BadRequest('The request body must be a JSON object')
  return body as Record<string, unknown>
}
