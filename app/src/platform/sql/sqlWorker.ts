// The dedicated module worker that owns the app's SQLite databases (started by browserSqlDatabase.ts).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { SqlWorkerHost, type SqlWorkerEndpoint } from './sqlWorkerHost'

new SqlWorkerHost(sqlite3InitModule()).listen(self as unknown as SqlWorkerEndpoint)
