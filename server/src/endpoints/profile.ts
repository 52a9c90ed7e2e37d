import { hashPasswordAsync, nowSeconds, parseBearer, revokeOtherTokens, sessionOf } from '../auth'
import { checkOwnPassword, MAX_PASSWORD } from '../signIn'
import { throttlesOf, TOO_MANY_ATTEMPTS } from '../throttle'
import { invalidFields, ok, refuse } from '../envelope'
import type { PersonColumns } from '../db/schema'
import { readInt } from './input'
import type { EndpointTable } from './types'

export const MOBILE_MAX_DIGITS = 10
/** One reply for every well-formed address, so the reply does not tell which addresses have an account. */
export const RESET_LINK_SENT = 'If the address is registered, an activation link has been sent to it'
export const NO_ADDRESS = 'Enter your registered e-mail address'
export const WRONG_OLD_PASSWORD = 'The old password is not correct'
export const PASSWORDS_DIFFER = 'The new password and its confirmation differ'
export const NO_NEW_PASSWORD = 'Enter a new password'
export const PASSWORD_UPDATED = 'Password updated'
export const PROFILE_UPDATED = 'Profile updated'
export const MOBILE_INVALID = `The mobile number must be 1 to ${MOBILE_MAX_DIGITS} digits`

// Long enough for any address a mailbox accepts; anything beyond is not an address.
const MAX_EMAIL = 254
const EMAIL = /^[^\s@]+@[^\s@]+$/

/** The mobile number as stored: 1 to 10 digits, given as digits text or as a whole number. */
export function readMobile(value: unknown): string | undefined {
  const text = typeof value === 'number' ? (readInt(value) !== undefined && value >= 0 ? String(value) : '') : value
  if (typeof text !== 'string') return undefined
  return new RegExp(`^\\d{1,${MOBILE_MAX_DIGITS}}$`).test(text) ? text : undefined
}

interface OwnProfileRow extends PersonColumns {
  shift: number | null
  shift_name: string | null
  category: string | null
  religion: string | null
}

/** The caller's own record and password; nobody can read or change another's through these. */
export const profileEndpoints: EndpointTable = {
  'auth.user.profile': {
    method: 'GET',
    handle: ({ caller, db }) => {
      const row = db
        .prepare(
          `SELECT u.id, u.name, u.email, u.img, u.gender, u.mobile, u.dob, u.registration_id,
             u.shift_id AS shift, s.name AS shift_name, u.category_id, c.name AS category, u.religion_id, r.name AS religion
           FROM users u
           LEFT JOIN shifts s ON s.id = u.shift_id
           LEFT JOIN categories c ON c.id = u.category_id
           LEFT JOIN religions r ON r.id = u.religion_id
           WHERE u.id = ?`,
        )
        .get(caller.id) as OwnProfileRow
      return ok({ ...row, shift_name: row.shift_name ?? '', category: row.category ?? '', religion: row.religion ?? '' })
    },
  },

  'user.profile.update': {
    method: 'POST',
    handle: ({ caller, body, db }) => {
      const mobile = readMobile(body?.['mobile'])
      if (mobile === undefined) return invalidFields({ mobile: [MOBILE_INVALID] })
      db.prepare('UPDATE users SET mobile = ?, updated_at = ? WHERE id = ?').run(mobile, nowSeconds(), caller.id)
      return ok({ mobile }, { message: PROFILE_UPDATED })
    },
  },

  // The address travels as the bearer value; there is no session yet. Nothing is mailed: the
  // request is only recorded.
  'user.forgot.password': {
    method: 'POST',
    auth: false,
    handle: ({ authorization, address, db }) => {
      const email = parseBearer(authorization)?.toLowerCase()
      if (email === undefined || email.length > MAX_EMAIL || !EMAIL.test(email)) return refuse(NO_ADDRESS)
      // Every request counts (each may send a mail): per address and per account.
      const throttle = throttlesOf(db).forgot
      const at = nowSeconds()
      if (throttle.account.blocked(email, at) || throttle.address.blocked(address ?? '', at)) return refuse(TOO_MANY_ATTEMPTS)
      throttle.account.fail(email, at)
      throttle.address.fail(address ?? '', at)
      const user = db.prepare('SELECT id FROM users WHERE email = ? AND active = 1').get(email) as { id: number } | undefined
      db.prepare('INSERT INTO password_reset_requests (email, user_id, requested_at) VALUES (?, ?, ?)').run(email, user?.id ?? null, nowSeconds())
      return ok(undefined, { message: RESET_LINK_SENT })
    },
  },

  'auth.user.changepassword': {
    method: 'POST',
    handle: async ({ caller, body, authorization, db }) => {
      const op = body?.['op']
      const p = body?.['p']
      const cp = body?.['cp']
      if (typeof p !== 'string' || p === '' || p.length > MAX_PASSWORD || p.includes('\0')) return refuse(NO_NEW_PASSWORD)
      if (cp !== p) return refuse(PASSWORDS_DIFFER)
      // The old password is checked like a sign-in: hashed off the event loop, wrong guesses
      // counted against the account.
      const check = await checkOwnPassword(db, caller, op)
      if (check === 'throttled') return refuse(TOO_MANY_ATTEMPTS)
      if (check === 'wrong') return refuse(WRONG_OLD_PASSWORD)
      const session = sessionOf(authorization) as string
      // Hashed before the transaction, so the write lock is not held through scrypt.
      const hash = await hashPasswordAsync(p)
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, nowSeconds(), caller.id)
        // Whoever knew the old password is signed out everywhere but here (their sockets too).
        revokeOtherTokens(db, caller.id, session)
      })()
      return ok(undefined, { message: PASSWORD_UPDATED })
    },
  },
}
