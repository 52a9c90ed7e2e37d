import type { SqlDatabase, SqlDatabaseFactory, SqlResult, SqlValue } from './SqlDatabase'
import type {
  SqlOpenResult,
  SqlStorage,
  SqlWorkerCommand,
  SqlWorkerReply,
  SqlWorkerRequest,
  SqlWorkerResponse,
} from './sqlWorkerProtocol'

export type { SqlStorage }

/** The page side of the worker: a `Worker`, or an in-process stand-in in tests. */
export interface SqlWorkerPort {
  postMessage(message: SqlWorkerRequest): void
  addEventListener(type: string, listener: (event: Event) => void): void
}

export interface BrowserSqlDatabaseOptions {
  /** Starts the worker that runs SQLite; defaults to the bundled `sqlWorker.ts`. */
  createWorker?: () => SqlWorkerPort
  /** Source of `pagehide`/`pageshow`; defaults to `window`, null to ignore page lifecycle. */
  pageEvents?: EventTarget | null
}

export interface BrowserSqlDatabase extends SqlDatabase {
  /** Where this database lives once open: 'opfs' (kept across reloads) or 'memory' (this page only). */
  readonly storage: SqlStorage | undefined
  /** Settles when the open has finished: the storage used, or undefined when it failed. */
  readonly ready: Promise<SqlStorage | undefined>
}

function startSqlWorker(): SqlWorkerPort {
  // Written out here, in this form, so that Vite finds and bundles the worker.
  return new Worker(new URL('./sqlWorker.ts', import.meta.url), { type: 'module', name: 'sql' })
}

/**
 * The app's databases in the browser: SQLite (WebAssembly) in one dedicated worker, kept in
 * OPFS so they survive reloads, or in memory where OPFS cannot be had (see `SqlWorkerHost`).
 *
 * Requests are posted at once and the worker runs them in message order, so results come back,
 * and promises settle, in issue order. When the page is hidden the worker lets go of the files
 * (a reload's new page needs them), and takes them back if the page returns from the bfcache.
 */
export class BrowserSqlDatabaseFactory implements SqlDatabaseFactory {
  private connection: WorkerConnection | undefined
  private warned = false

  constructor(private readonly options: BrowserSqlDatabaseOptions = {}) {}

  open(name: string): BrowserSqlDatabase {
    this.connection ??= this.connect()
    const handle = new WorkerSqlDatabase(this.connection, name)
    void handle.opened.then((result) => {
      if (result?.storage === 'memory' && !this.warned) {
        this.warned = true
        console.warn(
          `The app's database is kept in memory only, so changes are lost on reload. ${result.memoryReason ?? ''}`.trim(),
        )
      }
    })
    return handle
  }

  private connect(): WorkerConnection {
    const connection = new WorkerConnection(this.options.createWorker ?? startSqlWorker)
    const pageEvents =
      this.options.pageEvents === undefined ? (typeof window === 'undefined' ? null : window) : this.options.pageEvents
    pageEvents?.addEventListener('pagehide', () => connection.notify({ type: 'pause' }))
    pageEvents?.addEventListener('pageshow', (event) => {
      if ((event as PageTransitionEvent).persisted) connection.notify({ type: 'resume' })
    })
    return connection
  }
}

class WorkerSqlDatabase implements BrowserSqlDatabase {
  storage: SqlStorage | undefined
  readonly opened: Promise<SqlOpenResult | undefined>
  readonly ready: Promise<SqlStorage | undefined>

  constructor(
    private readonly connection: WorkerConnection,
    private readonly name: string,
  ) {
    // Statements report a failed open themselves; the open's own promise never rejects.
    this.opened = connection.request<SqlOpenResult>({ type: 'open', name }).then(
      (result) => {
        this.storage = result.storage
        return result
      },
      () => undefined,
    )
    this.ready = this.opened.then((result) => result?.storage)
  }

  executeSql(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.connection.request<SqlResult>({ type: 'exec', name: this.name, sql, params: [...params] })
  }

  sqlBatch(statements: readonly (readonly [sql: string, params?: readonly SqlValue[]])[]): Promise<void> {
    return this.connection.request<undefined>({
      type: 'batch',
      name: this.name,
      statements: statements.map(([sql, params]) => [sql, params ? [...params] : []]),
    })
  }
}

interface Pending {
  resolve(result: SqlWorkerReply): void
  reject(error: Error): void
}

class WorkerConnection {
  private readonly pending = new Map<number, Pending>()
  private nextId = 1
  private worker: SqlWorkerPort | undefined
  private failure: Error | undefined

  constructor(createWorker: () => SqlWorkerPort) {
    try {
      this.worker = createWorker()
    } catch (error) {
      this.fail(`could not start the database worker: ${error instanceof Error ? error.message : String(error)}`)
      return
    }
    this.worker.addEventListener('message', (event) => this.receive((event as MessageEvent<SqlWorkerResponse>).data))
    // A worker script that fails to load or dies takes every outstanding and later statement with it.
    this.worker.addEventListener('error', (event) => {
      const message = (event as ErrorEvent).message
      this.fail(message ? `the database worker failed: ${message}` : 'the database worker could not be started')
    })
    this.worker.addEventListener('messageerror', () => this.fail('the database worker sent an unreadable reply'))
  }

  request<T extends SqlWorkerReply>(command: SqlWorkerCommand): Promise<T> {
    if (this.failure || !this.worker) return Promise.reject(this.failure)
    const id = this.nextId++
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: SqlWorkerReply) => void, reject })
      this.worker?.postMessage({ ...command, id })
    })
  }

  /** A request whose outcome nobody waits for. */
  notify(command: SqlWorkerCommand): void {
    if (!this.failure) this.request(command).catch(() => {})
  }

  private receive(response: SqlWorkerResponse): void {
    const pending = this.pending.get(response.id)
    if (!pending) return
    this.pending.delete(response.id)
    if ('error' in response) pending.reject(new Error(response.error))
    else pending.resolve(response.result)
  }

  private fail(message: string): void {
    if (this.failure) return
    this.failure = new Error(message)
    // Map iteration follows insertion, i.e. issue order.
    for (const pending of this.pending.values()) pending.reject(this.failure)
    this.pending.clear()
  }
}
