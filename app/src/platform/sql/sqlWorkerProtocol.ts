import type { SqlResult, SqlValue } from './SqlDatabase'

/** Where the worker keeps the databases: OPFS survives reloads, memory only lasts the page. */
export type SqlStorage = 'opfs' | 'memory'

export type SqlWorkerCommand =
  | { type: 'open'; name: string }
  | { type: 'exec'; name: string; sql: string; params: SqlValue[] }
  | { type: 'batch'; name: string; statements: [sql: string, params: SqlValue[]][] }
  /** The page is being hidden: close the files so the next page (after a reload) can take them. */
  | { type: 'pause' }
  /** The page came back from the back/forward cache: take the files again. */
  | { type: 'resume' }

export type SqlWorkerRequest = SqlWorkerCommand & { id: number }

export interface SqlOpenResult {
  storage: SqlStorage
  /** Why the worker keeps the databases in memory, when it does. */
  memoryReason?: string
}

export type SqlWorkerReply = SqlOpenResult | SqlResult | undefined

export type SqlWorkerResponse = { id: number; result: SqlWorkerReply } | { id: number; error: string }
