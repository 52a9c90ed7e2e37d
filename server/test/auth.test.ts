/*
 * Checks password hashing, the reading of Basic and Bearer headers, and the issue, lookup, expiry
 * and revocation of tokens, calling the functions directly without a server. Hashing and header
 * parsing need no database. The token tests share one in-memory database that is not emptied
 * between them, so they look at particular tokens and never rely on an exact number of rows.
 */
import type { Database } from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  hashPassword,
  issueToken,
  nowSeconds,
  parseBasicCredentials,
  parseBearer,
  resolveToken,
  revokeToken,
  revokeUserTokens,
  TOKEN_LIFETIME_SECONDS,
  verifyPassword,
} from '../src/auth'
import { openDatabase } from '../src/db/database'
import { DEMO_ACCOUNTS } from '../src/db/seed'

// Cheap parameters keep these tests fast; the format and the checks are the same at any cost.
const CHEAP = { N: 1024, r: 8, p: 1 }

describe('password hashing', () => {
  // Built while the tests are being collected, because the refusal table further down derives its
  // altered hashes from this value.
  const stored = hashPassword('correct horse', CHEAP)

  it('accepts the password and nothing else', () => {
    expect(verifyPassword('correct horse', stored)).toBe(true)
    for (const wrong of ['correct horse ', 'Correct horse', 'correct hors', '', 'correct horse\0']) {
      expect(verifyPassword(wrong, stored)).toBe(false)
    }
    // HMAC would pad the key with zeros: a trailing NUL must not be a second spelling.
    expect(() => hashPassword('pw\0', CHEAP)).toThrow()
  })

  it('salts each hash afresh and stores no trace of the password', () => {
    const again = hashPassword('correct horse', CHEAP)
    expect(again).not.toBe(stored)
    expect(verifyPassword('correct horse', again)).toBe(true)
    expect(stored).not.toContain('correct')
    // Six fields joined by `$`: algorithm, N, r, p, then salt and key in base64. The altered
    // hashes below rely on this order.
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
  })

  it('verifies with the cost stored in the hash, not the current default', () => {
    const defaultCost = hashPassword('pw')
    expect(defaultCost.startsWith('scrypt$16384$8$1$')).toBe(true)
    expect(verifyPassword('pw', defaultCost)).toBe(true)
    // verifyPassword is given no cost, so it can only match here by reading 2048, 4 and 2 from the
    // stored text.
    expect(verifyPassword('pw', hashPassword('pw', { N: 2048, r: 4, p: 2 }))).toBe(true)
  })

  it('matches the same text typed in another Unicode normal form', () => {
    const composed = 'caf\u00e9'
    // Four characters against five: the accent is a separate code point here. Both look alike but
    // differ as strings, so they match only if hashing and verifying bring them to one form.
    const decomposed = 'cafe\u0301'
    expect(verifyPassword(decomposed, hashPassword(composed, CHEAP))).toBe(true)
  })

  // A damaged or absent hash must give false, not an exception. The huge N is 2^30, which with r =
  // 8 would need 128 * N * r = 2^40 bytes of memory, so it has to be turned down before scrypt
  // runs. The changed key picks an ending that differs from the present one, so the alteration is
  // real.
  it.each([
    ['no hash', null],
    ['an empty hash', ''],
    ['the password itself', 'correct horse'],
    ['another algorithm', stored.replace(/^scrypt/, 'bcrypt')],
    ['a changed key', stored.slice(0, -4) + (stored.endsWith('AAA=') ? 'BBB=' : 'AAA=')],
    ['a changed salt', stored.replace(/\$([^$]+)\$([^$]+)$/, (_m, _salt, key) => `$${Buffer.alloc(16, 7).toString('base64')}$${key}`)],
    ['N not a power of two', stored.replace('$1024$', '$1000$')],
    ['a huge N', stored.replace('$1024$', '$1073741824$')],
    ['a missing field', stored.split('$').slice(0, 5).join('$')],
  ])('refuses %s', (_label, value) => {
    expect(verifyPassword('correct horse', value)).toBe(false)
  })
})

describe('parseBasicCredentials: the header as the app sends it', () => {
  it.each([
    ['Basic teacher@school.test:teach123', { username: 'teacher@school.test', password: 'teach123' }],
    ['Basic a@b.c:pa:ss:word', { username: 'a@b.c', password: 'pa:ss:word' }],
    ['Basic a@b.c::', { username: 'a@b.c', password: ':' }],
    ['Basic a@b.c:pass word', { username: 'a@b.c', password: 'pass word' }],
    ['basic a@b.c:x', { username: 'a@b.c', password: 'x' }],
    ['BASIC   a@b.c:x', { username: 'a@b.c', password: 'x' }],
    ['Basic  a@b.c :x', { username: 'a@b.c', password: 'x' }],
    ['Basic user name:p', { username: 'user name', password: 'p' }],
  ])('reads %j', (header, expected) => {
    expect(parseBasicCredentials(header)).toEqual(expected)
  })

  // The base64 alphabet has no colon, so an encoded header has no separator and is refused just
  // like a value without one.
  it.each([
    ['no header', undefined],
    ['an empty header', ''],
    ['a scheme alone', 'Basic'],
    ['a scheme and a space', 'Basic '],
    ['no colon', 'Basic teacher@school.test'],
    ['base64 as a standard client sends it', `Basic ${Buffer.from('teacher@school.test:teach123').toString('base64')}`],
    ['an empty user name', 'Basic :teach123'],
    ['a blank user name', 'Basic    :teach123'],
    ['an empty password', 'Basic teacher@school.test:'],
    ['the Bearer scheme', 'Bearer teacher@school.test:teach123'],
    ['a scheme glued to the value', 'Basicteacher@school.test:teach123'],
    ['a longer scheme name', 'Basics a:b'],
  ])('refuses %s', (_label, header) => {
    expect(parseBasicCredentials(header)).toBeUndefined()
  })
})

describe('parseBearer', () => {
  // Spaces around the value are trimmed, and a scheme with nothing after it counts as no token.
  it.each([
    ['Bearer abc', 'abc'],
    ['bearer  abc ', 'abc'],
    // The forgotten-password call sends the typed e-mail address this way.
    ['Bearer teacher@school.test', 'teacher@school.test'],
    ['Bearer ', undefined],
    ['Bearer', undefined],
    ['Basic abc', undefined],
    ['abc', undefined],
    [undefined, undefined],
  ])('%j -> %j', (header, expected) => {
    expect(parseBearer(header)).toBe(expected)
  })
})

describe('tokens', () => {
  let db: Database
  const { teacher, teacher2 } = DEMO_ACCOUNTS
  beforeAll(() => {
    db = openDatabase(':memory:', { scryptCost: CHEAP }).db
  })
  afterAll(() => db.close())

  it('issues distinct random tokens and stores only their hash', () => {
    const a = issueToken(db, teacher.id)
    const b = issueToken(db, teacher.id)
    // 64 hex digits, which is 32 bytes.
    expect(a).toMatch(/^[0-9a-f]{64}$/)
    expect(a).not.toBe(b)
    // Whole rows are turned into text, so a plain token would be found in whichever column it had
    // been put.
    const rows = db.prepare('SELECT * FROM tokens').all() as Record<string, unknown>[]
    const stored = JSON.stringify(rows)
    expect(stored).not.toContain(a)
    expect(stored).not.toContain(b)
    // Tokens and their hashes share the same 64-digit form, so this pattern alone would not tell
    // them apart; the two checks before it do.
    expect(rows.every((r) => typeof r.created_at === 'number' && /^[0-9a-f]{64}$/.test(String(r.token_hash)))).toBe(true)
  })

  it('resolves a token to its own user, without the password hash', () => {
    const t1 = issueToken(db, teacher.id)
    const t2 = issueToken(db, teacher2.id)
    expect(resolveToken(db, `Bearer ${t1}`)).toMatchObject({ id: teacher.id, email: teacher.email })
    expect(resolveToken(db, `Bearer ${t2}`)?.id).toBe(teacher2.id)
    expect(resolveToken(db, `Bearer ${t1}`)).not.toHaveProperty('password_hash')
    // The function expects the full header value, so a bare token without the scheme resolves to
    // nobody.
    expect(resolveToken(db, t1)).toBeUndefined()
    expect(resolveToken(db, `Bearer ${t1.toUpperCase()}`)).toBeUndefined()
  })

  it('accepts a token until its lifetime is over', () => {
    // A fixed issue time, with the current time passed in, tests the limit without waiting. The
    // last valid second is issue time + lifetime - 1; at exactly issue time + lifetime the token
    // is over.
    const issuedAt = 1_700_000_000
    const t = issueToken(db, teacher.id, issuedAt)
    expect(resolveToken(db, `Bearer ${t}`, issuedAt + TOKEN_LIFETIME_SECONDS - 1)?.id).toBe(teacher.id)
    expect(resolveToken(db, `Bearer ${t}`, issuedAt + TOKEN_LIFETIME_SECONDS)).toBeUndefined()
  })

  it('revokes one token, leaving the user\'s others', () => {
    const keep = issueToken(db, teacher.id)
    const drop = issueToken(db, teacher.id)
    expect(revokeToken(db, drop)).toBe(true)
    // The result says whether a token was actually removed, so a second call for the same one
    // gives false.
    expect(revokeToken(db, drop)).toBe(false)
    expect(resolveToken(db, `Bearer ${drop}`)).toBeUndefined()
    expect(resolveToken(db, `Bearer ${keep}`)?.id).toBe(teacher.id)
  })

  it('revokes every token of one user only', () => {
    const mine = [issueToken(db, teacher.id), issueToken(db, teacher.id)]
    const theirs = issueToken(db, teacher2.id)
    // Earlier tests left further tokens for this teacher in the shared database, so the count is
    // at least two, not exactly two.
    expect(revokeUserTokens(db, teacher.id)).toBeGreaterThanOrEqual(2)
    for (const t of mine) expect(resolveToken(db, `Bearer ${t}`)).toBeUndefined()
    expect(resolveToken(db, `Bearer ${theirs}`, nowSeconds())?.id).toBe(teacher2.id)
  })
})
