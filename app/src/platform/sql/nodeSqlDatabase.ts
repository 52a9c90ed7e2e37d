import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { SqlDatabase, SqlDatabaseFactory, SqlResult, SqlValue } from './SqlDatabase'
import { StatementQueue } from './statementQueue'
import { runBatch, runStatement, type SqlStatement } from './runStatement'

let sqlite3Module: Promise<Sqlite3Static> | undefined

/** The SQLite engine, loaded once per process: compiling the wasm module is the slow part. */
export function loadSqlite3(): Promise<Sqlite3Static> {
  sqlite3Module ??= sqlite3InitModule()
  return sqlite3Module
}

export interface NodeSqlDatabaseOptions {
  /** Makes every database of this factory fail to open, like a device that refuses storage. */
  failToOpen?: boolean
}

interface OpenDatabase {
  db: Promise<{ sqlite3: Sqlite3Static; db: Database }>
  queue: StatementQueue
}

/**
 * The app's database engine for tests: the same SQLite build, in memory. Each factory is one
 * device: opening a name again on it finds the data left there (a second start of the app),
 * while another factory starts empty.
 */
export class NodeSqlDatabaseFactory implements SqlDatabaseFactory {
  private readonly databases = new Map<string, OpenDatabase>()

  constructor(private readonly options: NodeSqlDatabaseOptions = {}) {}

  open(name: string): SqlDatabase {
    let entry = this.databases.get(name)
    if (!entry) {
      entry = { db: this.create(name), queue: new StatementQueue() }
      // Only statements report the failure; nobody may be listening to the open itself.
      entry.db.catch(() => {})
      this.databases.set(name, entry)
    }
    return new NodeSqlDatabase(entry)
  }

  private async create(name: string): Promise<{ sqlite3: Sqlite3Static; db: Database }> {
    const sqlite3 = await loadSqlite3()
    if (this.options.failToOpen) throw new Error(`unable to open database file: ${name}`)
    return { sqlite3, db: new sqlite3.oo1.DB(':memory:', 'c') }
  }
}

class NodeSqlDatabase implements SqlDatabase {
  constructor(private readonly entry: OpenDatabase) {}

  executeSql(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    return this.entry.queue.run(async () => {
      const { sqlite3, db } = await this.entry.db
      return runStatement(sqlite3, db, sql, params)
    })
  }

  sqlBatch(statements: readonly SqlStatement[]): Promise<void> {
    return this.entry.queue.run(async () => {
      const { sqlite3, db } = await this.entry.db
      runBatch(sqlite3, db, statements)
    })
  }
}
