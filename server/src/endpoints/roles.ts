import { ROLE, type UserRow } from '../db/schema'
import { refuse, type ReplyEnvelope } from '../envelope'
import type { EndpointContext } from './types'

/** The refusal every teacher endpoint gives anyone else. */
export const TEACHERS_ONLY_MESSAGE = 'Not Authorized To Access'

export function isTeacher(caller: UserRow): boolean {
  return caller.role === ROLE.teacher
}

type Handler = (ctx: EndpointContext) => ReplyEnvelope | Promise<ReplyEnvelope>

/**
 * A handler that serves teachers only. Sign-in issues a token to anyone with a password (the app
 * itself turns non-teachers away), so every endpoint that hands out school data must check the role.
 */
export function teachersOnly(handle: Handler): Handler {
  return (ctx) => (isTeacher(ctx.caller) ? handle(ctx) : refuse(TEACHERS_ONLY_MESSAGE))
}
