/*
 * Holds the Node and browser SQL implementations to one contract, then tests the parts beneath
 * them on their own. The table of implementations feeds describe.each, which hands each shared
 * test a maker of working factories and a maker of factories whose databases cannot open. Shared
 * tests mostly create table t through withTable, issue statements without awaiting in between so
 * that queue order shows, and read back through labels. The later blocks cover the browser side's
 * storage choice, page events and worker failures, and finally StatementQueue and statementVerb
 * without a database.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { SqlDatabase, SqlDatabaseFactory, SqlResult } from './SqlDatabase'
import { NodeSqlDatabaseFactory, loadSqlite3 } from './nodeSqlDatabase'
import { BrowserSqlDatabaseFactory, type SqlWorkerPort } from './browserSqlDatabase'
import { SqlWorkerHost, type SqlWorkerEndpoint } from './sqlWorkerHost'
import { statementVerb } from './runStatement'
import { StatementQueue } from './statementQueue'

/**
 * A started port with a listener can keep the Node process alive, so both ends of every channel
 * are collected here and closed once the whole file has run.
 */
const openPorts: MessagePort[] = []
afterAll(() => openPorts.forEach((port) => port.close()))

/** The worker, run in this process behind a real structured-clone channel. */
function inProcessWorker(sqlite3: Promise<Sqlite3Static> = loadSqlite3()): SqlWorkerPort {
  const { port1, port2 } = new MessageChannel()
  openPorts.push(port1, port2)
  // The host attaches its listener before port2 starts, so a request posted early waits in the
  // port and is not lost. The reply side may start without a listener because the host posts only
  // in answer to a request.
  new SqlWorkerHost(sqlite3).listen(port2 as unknown as SqlWorkerEndpoint)
  port2.start()
  port1.start()
  return port1 as unknown as SqlWorkerPort
}

/**
 * Every worker made here gets its own host, and with it its own set of memory databases. Page
 * events are left out unless a test passes a target to dispatch them on.
 */
const browserFactory = (events: EventTarget | null = null) =>
  new BrowserSqlDatabaseFactory({ createWorker: () => inProcessWorker(), pageEvents: events })

// Both implementations must keep the same contract: the browser one is exercised through its
// real worker protocol, with in-memory storage (Node has no OPFS).
const implementations: [string, () => SqlDatabaseFactory, () => SqlDatabaseFactory][] = [
  ['node', () => new NodeSqlDatabaseFactory(), () => new NodeSqlDatabaseFactory({ failToOpen: true })],
  [
    'browser worker',
    () => browserFactory(),
    () => new BrowserSqlDatabaseFactory({ createWorker: () => inProcessWorker(Promise.reject(new Error('no wasm'))), pageEvents: null }),
  ],
]

// The browser double always falls back to memory and says so; that is checked on its own below.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // Dropping the spy after each test keeps the exact warning count checked further down from
  // including another test's warnings.
  vi.restoreAllMocks()
})

/**
 * IF NOT EXISTS matters because the reopening test comes through here twice for the same database.
 * The UNIQUE label gives the failure tests a constraint to break, and the integer key supplies the
 * insertId values.
 */
async function withTable(factory: SqlDatabaseFactory, name = 'my.db'): Promise<SqlDatabase> {
  const db = factory.open(name)
  await db.executeSql('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, label TEXT UNIQUE, n REAL)')
  return db
}

/**
 * Ids are handed out in rising order here, so sorting by id lists the labels in the order they
 * were inserted.
 */
const labels = async (db: SqlDatabase) =>
  (await db.executeSql('SELECT label FROM t ORDER BY id')).rows.map((row) => row.label)

describe.each(implementations)('%s database', (_name, newFactory, failingFactory) => {
  describe('queue', () => {
    it('runs interleaved statements and settles them strictly in issue order', async () => {
      const db = await withTable(newFactory())
      const settled: number[] = []
      const counts: [number, number][] = []
      let inserted = 0
      const all: Promise<unknown>[] = []
      for (let i = 0; i < 50; i++) {
        // Every fifth statement is a count, the rest are inserts: 10 reads among 40 writes. The
        // read at i = 4 must see 4 rows and the one at i = 9 must see 8, neither more nor fewer.
        if (i % 5 === 4) {
          // Copied now because the callback runs later, when the shared counter has already moved
          // on to its final 40.
          const expected = inserted
          all.push(
            db.executeSql('SELECT COUNT(*) AS c FROM t').then((r) => {
              settled.push(i)
              counts.push([expected, r.rows[0]?.c as number])
            }),
          )
        } else {
          inserted++
          all.push(db.executeSql('INSERT INTO t (label) VALUES (?)', [`row${i}`]).then(() => settled.push(i)))
        }
      }
      await Promise.all(all)
      expect(settled).toEqual([...Array(50).keys()])
      for (const [expected, seen] of counts) expect(seen).toBe(expected)
      expect(await labels(db)).toEqual([...Array(50).keys()].filter((i) => i % 5 !== 4).map((i) => `row${i}`))
    })

    it('rejects only the failing statement, with SQLite message, and goes on', async () => {
      const db = await withTable(newFactory())
      // All five are issued before any has settled. The third repeats label 'a' and breaks UNIQUE;
      // the batch inserts 'x' and then fails on a missing table, so its 'x' must be rolled back
      // and only 'a' and 'b' remain.
      const outcomes = await Promise.allSettled([
        db.executeSql('INSERT INTO t (label) VALUES (?)', ['a']),
        db.executeSql('SELECT * FROM nope'),
        db.executeSql('INSERT INTO t (label) VALUES (?)', ['a']),
        db.sqlBatch([['INSERT INTO t (label) VALUES (?)', ['x']], ['INSERT INTO nope VALUES (1)']]),
        db.executeSql('INSERT INTO t (label) VALUES (?)', ['b']),
      ])
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'rejected', 'fulfilled'])
      const reasons = outcomes.flatMap((o) => (o.status === 'rejected' ? [o.reason as unknown] : []))
      // The worker host sends a failure as a bare string, so the browser side has to build a real
      // Error from it again.
      for (const reason of reasons) expect(reason).toBeInstanceOf(Error)
      // Compared in full, so any prefix or result code wrapped around SQLite's own text would fail
      // here.
      expect(reasons.map((r) => (r as Error).message)).toEqual([
        'no such table: nope',
        'UNIQUE constraint failed: t.label',
        'no such table: nope',
      ])
      expect(await labels(db)).toEqual(['a', 'b'])
    })

    it('never settles a result within the call', async () => {
      const db = await withTable(newFactory())
      // Success and failure through both methods, plus the empty batch, which has no statement of
      // its own to wait for.
      const calls: (() => Promise<unknown>)[] = [
        () => db.executeSql('SELECT 1'),
        () => db.executeSql('SELECT * FROM nope'),
        () => db.sqlBatch([]),
        () => db.sqlBatch([['SELECT * FROM nope']]),
      ]
      for (const call of calls) {
        let settled = false
        // Both handlers set the flag, so a rejection counts as settling too and awaiting done
        // cannot throw.
        const done = call().then(
          () => (settled = true),
          () => (settled = true),
        )
        expect(settled).toBe(false)
        await done
      }
    })

    it('holds statements issued while the database is still opening', async () => {
      // The handle comes back from open without an await, and the read is queued before the table
      // exists. It can only succeed if all three wait for the opening and then run in order.
      const db = newFactory().open('fresh.db')
      const created = db.executeSql('CREATE TABLE t (label TEXT)')
      const inserted = db.executeSql('INSERT INTO t VALUES (?)', ['early'])
      const read = db.executeSql('SELECT label FROM t')
      await Promise.all([created, inserted])
      expect((await read).rows).toEqual([{ label: 'early' }])
    })

    it('rejects every statement, in order, when the database cannot be opened', async () => {
      const db = failingFactory().open('my.db')
      const order: number[] = []
      // SELECT 1 needs no table, so its rejection can only come from the failed opening. finally
      // passes each rejection on while noting when it happened.
      const outcomes = await Promise.allSettled(
        [
          db.executeSql('CREATE TABLE t (x)'),
          db.sqlBatch([['INSERT INTO t VALUES (1)']]),
          db.executeSql('SELECT 1'),
        ].map((p, i) => p.finally(() => order.push(i))),
      )
      expect(outcomes.every((o) => o.status === 'rejected' && o.reason instanceof Error)).toBe(true)
      expect(order).toEqual([0, 1, 2])
    })
  })

  describe('results', () => {
    // Each case starts from two rows, 'a' with id 1 and 'b' with id 2, so a single insert gets id
    // 3 and a two-row insert reports its last id, 4. An insert that was ignored has no insertId,
    // and REPLACE counts 1 although it also removes the old row. Only the fields listed in a case
    // are compared.
    const cases: [sql: string, params: (string | number | null)[], expected: Partial<SqlResult>][] = [
      ['INSERT INTO t (label, n) VALUES (?, ?)', ['c', 2.5], { rows: [], insertId: 3, rowsAffected: 1 }],
      ["INSERT INTO t (label) VALUES ('d'), ('e')", [], { rows: [], insertId: 4, rowsAffected: 2 }],
      ['INSERT OR IGNORE INTO t (label) VALUES (?)', ['a'], { insertId: undefined, rowsAffected: 0 }],
      ['REPLACE INTO t (id, label) VALUES (1, ?)', ['A'], { insertId: 1, rowsAffected: 1 }],
      ["-- leading comment\n/* and another */ insert into t (label) values ('f')", [], { insertId: 3, rowsAffected: 1 }],
      ["WITH v(x) AS (SELECT 'g') INSERT INTO t (label) SELECT x FROM v", [], { insertId: 3, rowsAffected: 1 }],
      ['UPDATE t SET n = 7', [], { rows: [], insertId: undefined, rowsAffected: 2 }],
      ['DELETE FROM t WHERE label = ?', ['b'], { insertId: undefined, rowsAffected: 1 }],
      ['SELECT label FROM t WHERE id = ?', [1], { rows: [{ label: 'a' }], insertId: undefined, rowsAffected: 0 }],
      ['WITH x AS (SELECT 1 AS one) SELECT one FROM x', [], { rows: [{ one: 1 }], rowsAffected: 0 }],
      ['CREATE TABLE u (x)', [], { rows: [], insertId: undefined, rowsAffected: 0 }],
    ]

    it.each(cases)('%s', async (sql, params, expected) => {
      const db = await withTable(newFactory())
      await db.executeSql("INSERT INTO t (label) VALUES ('a'), ('b')")
      expect(await db.executeSql(sql, params)).toMatchObject(expected)
    })

    it('reports no stale counts after a write', async () => {
      const db = await withTable(newFactory())
      await db.executeSql("INSERT INTO t (label) VALUES ('a'), ('b')")
      // SQLite keeps the change count and last row id of the previous write on the connection, and
      // a SELECT does not reset them. Passing them through unchecked would report 2 rows affected
      // here.
      expect(await db.executeSql('SELECT COUNT(*) AS c FROM t')).toEqual({ rows: [{ c: 2 }], insertId: undefined, rowsAffected: 0 })
    })

    it('returns rows as plain records of strings, numbers and nulls', async () => {
      const db = newFactory().open('my.db')
      // The two placeholders sit in different halves of the UNION ALL, so 'first' lands in the
      // first row and null in the second. The integer 9007199254740993 is 2^53 + 1, which a double
      // cannot hold, and it comes back as 2^53. Blobs are expected as text.
      const { rows } = await db.executeSql(
        "SELECT 42 AS i, 9007199254740993 AS big, 1.5 AS r, 'é' AS s, NULL AS z, x'6869' AS b, ? AS p UNION ALL SELECT 0, 0, 0, '', 1, x'', ?",
        ['first', null],
      )
      expect(rows).toStrictEqual([
        // Beyond 2^53 SQLite hands out a bigint; the app gets the nearest number.
        { i: 42, big: 2 ** 53, r: 1.5, s: 'é', z: null, b: 'hi', p: 'first' },
        { i: 0, big: 0, r: 0, s: '', z: 1, b: '', p: null },
      ])
      // Columns must keep the order of the SELECT list, which the deep comparison above does not
      // look at.
      expect(Object.keys(rows[0] ?? {})).toEqual(['i', 'big', 'r', 's', 'z', 'b', 'p'])
      for (const row of rows) expect(Object.getPrototypeOf(row)).toBe(Object.prototype)
    })
  })

  describe('sqlBatch', () => {
    it('commits all statements together, in the queue with the others', async () => {
      const db = await withTable(newFactory())
      const order: string[] = []
      // The batch's UPDATE looks for 'before', so n = 1 in the final read proves that the batch
      // ran after the first insert. A failed expectation inside the last callback rejects the
      // whole Promise.all and so fails the test.
      await Promise.all([
        db.executeSql("INSERT INTO t (label) VALUES ('before')").then(() => order.push('before')),
        db
          .sqlBatch([
            ['INSERT INTO t (label) VALUES (?)', ['b1']],
            ['UPDATE t SET n = ? WHERE label = ?', [1, 'before']],
            ["INSERT INTO t (label) VALUES ('b2')"],
          ])
          .then((result) => order.push(`batch:${String(result)}`)),
        db.executeSql('SELECT label, n FROM t ORDER BY id').then((r) => {
          order.push('after')
          expect(r.rows).toEqual([
            { label: 'before', n: 1 },
            { label: 'b1', n: null },
            { label: 'b2', n: null },
          ])
        }),
      ])
      expect(order).toEqual(['before', 'batch:undefined', 'after'])
    })

    it('leaves nothing behind when one statement fails, and leaves no transaction open', async () => {
      const db = await withTable(newFactory())
      await db.executeSql("INSERT INTO t (label) VALUES ('kept')")
      // The first two statements succeed and the third repeats 'lost', so both an insert and an
      // update have to be undone.
      await expect(
        db.sqlBatch([
          ['INSERT INTO t (label) VALUES (?)', ['lost']],
          ["UPDATE t SET label = 'changed' WHERE label = 'kept'"],
          ['INSERT INTO t (label) VALUES (?)', ['lost']],
        ]),
      ).rejects.toThrow('UNIQUE constraint failed: t.label')
      expect(await labels(db)).toEqual(['kept'])
      // A transaction left open would make this BEGIN fail.
      await db.sqlBatch([["INSERT INTO t (label) VALUES ('next')"]])
      expect(await labels(db)).toEqual(['kept', 'next'])
    })

    it('a text repeated with other values, with fewer values, or holding two statements, runs as each row says', async () => {
      const db = await withTable(newFactory())
      // Kept in one constant so that the rows carry the identical text, with other statements in
      // between further on.
      const insert = 'INSERT INTO t (label, n) VALUES (?, ?)'
      await db.sqlBatch([
        [insert, ['a', 1]],
        [insert, ['b', 2]],
        // The same text with no values: its parameters are empty, not the last row's.
        [insert],
        [insert, ['c', 3]],
        // A text of two statements runs both; one followed by ";" and blanks is one statement.
        ["INSERT INTO t (label) VALUES ('d'); UPDATE t SET n = 9 WHERE label = 'a'"],
        ["UPDATE t SET n = n + 1 WHERE label = ?;  ", ['b']],
        ["UPDATE t SET n = n + 1 WHERE label = ?;  ", ['b']],
        ['SELECT label FROM t'],
      ])
      // 'a' starts at 1 and is set to 9 by the second half of the two-statement text. 'b' starts
      // at 2 and is raised twice, giving 4. The row without values holds nulls, which UNIQUE
      // accepts, and the SELECT at the end of the batch is allowed though its rows go nowhere.
      expect((await db.executeSql('SELECT label, n FROM t ORDER BY id')).rows).toEqual([
        { label: 'a', n: 9 },
        { label: 'b', n: 4 },
        { label: null, n: null },
        { label: 'c', n: 3 },
        { label: 'd', n: null },
      ])
    })

    it('a repeated text that fails on a later row leaves nothing of the earlier rows', async () => {
      const db = await withTable(newFactory())
      const insert = 'INSERT INTO t (label) VALUES (?)'
      // The third row collides with the first, after two runs of the same text have already
      // succeeded. The next batch fails in a different statement instead, which must undo the
      // repeated text's row as well.
      await expect(db.sqlBatch([[insert, ['x']], [insert, ['y']], [insert, ['x']]])).rejects.toThrow('UNIQUE constraint failed: t.label')
      await expect(db.sqlBatch([[insert, ['z']], ['INSERT INTO nowhere VALUES (?)', [1]]])).rejects.toThrow('no such table: nowhere')
      expect(await labels(db)).toEqual([])
      // These labels would break UNIQUE if a row of the failed batches had survived.
      await db.sqlBatch([[insert, ['x']], [insert, ['y']]])
      expect(await labels(db)).toEqual(['x', 'y'])
    })
  })

  describe('opening', () => {
    it('finds the same data when a name is opened again on one factory, and none elsewhere', async () => {
      // Data belongs to the factory: the same name on it finds the saved row, while another name,
      // or the same name on a new factory, starts empty.
      const device = newFactory()
      const first = await withTable(device)
      await first.executeSql("INSERT INTO t (label) VALUES ('saved')")

      const again = await withTable(device)
      expect(await labels(again)).toEqual(['saved'])

      expect(await labels(await withTable(device, 'other.db'))).toEqual([])
      expect(await labels(await withTable(newFactory()))).toEqual([])
    })
  })
})

describe('browser database only', () => {
  it('falls back to memory storage with one warning per factory', async () => {
    const warn = vi.spyOn(console, 'warn')
    const factory = browserFactory()
    const a = factory.open('my.db')
    const b = factory.open('other.db')
    // Still unknown straight after open, because the storage is learned from the worker's reply;
    // ready resolves once that has arrived.
    expect(a.storage).toBeUndefined()
    expect(await Promise.all([a.ready, b.ready])).toEqual(['memory', 'memory'])
    expect([a.storage, b.storage]).toEqual(['memory', 'memory'])
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/memory/)
  })

  it('keeps the queue and the data across pagehide and a bfcache return', async () => {
    const page = new EventTarget()
    const db = await withTable(browserFactory(page))
    const pending = db.executeSql("INSERT INTO t (label) VALUES ('before')")
    // A plain Event has no persisted field, so it is added by hand to mark a page entering the
    // back/forward cache. On pause the host returns early when it has no OPFS pool, so the memory
    // databases stay open; closing them would lose their rows.
    page.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: true }))
    // Issued between hiding and return, and still expected to run in its turn.
    const during = db.executeSql("INSERT INTO t (label) VALUES ('hidden')")
    page.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }))
    await Promise.all([pending, during])
    expect(await labels(db)).toEqual(['before', 'hidden'])
  })

  it('rejects outstanding and later statements when the worker dies', async () => {
    const target = new EventTarget()
    const posted: unknown[] = []
    // Accepts messages and never answers, so statements stay outstanding until the test fires an
    // error event on the target.
    const deadWorker: SqlWorkerPort = {
      postMessage: (message) => posted.push(message),
      addEventListener: (type, listener) => target.addEventListener(type, listener),
    }
    const db = new BrowserSqlDatabaseFactory({ createWorker: () => deadWorker, pageEvents: null }).open('my.db')
    const order: number[] = []
    const early = [db.executeSql('SELECT 1'), db.sqlBatch([])].map((p, i) => p.catch(() => order.push(i)))
    target.dispatchEvent(Object.assign(new Event('error'), { message: 'boom' }))
    // The comma expression logs the position and hands on the message, so one promise serves both
    // checks.
    const late = db.executeSql('SELECT 2').catch((e: Error) => (order.push(2), e.message))
    await Promise.all(early)
    expect(await late).toBe('the database worker failed: boom')
    expect(order).toEqual([0, 1, 2])
    // A dead worker makes ready resolve with undefined and not reject, so awaiting it needs no
    // catch.
    expect(await db.ready).toBeUndefined()
    // The opening and the two early statements account for the three messages; the late statement
    // is refused without being posted.
    expect(posted).toHaveLength(3)
  })

  it('rejects every statement when the worker cannot be created', async () => {
    // The throw happens inside the factory, yet open still returns a handle, and the cause reaches
    // the caller through each statement's rejection.
    const db = new BrowserSqlDatabaseFactory({
      createWorker: () => {
        throw new Error('workers are blocked')
      },
      pageEvents: null,
    }).open('my.db')
    await expect(db.executeSql('SELECT 1')).rejects.toThrow('could not start the database worker: workers are blocked')
    expect(await db.ready).toBeUndefined()
  })
})

describe('StatementQueue', () => {
  it('starts each task only after the one before it settled, failed or not', async () => {
    const queue = new StatementQueue()
    const log: string[] = []
    // Builds a function and logs its start only when the queue calls it, so the log shows when
    // tasks really begin.
    const task = (name: string, ms: number, fail = false) => () =>
      new Promise<string>((resolve, reject) => {
        log.push(`start ${name}`)
        setTimeout(() => {
          log.push(`end ${name}`)
          if (fail) reject(new Error(name))
          else resolve(name)
        }, ms)
      })
    // The delays shrink from 20 to 5 to 0 ms, so tasks running side by side would finish in
    // reverse. The third returns a plain value, which the queue must accept just like a promise.
    const outcomes = Promise.allSettled([
      queue.run(task('slow', 20)),
      queue.run(task('failing', 5, true)),
      queue.run(() => (log.push('sync'), 'sync')),
      queue.run(task('last', 0)),
    ])
    // Even the first task has not begun here, since run chains it with then and that defers it
    // past the current call.
    expect(log).toEqual([])
    expect((await outcomes).map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
      'slow',
      'failing',
      'sync',
      'last',
    ])
    expect(log).toEqual(['start slow', 'end slow', 'start failing', 'end failing', 'sync', 'start last', 'end last'])
  })
})

describe('statementVerb', () => {
  // Verbs come back in capitals, with leading blanks and comments skipped. For WITH, the verb is
  // that of the main statement behind the table expressions, so a quoted "select" used as a name,
  // or a ')' inside a string, must not end the search early.
  it.each([
    ['select 1', 'SELECT'],
    ['  \n\tInsert into t values (1)', 'INSERT'],
    ['-- insert\nUPDATE t SET x = 1', 'UPDATE'],
    ['/* delete */ replace into t values (1)', 'REPLACE'],
    ['WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c) DELETE FROM t', 'DELETE'],
    ['WITH "select"(x) AS NOT MATERIALIZED (VALUES (1)) SELECT x FROM "select"', 'SELECT'],
    ["WITH a AS (SELECT ')') INSERT INTO t SELECT * FROM a", 'INSERT'],
    ['create table t (x)', 'CREATE'],
    ['', ''],
  ])('%j is %s', (sql, verb) => {
    expect(statementVerb(sql)).toBe(verb)
  })
})
