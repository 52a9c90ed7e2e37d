import type { Database } from 'better-sqlite3'

/** Every row of every table, in a stable order; password hashes masked when asked, since salts differ. */
export function dumpTables(db: Database, { hideHashes = false } = {}): Record<string, unknown[]> {
  const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).all() as { name: string }[]
  const out: Record<string, unknown[]> = {}
  for (const { name } of tables) {
    const rows = db.prepare(`SELECT * FROM "${name}" ORDER BY 1, 2`).all() as Record<string, unknown>[]
    out[name] = hideHashes ? rows.map((r) => ('password_hash' in r ? { ...r, password_hash: r.password_hash === null ? null : 'hash' } : r)) : rows
  }
  return out
}
