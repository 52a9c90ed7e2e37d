import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { SqlResult, SqlRow, SqlValue } from './SqlDatabase'

/** What running one statement gave, before it is shaped into a `SqlResult`. */
export interface StatementOutcome {
  rows: readonly Record<string, unknown>[]
  lastInsertRowid: number | bigint
  changes: number
}

export type SqlStatement = readonly [sql: string, params?: readonly SqlValue[]]

/** The verbs that decide a statement's kind; the others (CREATE, PRAGMA, BEGIN...) change no rows. */
const MAIN_VERBS = new Set(['SELECT', 'VALUES', 'INSERT', 'REPLACE', 'UPDATE', 'DELETE'])

/**
 * The keyword that says what the statement does, upper-cased: its first word, or for a
 * `WITH ...` statement the verb after the common table expressions. Comments, quoted names
 * and parenthesised parts are skipped, so a CTE body's SELECT is not mistaken for the verb.
 */
export function statementVerb(sql: string): string {
  let depth = 0
  let afterWith = false
  let i = 0
  while (i < sql.length) {
    const c = sql.charAt(i)
    if (sql.startsWith('--', i)) {
      const end = sql.indexOf('\n', i)
      i = end < 0 ? sql.length : end + 1
    } else if (sql.startsWith('/*', i)) {
      const end = sql.indexOf('*/', i + 2)
      i = end < 0 ? sql.length : end + 2
    } else if (c === "'" || c === '"' || c === '`' || c === '[') {
      // A doubled quote inside a quoted run is an escaped quote: scanning on finds the real end.
      const close = c === '[' ? ']' : c
      const end = sql.indexOf(close, i + 1)
      i = end < 0 ? sql.length : end + 1
    } else if (c === '(') {
      depth++
      i++
    } else if (c === ')') {
      depth--
      i++
    } else if (/[A-Za-z_]/.test(c)) {
      let end = i + 1
      while (end < sql.length && /[A-Za-z0-9_$]/.test(sql.charAt(end))) end++
      const word = sql.slice(i, end).toUpperCase()
      i = end
      if (depth !== 0) continue
      if (!afterWith) {
        if (word !== 'WITH') return word
        afterWith = true
      } else if (MAIN_VERBS.has(word)) {
        return word
      }
    } else {
      i++
    }
  }
  return ''
}

/**
 * Shapes what a statement gave into the app's result. `sqlite3_changes()` keeps the count of
 * the last writing statement, so only writing verbs report it; an insert id is given only when
 * an INSERT/REPLACE really inserted, since otherwise the connection's last rowid is stale.
 */
export function toSqlResult(sql: string, outcome: StatementOutcome): SqlResult {
  const verb = statementVerb(sql)
  const inserts = verb === 'INSERT' || verb === 'REPLACE'
  const writes = inserts || verb === 'UPDATE' || verb === 'DELETE'
  const rowsAffected = writes ? outcome.changes : 0
  return {
    rows: outcome.rows.map(toSqlRow),
    insertId: inserts && rowsAffected > 0 ? Number(outcome.lastInsertRowid) : undefined,
    rowsAffected,
  }
}

function toSqlRow(row: Record<string, unknown>): SqlRow {
  // oo1 hands out null-prototype objects; the app gets ordinary ones.
  const plain: SqlRow = {}
  for (const [key, value] of Object.entries(row)) plain[key] = toSqlValue(value)
  return plain
}

const utf8 = new TextDecoder()

export function toSqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null
  if (typeof value === 'number' || typeof value === 'string') return value
  // Integers beyond 2^53 lose precision: the app keeps ids and counts well below that.
  if (typeof value === 'bigint') return Number(value)
  // The app stores no blobs; one read anyway comes back as its text, as CAST(x AS TEXT) would.
  if (value instanceof Uint8Array) return utf8.decode(value)
  return String(value)
}

/** SQLite's own message, without the oo1 prefix ("SQLITE_ERROR: sqlite3 result code 1: "). */
export function sqliteErrorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error)
  return message.replace(/^SQLITE_[A-Z0-9_]+: sqlite3 result code \d+: /, '')
}

function execute(db: Database, sql: string, params: readonly SqlValue[] | undefined): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = []
  db.exec({
    sql,
    bind: params && params.length > 0 ? params : undefined,
    rowMode: 'object',
    resultRows: rows as Record<string, never>[],
  })
  return rows
}

/** Runs one statement on its own (autocommit). Throws an Error carrying SQLite's message. */
export function runStatement(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  params?: readonly SqlValue[],
): SqlResult {
  try {
    const rows = execute(db, sql, params)
    return toSqlResult(sql, {
      rows,
      lastInsertRowid: sqlite3.capi.sqlite3_last_insert_rowid(db),
      changes: Number(db.changes()),
    })
  } catch (error) {
    throw new Error(sqliteErrorMessage(error))
  }
}

/**
 * Runs the statements in one transaction: all of them, or, when one fails, none. Each SQL text
 * is compiled once for the batch and that statement is run again for every row that repeats it
 * (a download stores thousands of rows of four texts), which costs a fraction of compiling each
 * row's text anew.
 */
export function runBatch(sqlite3: Sqlite3Static, db: Database, statements: readonly SqlStatement[]): void {
  try {
    db.exec('BEGIN')
    try {
      const compiled = new Map<string, PreparedStatement | null>()
      try {
        for (const [sql, params] of statements) {
          let statement = compiled.get(sql)
          if (statement === undefined) {
            statement = prepareOne(sqlite3, db, sql)
            compiled.set(sql, statement)
          }
          if (statement) runPrepared(statement, params)
          else execute(db, sql, params)
        }
      } finally {
        for (const statement of compiled.values()) statement?.finalize()
      }
      db.exec('COMMIT')
    } catch (error) {
      // SQLite may already have rolled back by itself (e.g. on SQLITE_FULL); a second ROLLBACK would fail.
      if (!sqlite3.capi.sqlite3_get_autocommit(db)) {
        try {
          db.exec('ROLLBACK')
        } catch {
          // The statement's own error is the one worth reporting.
        }
      }
      throw error
    }
  } catch (error) {
    throw new Error(sqliteErrorMessage(error))
  }
}

type PreparedStatement = ReturnType<Database['prepare']>

/**
 * The text compiled as one statement, or null when it cannot be: more than one statement in the
 * text, or one that does not compile (run as a text, it then fails with SQLite's own message).
 */
function prepareOne(sqlite3: Sqlite3Static, db: Database, sql: string): PreparedStatement | null {
  let statement: PreparedStatement
  try {
    statement = db.prepare(sql)
  } catch {
    return null
  }
  // Only the first statement of a text is compiled: anything after it but blanks and ";" runs as a text.
  const first = (sqlite3.capi.sqlite3_sql(statement.pointer!) ?? '').trim()
  const text = sql.trim()
  if (!text.startsWith(first) || !/^[\s;]*$/.test(text.slice(first.length))) {
    statement.finalize()
    return null
  }
  return statement
}

/** One run of a compiled statement, as `exec` would run its text: bound, stepped through, reset. */
function runPrepared(statement: PreparedStatement, params: readonly SqlValue[] | undefined): void {
  statement.reset(true)
  if (params && params.length > 0 && statement.parameterCount) statement.bind(params as SqlValue[])
  if (statement.columnCount > 0) {
    while (statement.step()) {
      // The rows of a query in a batch are not returned.
    }
  } else {
    statement.step()
  }
  statement.reset()
}
