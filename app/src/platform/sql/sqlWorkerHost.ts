import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { StatementQueue } from './statementQueue'
import { runBatch, runStatement } from './runStatement'
import type { SqlOpenResult, SqlWorkerReply, SqlWorkerRequest, SqlWorkerResponse } from './sqlWorkerProtocol'

/** The worker side of the message channel (the worker's global scope, or a port in tests). */
export interface SqlWorkerEndpoint {
  postMessage(message: SqlWorkerResponse): void
  addEventListener(type: 'message', listener: (event: MessageEvent<SqlWorkerRequest>) => void): void
}

export interface SqlWorkerHostOptions {
  /** How long to keep trying for the OPFS files another page may still hold, in ms. */
  acquireBudgetMs?: number
  /** SQLite VFS name and OPFS directory of the pool. */
  poolName?: string
  poolDirectory?: string
}

const DEFAULT_POOL_NAME = 'app-sahpool'

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  // Both exist in the installed build but are missing from its typings.
  forceReinitIfPreviouslyFailed: boolean
  verbosity: number
}

/**
 * Runs the databases inside the worker. Every request goes through one queue, so statements
 * run strictly in message order even while the pool is being acquired or re-acquired (those
 * steps are asynchronous, the statements themselves are not).
 *
 * Storage choice: the OPFS SAH pool when it can be had, so data survives reloads. When OPFS is
 * missing, or its files stay locked (another tab of the app has them), the databases live in
 * memory instead: the app keeps working for this page, and the handle reports 'memory'.
 * The choice is made once, at the first open, and never changes for the life of the worker.
 */
export class SqlWorkerHost {
  private readonly queue = new StatementQueue()
  private readonly databases = new Map<string, Database>()
  private readonly openErrors = new Map<string, Error>()
  private storage: Promise<SqlOpenResult> | undefined
  private pool: SAHPoolUtil | undefined
  private paused = false
  private readonly acquireBudgetMs: number

  constructor(
    private readonly sqlite3: Promise<Sqlite3Static>,
    private readonly options: SqlWorkerHostOptions = {},
  ) {
    this.acquireBudgetMs = options.acquireBudgetMs ?? 3000
    // Statements report a failed load; this keeps it from surfacing as unhandled meanwhile.
    sqlite3.catch(() => {})
  }

  listen(endpoint: SqlWorkerEndpoint): void {
    endpoint.addEventListener('message', (event) => {
      const request = event.data
      this.queue.run(() => this.handle(request)).then(
        (result) => endpoint.postMessage({ id: request.id, result }),
        (error: unknown) =>
          endpoint.postMessage({ id: request.id, error: error instanceof Error ? error.message : String(error) }),
      )
    })
  }

  private async handle(request: SqlWorkerRequest): Promise<SqlWorkerReply> {
    switch (request.type) {
      case 'open':
        await this.database(request.name)
        return await this.storage
      case 'exec': {
        const db = await this.database(request.name)
        return runStatement(await this.sqlite3, db, request.sql, request.params)
      }
      case 'batch': {
        const db = await this.database(request.name)
        runBatch(await this.sqlite3, db, request.statements)
        return undefined
      }
      case 'pause':
        this.pause()
        return undefined
      case 'resume':
        if (this.paused) await this.reacquire(this.acquireBudgetMs)
        return undefined
    }
  }

  private async database(name: string): Promise<Database> {
    const sqlite3 = await this.sqlite3
    this.storage ??= this.chooseStorage(sqlite3)
    const { storage } = await this.storage
    // Statements issued after a pagehide (or after a failed resume) take the files back first.
    if (this.paused) await this.reacquire(0)
    const open = this.databases.get(name)
    if (open) return open
    const failed = this.openErrors.get(name)
    if (failed) throw failed
    try {
      const db =
        storage === 'opfs' && this.pool
          ? new this.pool.OpfsSAHPoolDb(`/${name}`)
          : new sqlite3.oo1.DB(':memory:', 'c')
      if (storage === 'opfs') applyDurableWrites(db)
      this.databases.set(name, db)
      return db
    } catch (error) {
      const failure = new Error(`unable to open database "${name}": ${messageOf(error)}`)
      this.openErrors.set(name, failure)
      throw failure
    }
  }

  private async chooseStorage(sqlite3: Sqlite3Static): Promise<SqlOpenResult> {
    if (!hasOpfs()) return { storage: 'memory', memoryReason: 'This browser offers no OPFS file access.' }
    const options: PoolOptions = {
      name: this.options.poolName ?? DEFAULT_POOL_NAME,
      directory: this.options.poolDirectory ?? `.${this.options.poolName ?? DEFAULT_POOL_NAME}`,
      // A failed attempt must not delete the pool: its files belong to the page that holds them.
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
      // Failed attempts are expected while another page lets go; the one warning says what happened.
      verbosity: 0,
    }
    try {
      this.pool = await retry(() => sqlite3.installOpfsSAHPoolVfs(options), this.acquireBudgetMs)
      return { storage: 'opfs' }
    } catch (error) {
      return {
        storage: 'memory',
        memoryReason: `Its OPFS files could not be locked (is the app open in another tab?): ${messageOf(error)}`,
      }
    }
  }

  /** Closes the databases and lets go of the pool's files, so another page can open them. */
  private pause(): void {
    if (!this.pool || this.paused) return
    for (const db of this.databases.values()) db.close()
    this.databases.clear()
    this.pool.pauseVfs()
    this.paused = true
  }

  private async reacquire(budgetMs: number): Promise<void> {
    const pool = this.pool
    if (!pool) return
    try {
      await retry(() => pool.unpauseVfs(), budgetMs)
    } catch (error) {
      // Stay paused rather than switch to an empty memory database mid-session: statements fail
      // until the other page lets go, and each one tries again.
      throw new Error(`the database is held by another tab of the app: ${messageOf(error)}`)
    }
    this.paused = false
  }
}

/**
 * How a kept database commits. With the default rollback journal every autocommit creates,
 * syncs and deletes a journal file, which in the SAH pool means rewriting and flushing the
 * pool's file table as well: about 10 ms a statement in Chromium, even with syncing off.
 * A write-ahead log in exclusive locking mode appends each commit to the log instead (the
 * log's index lives in this connection's memory, which is why exclusive locking is needed: the
 * pool offers no shared memory, and it holds the files for this page alone anyway).
 *
 * synchronous=NORMAL: a commit has been written to the log file when its statement answers, so a
 * killed page or worker keeps it (the data is with the operating system, not the page). The log
 * is synced before each checkpoint copies it into the database, so a power cut can at most lose
 * the last commits since the last checkpoint; it can never leave the database corrupt, because a
 * commit that did not fully reach the log is ignored when the log is read back.
 *
 * Where the log cannot be had, the database keeps the rollback journal with full syncs (the
 * safe default), in exclusive locking mode, which still halves the cost of a commit.
 */
export const DURABLE_WRITE_PRAGMAS = ['PRAGMA locking_mode=EXCLUSIVE', 'PRAGMA journal_mode=WAL'] as const

export function applyDurableWrites(db: Pick<Database, 'exec' | 'selectValue'>): 'wal' | 'rollback' {
  db.exec(DURABLE_WRITE_PRAGMAS[0])
  const mode = String(db.selectValue(DURABLE_WRITE_PRAGMAS[1]) ?? '').toLowerCase()
  if (mode !== 'wal') return 'rollback'
  db.exec('PRAGMA synchronous=NORMAL')
  return 'wal'
}

function hasOpfs(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    // Only workers have sync access handles, so the page-side DOM typings leave them out.
    typeof (globalThis.FileSystemFileHandle?.prototype as { createSyncAccessHandle?: unknown } | undefined)
      ?.createSyncAccessHandle === 'function'
  )
}

/** Tries until it works or the budget is spent, backing off from 50 ms up to 500 ms. */
async function retry<T>(attempt: () => Promise<T>, budgetMs: number): Promise<T> {
  const deadline = Date.now() + budgetMs
  for (let delay = 50; ; delay = Math.min(delay * 2, 500)) {
    try {
      return await attempt()
    } catch (error) {
      if (Date.now() + delay > deadline) throw error
      await new Promise((resolve) => setTimeout(resolve, delay))
    }
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
