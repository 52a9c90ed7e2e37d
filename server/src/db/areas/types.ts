import type { Database } from 'better-sqlite3'

/**
 * The tables and demonstration rows of one area of the school (reports, records, groups, ...).
 * An area must not import values from `../schema` (which imports the areas); types are fine.
 * `tables` is run after the core tables; `seed` after the core seed (school, shifts, users,
 * classes, menus, lookups, attendance), inside the same transaction. Seeded rows depend only on
 * the day of `now` (two seedings on one day give the same rows: the seed test checks it).
 */
export interface SchemaArea {
  name: string
  tables: string
  seed?(db: Database, now: number): void
}
