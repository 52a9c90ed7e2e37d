import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { USER_COLUMNS, type UserRow } from './db/schema'

/** Cost of new password hashes. Stored with each hash, so it can be raised without breaking old ones. */
export interface ScryptCost {
  N: number
  r: number
  p: number
}

export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 16384, r: 8, p: 1 }

const KEY_LENGTH = 32
const SALT_LENGTH = 16
// Refuse stored parameters that would make one verification eat the machine.
const MAX_N = 1 << 17
const SCRYPT_MAXMEM = 256 * 1024 * 1024

/** scrypt's options for a cost, with the memory bound every call carries. */
const scryptOptions = ({ N, r, p }: ScryptCost) => ({ N, r, p, maxmem: SCRYPT_MAXMEM })

/** `scryptSync` on the thread pool. */
function scryptOnPool(password: string, salt: Buffer, length: number, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, length, scryptOptions(cost), (error, derived) => (error ? reject(error) : resolve(derived))))
}

/**
 * A fresh salt for a new hash of `password`. A password may not hold NUL: scrypt keys HMAC
 * with the password, and HMAC pads short keys with zero bytes, so "pw" and "pw\0" would hash alike.
 */
function saltFor(password: string): Buffer {
  if (password.includes('\0')) throw new Error('A password may not contain NUL')
  return randomBytes(SALT_LENGTH)
}

/** Format: scrypt$N$r$p$<salt base64>$<key base64>. */
function encodeHash(cost: ScryptCost, salt: Buffer, key: Buffer): string {
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** A new hash of `password`, with a fresh random salt per call (see `encodeHash` for the format). */
export function hashPassword(password: string, cost: ScryptCost = DEFAULT_SCRYPT_COST): string {
  const salt = saltFor(password)
  return encodeHash(cost, salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, scryptOptions(cost)))
}

/** `hashPassword` on the thread pool, for request handlers: the event loop keeps serving meanwhile. */
export async function hashPasswordAsync(password: string, cost: ScryptCost = DEFAULT_SCRYPT_COST): Promise<string> {
  const salt = saltFor(password)
  return encodeHash(cost, salt, await scryptOnPool(password.normalize('NFC'), salt, KEY_LENGTH, cost))
}

// Verifying against an account without a password still costs one hash, so the reply time
// does not tell which user names exist.
let dummy: ParsedHash | undefined
function dummyHash(): ParsedHash {
  dummy ??= parseHash(hashPassword(randomBytes(16).toString('hex'))) as ParsedHash
  return dummy
}

/** The stored hash when `password` can be checked against it; else undefined, and the dummy is hashed instead. */
function verifyTarget(password: string, stored: string | null | undefined): { parsed: ParsedHash | undefined; target: ParsedHash } {
  const parsed = !password.includes('\0') && typeof stored === 'string' ? parseHash(stored) : undefined
  return { parsed, target: parsed ?? dummyHash() }
}

/** True when `password` matches `stored`; false for a wrong password, a missing or malformed hash. */
export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  const { parsed, target } = verifyTarget(password, stored)
  const key = scryptSync(password.normalize('NFC'), target.salt, target.key.length, scryptOptions(target))
  return timingSafeEqual(key, target.key) && parsed !== undefined
}

/**
 * `verifyPassword` off the event loop: the hash runs on the thread pool, so a burst of wrong
 * sign-ins does not hold up every other request.
 */
export async function verifyPasswordAsync(password: string, stored: string | null | undefined): Promise<boolean> {
  const { parsed, target } = verifyTarget(password, stored)
  const key = await scryptOnPool(password.normalize('NFC'), target.salt, target.key.length, target)
  return timingSafeEqual(key, target.key) && parsed !== undefined
}

interface ParsedHash extends ScryptCost {
  salt: Buffer
  key: Buffer
}

function parseHash(stored: string): ParsedHash | undefined {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [N, r, p] = parts.slice(1, 4).map((x) => (/^\d{1,9}$/.test(x) ? Number(x) : NaN)) as [number, number, number]
  // N must be a power of two above 1.
  if (!(N > 1 && N <= MAX_N && (N & (N - 1)) === 0 && r >= 1 && r <= 32 && p >= 1 && p <= 16)) return undefined
  const salt = Buffer.from(parts[4] as string, 'base64')
  const key = Buffer.from(parts[5] as string, 'base64')
  if (salt.length < 8 || key.length < 16) return undefined
  return { N, r, p, salt, key }
}

export interface BasicCredentials {
  username: string
  password: string
}

/**
 * Reads the sign-in header exactly as the app sends it: "Basic <user name>:<password>", the
 * text as typed, not base64. Splits at the first ":" because a user name (an e-mail address)
 * holds none while a password may. The user name is trimmed, the password kept as it is.
 * Returns undefined for another scheme, a missing ":" or an empty user name or password.
 */
export function parseBasicCredentials(header: string | undefined): BasicCredentials | undefined {
  const value = schemeValue(header, 'basic')
  if (value === undefined) return undefined
  const colon = value.indexOf(':')
  if (colon < 0) return undefined
  const username = value.slice(0, colon).trim()
  const password = value.slice(colon + 1)
  if (username === '' || password === '') return undefined
  return { username, password }
}

/** The value of a "Bearer <value>" header, trimmed; undefined for another scheme or an empty value. */
export function parseBearer(header: string | undefined): string | undefined {
  const value = schemeValue(header, 'bearer')?.trim()
  return value === '' ? undefined : value
}

/** Text after "<scheme> " when the header uses that scheme (compared without case). */
function schemeValue(header: string | undefined, scheme: string): string | undefined {
  if (typeof header !== 'string') return undefined
  const trimmed = header.replace(/^\s+/, '')
  const space = trimmed.search(/\s/)
  if (space < 0 || trimmed.slice(0, space).toLowerCase() !== scheme) return undefined
  return trimmed.slice(space + 1)
}

/** A token is accepted for this long after it was issued. */
export const TOKEN_LIFETIME_SECONDS = 30 * 24 * 3600

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

/** The session a request belongs to: the hash of its bearer token, or undefined without one. */
export function sessionOf(header: string | undefined): string | undefined {
  const token = parseBearer(header)
  return token === undefined ? undefined : tokenHash(token)
}

/** How a token is kept: its sha256, hex. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Issues a new bearer token for the user. Only its hash is stored; the token is returned once. */
export function issueToken(db: Database, userId: number, now: number = nowSeconds()): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(tokenHash(token), userId, now)
  return token
}

/**
 * The active user that a "Bearer <token>" header stands for; undefined when the header is
 * missing or of another scheme, or the token is unknown, revoked or older than its lifetime.
 */
export function resolveToken(db: Database, header: string | undefined, now: number = nowSeconds()): UserRow | undefined {
  const token = parseBearer(header)
  return token === undefined ? undefined : sessionUser(db, tokenHash(token), now)
}

/** The active user of a session, by its stored token hash; undefined once the session has ended. */
export function sessionUser(db: Database, hash: string, now: number = nowSeconds()): UserRow | undefined {
  return db
    .prepare(
      `SELECT ${USER_COLUMNS} FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.created_at > ? AND u.active = 1`,
    )
    .get(hash, now - TOKEN_LIFETIME_SECONDS) as UserRow | undefined
}

// Whoever holds a connection on a session (the web product's socket) hears when tokens are
// withdrawn, so that it can let go of ended sessions at once rather than at its next check.
const sessionEndListeners = new WeakMap<Database, Set<() => void>>()

/** Calls `listener` after tokens of this database were withdrawn; returns the function that stops it. */
export function onSessionsEnded(db: Database, listener: () => void): () => void {
  let listeners = sessionEndListeners.get(db)
  if (!listeners) sessionEndListeners.set(db, (listeners = new Set()))
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function sessionsEnded(db: Database): void {
  for (const listener of sessionEndListeners.get(db) ?? []) listener()
}

/** Withdraws one token (the raw token, not the header). Returns whether it existed. */
export function revokeToken(db: Database, token: string): boolean {
  const gone = db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash(token)).changes > 0
  if (gone) sessionsEnded(db)
  return gone
}

/** Withdraws every token of a user, e.g. after a password change. Returns how many went. */
export function revokeUserTokens(db: Database, userId: number): number {
  const gone = db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId).changes
  if (gone > 0) sessionsEnded(db)
  return gone
}

/** Withdraws every token of a user but the session `keepHash` (the one that asked). Returns how many went. */
export function revokeOtherTokens(db: Database, userId: number, keepHash: string): number {
  const gone = db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?').run(userId, keepHash).changes
  if (gone > 0) sessionsEnded(db)
  return gone
}
