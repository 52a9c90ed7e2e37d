// A change of the offline store is all or nothing: the app killed between any two of its
// statements, or a statement failing, leaves the student's earlier pending change in place.
import { describe, expect, it } from 'vitest'
import { createAppState } from '../core/appState'
import { LocalDatabase, TABLE_CREATIONS } from '../core/localDatabase'
import { ManualClock } from '../platform/clock/Clock'
import { MemoryKeyValueStore } from '../platform/kv/KeyValueStore'
import { NodeSqlDatabaseFactory } from '../platform/sql/nodeSqlDatabase'
import type { SqlDatabase, SqlResult, SqlValue } from '../platform/sql/SqlDatabase'
import { OfflineAttendanceStore } from './offlineStore'

const DAY = 1_766_860_200
const hang = <T>() => new Promise<T>(() => {})

/**
 * The device's database as an app sees it that dies after `left` more statements: nothing runs
 * after that, and a transaction it was in never commits (the engine rolls it back at the next
 * open, as SQLite does with its journal).
 */
class DyingDatabase implements SqlDatabase {
  constructor(
    private readonly inner: SqlDatabase,
    private left: number,
  ) {}
  private alive(): boolean {
    return this.left-- > 0
  }
  executeSql(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    return this.alive() ? this.inner.executeSql(sql, params) : hang()
  }
  async sqlBatch(statements: readonly (readonly [string, (readonly SqlValue[])?])[]): Promise<void> {
    await this.inner.executeSql('BEGIN')
    for (const [sql, params] of statements) {
      if (!this.alive()) {
        await this.inner.executeSql('ROLLBACK')
        return hang()
      }
      await this.inner.executeSql(sql, params)
    }
    await this.inner.executeSql('COMMIT')
  }
}

async function freshDatabase(): Promise<SqlDatabase> {
  const db = new NodeSqlDatabaseFactory().open('my.db')
  for (const [, sql] of TABLE_CREATIONS) await db.executeSql(sql)
  return db
}

function storeOver(db: SqlDatabase, kv = new MemoryKeyValueStore({ 'user.info': JSON.stringify({ id: 1 }) })) {
  const state = createAppState()
  state.online = false
  const localDatabase = new LocalDatabase()
  localDatabase.db = db
  return { store: new OfflineAttendanceStore({ kv, state, localDatabase, clock: new ManualClock() }), kv }
}

const rowsOf = async (db: SqlDatabase) =>
  (await db.executeSql('SELECT user_id, status, offline_online, course_attendance_id FROM course_attendance WHERE course_id = 101 AND user_id = 1001')).rows

describe('a change to present killed between its statements', () => {
  // Offline taps 3 → 1 → 2, then the change to 0 dies after k statements (0: before the first).
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8])('after %i statements: the earlier pending change or the new one, never neither', async (k) => {
    const db = await freshDatabase()
    const { store, kv } = storeOver(db)
    await store.writeChange(101, 1001, DAY, 1)
    await store.writeChange(101, 1001, DAY, 2)
    const dying = storeOver(new DyingDatabase(db, k), kv).store
    const write = dying.writeChange(101, 1001, DAY, 0)
    // Long enough for every statement the dying app could still run.
    await Promise.race([write, new Promise((r) => setTimeout(r, 50))])

    const rows = await rowsOf(db)
    expect(rows).toHaveLength(1)
    expect([[1001, 2, 2, null], [1001, 0, 2, null]]).toContainEqual(Object.values(rows[0]!))
    const days = await db.executeSql('SELECT COUNT(*) AS n FROM course_attendance_date WHERE course_id = 101 AND attendance_date = ?', [DAY])
    expect(days.rows[0]!['n']).toBe(1)
    // The app started again: the store works on.
    const again = storeOver(db, kv).store
    await again.writeChange(101, 1001, DAY, 1)
    expect(await rowsOf(db)).toEqual([{ user_id: 1001, status: 1, offline_online: 2, course_attendance_id: null }])
  })

  it('a statement that fails (a full disk) leaves the earlier pending change', async () => {
    const db = await freshDatabase()
    const { store, kv } = storeOver(db)
    await store.writeChange(101, 1001, DAY, 2)
    let statements = 0
    const failing: SqlDatabase = {
      executeSql: (sql, params) => db.executeSql(sql, params),
      sqlBatch: async (list) => {
        await db.executeSql('BEGIN')
        try {
          for (const [sql, params] of list) {
            if (++statements === 2) throw new Error('database or disk is full')
            await db.executeSql(sql, params)
          }
          await db.executeSql('COMMIT')
        } catch (error) {
          await db.executeSql('ROLLBACK')
          throw error
        }
      },
    }
    await storeOver(failing, kv).store.writeChange(101, 1001, DAY, 0)
    expect(await rowsOf(db)).toEqual([{ user_id: 1001, status: 2, offline_online: 2, course_attendance_id: null }])
  })
})
