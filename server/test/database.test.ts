/*
 * Checks when a school database file is seeded, kept, reset or rebuilt, first through openDatabase
 * and then through the server and its command line. Each test works in its own temporary folder.
 * The common path is to open the file, plant a marker row that the seed does not contain, close
 * it, open it again under other conditions and look for the marker: if it is still there, the old
 * rows survived. The first connection is closed before the next opening, so the second one starts
 * from what is on disk.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { REPO_ROOT, startServer } from '../src/app'
import { openDatabase } from '../src/db/database'
import { SCHEMA_VERSION } from '../src/db/schema'
import { DEMO_ACCOUNTS } from '../src/db/seed'
import { dumpTables } from './dump'
import { tempDir } from './helpers'

let dir: ReturnType<typeof tempDir>
let file: string
beforeEach(() => {
  dir = tempDir()
  // SQLite does not create missing parent folders, so the extra level "nested" makes openDatabase
  // do it.
  file = join(dir.path, 'nested', 'school.db')
})
afterEach(() => dir.remove())

const NOW = 1_780_000_000
const addMarker = (db: BetterSqlite3.Database): void => {
  db.prepare(`INSERT INTO push_tokens (user_id, token, created_at) VALUES (?, 'marker', 0)`).run(DEMO_ACCOUNTS.teacher.id)
}
const hasMarker = (db: BetterSqlite3.Database): boolean =>
  db.prepare(`SELECT 1 FROM push_tokens WHERE token = 'marker'`).get() !== undefined

describe('database file', () => {
  it('is created and seeded at first opening, in a folder made for it', () => {
    const opened = openDatabase(file, { now: NOW })
    expect(opened.seeded).toBe('new')
    expect((opened.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBeGreaterThan(100)
    opened.db.close()
    expect(existsSync(file)).toBe(true)
  })

  it('keeps its rows when opened again', () => {
    const first = openDatabase(file, { now: NOW })
    addMarker(first.db)
    first.db.close()
    const second = openDatabase(file, { now: NOW })
    expect(second.seeded).toBeUndefined()
    expect(hasMarker(second.db)).toBe(true)
    second.db.close()
  })

  it('is seeded to the same rows again on reset, dropping what was added', () => {
    const first = openDatabase(file, { now: NOW })
    // Taken before the marker goes in, so equality after the reset shows two things at once: the
    // marker is gone and seeding with the same NOW gives the same rows.
    const before = dumpTables(first.db, { hideHashes: true })
    addMarker(first.db)
    first.db.close()

    const reset = openDatabase(file, { now: NOW, reset: true })
    expect(reset.seeded).toBe('reset')
    expect(hasMarker(reset.db)).toBe(false)
    expect(dumpTables(reset.db, { hideHashes: true })).toEqual(before)
    reset.db.close()
  })

  it('is rebuilt when written under another schema version', () => {
    const first = openDatabase(file, { now: NOW })
    addMarker(first.db)
    // user_version is a number SQLite keeps in the file itself. One above SCHEMA_VERSION makes an
    // otherwise good file look foreign.
    first.db.pragma(`user_version = ${SCHEMA_VERSION + 1}`)
    first.db.close()
    const again = openDatabase(file, { now: NOW })
    expect(again.seeded).toBe('schema-changed')
    expect(hasMarker(again.db)).toBe(false)
    expect(again.db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_ACCOUNTS.teacher.email)).toBeDefined()
    again.db.close()
  })

  it('is seeded when the file exists but is empty', () => {
    const empty = join(dir.path, 'empty.db')
    // SQLite accepts a zero-byte file as an empty database, so the file's existence alone cannot
    // mean that it was seeded.
    writeFileSync(empty, '')
    const opened = openDatabase(empty)
    expect(opened.seeded).toBe('new')
    opened.db.close()
  })
})

describe('server start on a database file', () => {
  it('keeps the rows of an existing file at a second start, and reseeds with reset', async () => {
    // Nothing creates this folder, so the server has to start without a built client.
    const staticDir = join(dir.path, 'no-build')
    const first = await startServer({ port: 0, dbPath: file, staticDir })
    addMarker(first.db)
    await first.close()

    const second = await startServer({ port: 0, dbPath: file, staticDir })
    expect(hasMarker(second.db)).toBe(true)
    await second.close()

    const third = await startServer({ port: 0, dbPath: file, staticDir, reset: true })
    expect(hasMarker(third.db)).toBe(false)
    await third.close()
  })

  it('reseeds from the command line with --reset-only and exits', () => {
    const first = openDatabase(file)
    addMarker(first.db)
    first.db.close()
    // Runs the real entry point in a child process. The script path is relative, hence cwd. If the
    // process did not exit by itself, the timeout would kill it and status would be null instead
    // of 0.
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--reset-only', '--db', file], {
      cwd: REPO_ROOT,
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(result.status, result.stderr).toBe(0)
    expect(result.stdout).toContain(file)
    // Opened with the driver directly, because openDatabase may seed by itself and would then hide
    // a child process that did nothing.
    const db = new BetterSqlite3(file, { readonly: true })
    expect(hasMarker(db)).toBe(false)
    db.close()
  })
})
