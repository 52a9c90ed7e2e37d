import type { Database } from 'better-sqlite3'
import { nowSeconds, verifyPasswordAsync } from './auth'
import { USER_COLUMNS, type UserRow } from './db/schema'
import { wellFormed } from './endpoints/input'
import { throttlesOf, type AttemptThrottle } from './throttle'

// The one password check of every way in: the app's sign-in ("auth.user.login"), the web
// product's (POST /api/profile) and the old password of a password change. Each way answers in
// its own format; the rules are these:
// - failed attempts count per account and per address in the shared sign-in throttle, so that
//   guesses spread over the ways in still meet one limit; over it, nothing is tried;
// - the hash runs on the thread pool, so guessing does not hold up other requests;
// - an unknown account, an account without a password and a wrong password cost one hash each
//   (against a fixed dummy when there is nothing to compare), so the reply time does not tell
//   which accounts exist.

/** scrypt reads the whole password: longer is no password anyone typed, and is refused unhashed. */
export const MAX_PASSWORD = 1024
/** Longest user name looked up; an e-mail address is never longer. */
const MAX_USERNAME = 254

export type SignInOutcome = { user: UserRow } | { refusal: 'throttled' | 'invalid' }

/**
 * A password the check can hash: text, not too long, no NUL (scrypt cannot tell "pw" from
 * "pw\0") and well-formed (a lone surrogate would hash like the replacement character).
 */
function usablePassword(password: unknown): password is string {
  return typeof password === 'string' && password !== '' && password.length <= MAX_PASSWORD && !password.includes('\0') && wellFormed(password)
}

/**
 * Hashes `password` against `stored` (an unusable password against the dummy, so that it costs
 * the same and never matches), holding a place in each throttle of `holds` while the hash runs.
 */
async function verifyHeld(password: unknown, stored: string | null | undefined, holds: readonly (readonly [AttemptThrottle, string])[]): Promise<boolean> {
  const usable = usablePassword(password)
  for (const [throttle, key] of holds) throttle.hold(key)
  try {
    return await verifyPasswordAsync(usable ? password : '', usable ? stored : undefined)
  } finally {
    for (const [throttle, key] of holds) throttle.release(key)
  }
}

/**
 * Checks a sign-in: `username` as typed (trimmed and compared without case), `address` the
 * caller's network address. Anyone with a password and an active account is accepted; what
 * that person may then do is each endpoint's to decide.
 */
export async function checkSignIn(db: Database, username: string | undefined, password: unknown, address: string | undefined): Promise<SignInOutcome> {
  const { account, address: byAddress } = throttlesOf(db).signIn
  const key = (username ?? '').trim().toLowerCase()
  const from = address ?? ''
  const at = nowSeconds()
  if (account.blocked(key, at) || byAddress.blocked(from, at)) return { refusal: 'throttled' }
  const user =
    key !== '' && key.length <= MAX_USERNAME
      ? (db.prepare(`SELECT ${USER_COLUMNS}, u.password_hash FROM users u WHERE u.email = ?`).get(key) as (UserRow & { password_hash: string | null }) | undefined)
      : undefined
  // Hashed in every case, so that each refusal costs the same.
  const matches = await verifyHeld(password, user?.password_hash, [[account, key], [byAddress, from]])
  if (!matches || !user || user.active !== 1) {
    account.fail(key, at)
    byAddress.fail(from, at)
    return { refusal: 'invalid' }
  }
  account.clear(key)
  const { password_hash: _hash, ...row } = user
  return { user: row }
}

/**
 * Checks the signed-in user's own password (the old one of a password change). Wrong guesses
 * count against the account in the sign-in throttle: a session is no way round its limit.
 */
export async function checkOwnPassword(db: Database, user: UserRow, password: unknown): Promise<'ok' | 'throttled' | 'wrong'> {
  const { account } = throttlesOf(db).signIn
  const at = nowSeconds()
  if (account.blocked(user.email, at)) return 'throttled'
  const stored = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as { password_hash: string | null } | undefined
  const matches = await verifyHeld(password, stored?.password_hash, [[account, user.email]])
  if (!matches) {
    account.fail(user.email, at)
    return 'wrong'
  }
  account.clear(user.email)
  return 'ok'
}
