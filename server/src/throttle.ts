import type { Database } from 'better-sqlite3'

/**
 * Counts failed attempts per key (an account, an address) in a sliding window; a key with
 * `limit` failures in the last `windowSeconds` is refused until the oldest of them falls out.
 * Kept in memory: a restart forgets it, which only gives an attacker one more window.
 */
export class AttemptThrottle {
  private readonly failures = new Map<string, number[]>()
  /** Attempts still being checked (their hash runs): counted as failures until settled. */
  private readonly pending = new Map<string, number>()

  constructor(
    readonly limit: number,
    readonly windowSeconds: number,
    /** Most keys kept; the oldest go first. */
    private readonly maxKeys = 10_000,
  ) {}

  blocked(key: string, now: number): boolean {
    return this.recent(key, now).length + (this.pending.get(key) ?? 0) >= this.limit
  }

  /**
   * Holds a place for an attempt whose check takes a while: without it, many attempts sent at
   * once would all pass `blocked` before the first of them failed. Settle it with `release`.
   */
  hold(key: string): void {
    this.pending.set(key, (this.pending.get(key) ?? 0) + 1)
  }

  release(key: string): void {
    const left = (this.pending.get(key) ?? 0) - 1
    if (left > 0) this.pending.set(key, left)
    else this.pending.delete(key)
  }

  fail(key: string, now: number): void {
    const list = this.recent(key, now)
    list.push(now)
    this.failures.delete(key)
    this.failures.set(key, list)
    if (this.failures.size > this.maxKeys) this.failures.delete(this.failures.keys().next().value!)
  }

  clear(key: string): void {
    this.failures.delete(key)
  }

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((at) => at > now - this.windowSeconds)
    if (list.length === 0) this.failures.delete(key)
    else this.failures.set(key, list)
    return list
  }
}

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a few minutes and try again.'

/** Failed sign-ins and forgotten-password requests: per account and per address, per school database. */
export interface Throttles {
  signIn: { account: AttemptThrottle; address: AttemptThrottle }
  forgot: { account: AttemptThrottle; address: AttemptThrottle }
}

const byDatabase = new WeakMap<Database, Throttles>()

export function throttlesOf(db: Database): Throttles {
  let throttles = byDatabase.get(db)
  if (!throttles) {
    throttles = {
      signIn: { account: new AttemptThrottle(10, 300), address: new AttemptThrottle(50, 300) },
      forgot: { account: new AttemptThrottle(5, 900), address: new AttemptThrottle(20, 900) },
    }
    byDatabase.set(db, throttles)
  }
  return throttles
}
