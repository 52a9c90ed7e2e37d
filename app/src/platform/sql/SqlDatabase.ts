/** A value bound to a positional parameter ("?") or read from a column. */
export type SqlValue = string | number | null

export type SqlRow = Record<string, SqlValue>

export interface SqlResult {
  /** The rows a query returned, as plain records keyed by column name; empty for other statements. */
  rows: SqlRow[]
  /** Row id of the last inserted row, for an INSERT; undefined otherwise. */
  insertId: number | undefined
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for queries. */
  rowsAffected: number
}

/**
 * The app's one SQLite database ("my.db").
 *
 * Statements run one at a time, in the order they were issued, each on its own (autocommit);
 * each call's promise settles later, after every statement issued before it has settled.
 * A statement issued while the database is still opening waits for it; when the database
 * cannot be opened, every statement fails.
 */
export interface SqlDatabase {
  executeSql(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>
  /** Runs the statements in one transaction, in the same queue as `executeSql`; all or nothing. */
  sqlBatch(statements: readonly (readonly [sql: string, params?: readonly SqlValue[]])[]): Promise<void>
}

export interface SqlDatabaseFactory {
  /** Opens (creating when missing) the database of that name; returns at once, statements queue until it is open. */
  open(name: string): SqlDatabase
}
