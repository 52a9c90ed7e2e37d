import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { createSchema, SCHEMA_VERSION, schemaVersion } from './schema'
import { seedDatabase, type SeedOptions } from './seed'

export const MEMORY = ':memory:'

export interface OpenDatabaseOptions extends SeedOptions {
  /** Delete the file and seed anew. */
  reset?: boolean
}

export interface OpenedDatabase {
  db: Database
  /** Why the data was seeded at this opening, or undefined when the file's rows were kept. */
  seeded?: 'new' | 'reset' | 'schema-changed'
}

/**
 * Opens the school database, creating and seeding it when the file does not exist yet (or is
 * empty), when `reset` is asked for, or when it was written under another schema version.
 * An in-memory database is always new.
 */
export function openDatabase(path: string, options: OpenDatabaseOptions = {}): OpenedDatabase {
  if (path === MEMORY) {
    const db = new BetterSqlite3(MEMORY)
    db.pragma('foreign_keys = ON')
    build(db, options)
    return { db, seeded: 'new' }
  }

  mkdirSync(dirname(path), { recursive: true })
  let reason: OpenedDatabase['seeded']
  if (options.reset) {
    removeDatabaseFiles(path)
    reason = 'reset'
  } else if (!existsSync(path) || statSync(path).size === 0) {
    reason = 'new'
  }

  let db = openFile(path)
  if (reason === undefined && schemaVersion(db) !== SCHEMA_VERSION) {
    db.close()
    removeDatabaseFiles(path)
    db = openFile(path)
    reason = 'schema-changed'
  }
  if (reason !== undefined) {
    try {
      build(db, options)
    } catch (error) {
      // Leave no half-built file behind to be taken for a good one at the next start.
      db.close()
      removeDatabaseFiles(path)
      throw error
    }
  }
  return reason === undefined ? { db } : { db, seeded: reason }
}

function openFile(path: string): Database {
  const db = new BetterSqlite3(path)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

function build(db: Database, options: SeedOptions): void {
  db.transaction(() => {
    createSchema(db)
    seedDatabase(db, options)
  })()
}

function removeDatabaseFiles(path: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true })
}
