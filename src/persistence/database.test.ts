/*
 * Tests `Database` on files held by an in-memory SQLite driver. A test opens `a.db` through the
 * class and often looks at it again through `driver.raw`, which reaches the same file without the
 * class's own checks. A driver keeps its files between opens, so opening twice on one driver
 * stands for a later start or a second tab. The groups go from creating a file, through the
 * generation marker that decides whether a build may write, to the statements and the SQL text
 * they are built from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemorySqliteDriver } from '../platform/sqlite/sqlite_driver.memory.ts'
import type { SqlValue } from '../platform/sqlite/sqlite_driver.ts'
import { Database, NewerSchemaError, orderByClause, quoteIdentifier } from './database.ts'

/**
 * Has no `if not exists`, so a creation step run twice on one file fails instead of passing
 * unnoticed. Inserts leave out `id`, and SQLite then numbers the rows in the order they are added,
 * which the ordering tests use.
 */
const createItems = (db: Database) => db.execute('create table item (id integer primary key, label text)')

describe('Database.open', () => {
  it('runs the creation step on a new file and records the version', async () => {
    const driver = new MemorySqliteDriver()
    // The unused `_version` parameter gives the recorded calls a typed second argument, which is
    // read below as `calls[0][1]`.
    const onCreate = vi.fn((db: Database, _version: number) => createItems(db))
    await Database.open(driver, 'a.db', { version: 3, onCreate })
    expect(onCreate).toHaveBeenCalledTimes(1)
    expect(onCreate.mock.calls[0][1]).toBe(3)
    const raw = await driver.raw('a.db')
    expect(raw.selectValue('PRAGMA user_version')).toBe(3)
    expect(raw.selectValue("select count(*) from sqlite_schema where name = 'item'")).toBe(1)
  })

  it('skips the creation step when the file already has the version', async () => {
    const driver = new MemorySqliteDriver()
    await Database.open(driver, 'a.db', { version: 1, onCreate: createItems })
    const onCreate = vi.fn(createItems)
    await Database.open(driver, 'a.db', { version: 1, onCreate })
    expect(onCreate).not.toHaveBeenCalled()
  })

  it('leaves a file whose creation failed new, so the next open creates it again', async () => {
    const driver = new MemorySqliteDriver()
    // Creates the table before it throws, so that there is something to undo.
    const failing = async (db: Database) => {
      await createItems(db)
      throw new Error('power cut')
    }
    await expect(Database.open(driver, 'a.db', { version: 1, onCreate: failing })).rejects.toThrow(
      'power cut',
    )
    const raw = await driver.raw('a.db')
    // SQLite reports 0 for a file whose version was never set. Together with the empty schema this
    // shows that the table went with the failed creation; a table left behind would make the next
    // `createItems` fail.
    expect(raw.selectValue('PRAGMA user_version')).toBe(0)
    expect(raw.selectValue('select count(*) from sqlite_schema')).toBe(0)

    const onCreate = vi.fn(createItems)
    await Database.open(driver, 'a.db', { version: 1, onCreate })
    expect(onCreate).toHaveBeenCalledTimes(1)
  })

  it('refuses a file of another schema version', async () => {
    const driver = new MemorySqliteDriver()
    ;(await driver.raw('a.db')).exec('PRAGMA user_version = 2')
    // The file is at version 2, neither 0 as a new one nor the expected 1, so it is neither
    // created nor used.
    await expect(Database.open(driver, 'a.db', { version: 1, onCreate: createItems })).rejects.toThrow(
      'a.db has schema version 2, expected 1',
    )
  })

  // Version 0 could not mark a file as created, since a new file already reports it.
  it.each([0, -1, 1.5])('refuses schema version %s', async (version) => {
    await expect(
      Database.open(new MemorySqliteDriver(), 'a.db', { version, onCreate: createItems }),
    ).rejects.toThrow('Invalid schema version')
  })
})

describe('Database schema generation', () => {
  const marker = 'select generation from schema_info where id = 1'
  // Runs again at every open that may write, also on files that have the table, hence `if not
  // exists`.
  const note = (db: Database) => db.execute('create table if not exists note (text text)')
  // The schema version stays 1 in this whole group; only the generation differs between builds.
  const open = (driver: MemorySqliteDriver, generation: number, onOpen = vi.fn(note)) =>
    Database.open(driver, 'a.db', { version: 1, onCreate: createItems, onOpen, generation })

  /** A file as a build left it: nothing, an unmarked file of the first tables, or a marked one. */
  async function fileOf(marked: number | 'new' | 'unmarked'): Promise<MemorySqliteDriver> {
    const driver = new MemorySqliteDriver()
    if (marked === 'new') return driver
    const raw = await driver.raw('a.db')
    raw.exec(
      "create table item (id integer primary key, label text); insert into item (label) values ('kept')",
    )
    // Marks the file as already created. At version 0 the open would run `createItems`, which
    // fails on the existing `item` table.
    raw.exec('PRAGMA user_version = 1')
    if (marked !== 'unmarked') {
      // The check on `id` allows one row at most, so a file cannot carry two generations.
      raw.exec(
        'create table schema_info (id integer primary key check (id = 1), generation integer not null)',
      )
      raw.exec({ sql: 'insert into schema_info values (1, ?)', bind: [marked] })
    }
    return driver
  }

  beforeEach(() => {
    // Keeps the output quiet and also records the lines, since the tests below check exactly what
    // is logged.
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  // Each row holds the title, the file found, the build's generation and the marker expected
  // afterwards. `as const` keeps 'new' and 'unmarked' as literal types, which `fileOf` asks for.
  it.each([
    ['a new file', 'new', 2, 2],
    ['a file made before the marker', 'unmarked', 2, 2],
    ['a file of an earlier generation', 1, 2, 2],
    ['a file of its own generation', 2, 2, 2],
  ] as const)('brings %s up to the build’s generation and writes to it', async (_, file, build, after) => {
    const driver = await fileOf(file)
    const onOpen = vi.fn(note)
    const db = await open(driver, build, onOpen)
    // Expected even where the file already has the build's generation, so the step must bear being
    // repeated.
    expect(onOpen).toHaveBeenCalledTimes(1)
    expect(db.readOnly).toBe(false)
    await db.insert('item', new Map([['label', 'new']]))
    const raw = await driver.raw('a.db')
    expect(raw.selectValue(marker)).toBe(after)
    expect(raw.selectValue("select count(*) from item where label = 'new'")).toBe(1)
    expect(console.log).not.toHaveBeenCalled()
  })

  it('only reads a file of a later generation: nothing of it changes, and one line says why', async () => {
    const driver = await fileOf(3)
    const onOpen = vi.fn(note)
    const db = await open(driver, 2, onOpen)
    // Generation 3 is above the build's 2, so the step is skipped: it would add its table to a
    // schema this build does not know.
    expect(onOpen).not.toHaveBeenCalled()
    expect(db.readOnly).toBe(true)
    expect(await db.query('item', { columns: ['label'] })).toEqual([new Map([['label', 'kept']])])
    // The three ways to write: the insert helper, a plain statement and a transaction. Each has to
    // refuse by itself.
    const refused = [
      db.insert('item', new Map([['label', 'new']])),
      db.execute("insert into item (label) values ('new')"),
      db.transaction((tx) => tx.execute("insert into item (label) values ('new')")),
    ]
    for (const write of refused) await expect(write).rejects.toBeInstanceOf(NewerSchemaError)
    const raw = await driver.raw('a.db')
    expect(raw.selectValue('select count(*) from item')).toBe(1)
    expect(raw.selectValue(marker)).toBe(3)
    expect(raw.selectValue("select count(*) from sqlite_schema where name = 'note'")).toBe(0)
    // Exactly one line, written for the open; the three refused writes add none.
    expect(vi.mocked(console.log).mock.calls).toEqual([
      [
        'a.db was written by a newer version of the app (schema generation 3, this version knows 2): ' +
          'read-only from now on, the scores stay readable',
      ],
    ])
  })

  it('stops a tab writing once a newer build in another tab moved the file on', async () => {
    const driver = await fileOf('new')
    const older = await open(driver, 2)
    await older.insert('item', new Map([['label', 'before']]))
    // Raises the marker from 2 to 3 while `older` is still open. `older` was allowed to write when
    // it opened, so a check made only at that moment would let its next writes through.
    const newer = await open(driver, 3)
    await newer.insert('item', new Map([['label', 'newer']]))

    const writes = [
      older.insert('item', new Map([['label', 'after']])),
      older.execute("insert into item (label) values ('after')"),
      older.transaction((tx) => tx.execute("insert into item (label) values ('after')")),
    ]
    for (const write of writes) await expect(write).rejects.toThrow(NewerSchemaError)
    expect(older.readOnly).toBe(true)
    // Reading goes on after the refusal and includes the row the newer build added.
    expect((await older.query('item', { columns: ['label'] })).map((row) => row.get('label'))).toEqual([
      'before',
      'newer',
    ])
    // The text says "moved on" here and "written" in the test above, which tells a file that
    // changed while open from one found newer at the start. Three refused writes still give one
    // line.
    expect(vi.mocked(console.log).mock.calls).toEqual([
      [
        'a.db was moved on by a newer version of the app (schema generation 3, this version knows 2): ' +
          'read-only from now on, the scores stay readable',
      ],
    ])
    // The newer build goes on writing.
    await newer.insert('item', new Map([['label', 'later']]))
    // The rows are 'before', 'newer' and 'later'; none of the three 'after' writes arrived.
    expect((await driver.raw('a.db')).selectValue('select count(*) from item')).toBe(3)
  })

  it.each([0, -1, 1.5])('refuses schema generation %s', async (generation) => {
    await expect(open(new MemorySqliteDriver(), generation)).rejects.toThrow('Invalid schema generation')
  })
})

describe('Database statements', () => {
  async function items(): Promise<{ db: Database; driver: MemorySqliteDriver }> {
    const driver = new MemorySqliteDriver()
    // Opened without a generation or an `onOpen` step, so these tests also cover a database that
    // does not use the marker.
    return { db: await Database.open(driver, 'a.db', { version: 1, onCreate: createItems }), driver }
  }

  it('inserts the map’s values as bound parameters, stored verbatim', async () => {
    const { db } = await items()
    // The quote would end a string literal if the value were pasted into the statement, and the
    // rest would then run as SQL.
    const hostile = "x'); drop table item; --"
    await db.insert('item', new Map([['label', hostile]]))
    expect(await db.query('item', { columns: ['label'] })).toEqual([new Map([['label', hostile]])])
  })

  it('quotes table and column names, so a name can never become SQL', async () => {
    const { db } = await items()
    // Inside a quoted SQL name a double quote is written twice, so this table is called `odd
    // "name"`, as it is passed below.
    await db.execute('create table "odd ""name""" ("a b" text, "c" integer)')
    await db.insert(
      'odd "name"',
      new Map<string, string | number>([
        ['a b', 'v'],
        ['c', 2],
      ]),
    )
    expect(await db.query('odd "name"', { columns: ['c', 'a b'] })).toEqual([
      new Map<string, string | number>([
        ['c', 2],
        ['a b', 'v'],
      ]),
    ])
  })

  it('gives each row the requested columns in the requested order, sorted as asked', async () => {
    const { db } = await items()
    for (const label of ['b', 'a', 'c']) await db.insert('item', new Map([['label', label]]))
    const rows = await db.query('item', { columns: ['label', 'id'], orderBy: 'label DESC, id' })
    // The key order is read out by itself, because `toEqual` accepts two maps with the same pairs
    // in a different order.
    expect(rows.map((row) => [...row.keys()])).toEqual([
      ['label', 'id'],
      ['label', 'id'],
      ['label', 'id'],
    ])
    expect(rows.map((row) => row.get('label'))).toEqual(['c', 'b', 'a'])
  })

  // A limit of 0 gives no rows and does not mean "no limit"; 5 is more than the three rows stored,
  // so all come. Labels appear in reverse because the newest id is first.
  it.each([
    [0, []],
    [2, ['c', 'b']],
    [5, ['c', 'b', 'a']],
  ])('gives at most %i rows, the first in the ordering', async (limit, labels) => {
    const { db } = await items()
    for (const label of ['a', 'b', 'c']) await db.insert('item', new Map([['label', label]]))
    const rows = await db.query('item', { columns: ['label'], orderBy: 'id DESC', limit })
    expect(rows.map((row) => row.get('label'))).toEqual(labels)
  })

  // For 20 rows, a slice of 1 makes 20 slices and a slice of 7 makes three, of 7, 7 and 6 rows;
  // `undefined` leaves the size to `queryEach`.
  it.each([undefined, 1, 7])(
    'hands the rows one map at a time in the order of query, %s rows a slice at most, letting other tasks run between slices',
    async (rowsPerSlice) => {
      const { db } = await items()
      const labels = Array.from({ length: 20 }, (_, i) => `label ${i}`)
      for (const label of labels) await db.insert('item', new Map([['label', label]]))
      const options = { columns: ['label', 'id'], orderBy: 'id DESC' }
      // Rows and the word 'task' go into one list in the order they happen, so the position of
      // 'task' shows when the event loop got its turn.
      const seen: (Map<string, SqlValue> | 'task')[] = []
      // A task queued with the first row: it runs between two slices, before the last row.
      let other: Promise<void> | undefined
      // A message arrives as a task of its own, which runs only once control returns to the event
      // loop. Awaiting promises that are already resolved would not let it in.
      const queueTask = () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => {
            // An open port can keep the Node process alive after the tests.
            channel.port1.close()
            seen.push('task')
            resolve()
          }
          channel.port2.postMessage(null)
        })
      await db.queryEach(
        'item',
        options,
        (row) => {
          // `??=` queues the task at the first row only; later rows find the promise already
          // there.
          other ??= queueTask()
          seen.push(row)
        },
        { rowsPerSlice },
      )
      // With the default size all 20 rows may come in one slice, and the task then runs only after
      // them, so it is awaited before `seen` is read.
      await other
      const rows = seen.filter((row) => row !== 'task')
      expect(rows).toEqual(await db.query('item', options))
      // `seen` holds 21 items, so an index below 20 means at least one row came after the task.
      // The default size promises no such break for 20 rows.
      if (rowsPerSlice !== undefined) expect(seen.indexOf('task')).toBeLessThan(seen.length - 1)
    },
  )

  // SQLite takes a negative limit as no limit, so -1 passed on would return every row.
  it.each([-1, 1.5, Number.NaN])('refuses the limit %d', async (limit) => {
    const { db } = await items()
    await expect(db.query('item', { columns: ['id'], limit })).rejects.toThrow('Invalid limit')
  })

  // An ordering cannot be bound as a parameter, so its text must be checked. A second statement,
  // an extra clause, an expression and an empty term after a comma are refused, and so is empty
  // text, which does not count as "no ordering".
  it.each(['id; drop table item', 'id DESC LIMIT 1', '(select 1)', 'id DESC,', ''])(
    'refuses the ordering %j',
    async (orderBy) => {
      const { db } = await items()
      await expect(db.query('item', { columns: ['id'], orderBy })).rejects.toThrow('Invalid ordering')
    },
  )

  it('reports a failing statement to the caller', async () => {
    const { db } = await items()
    await expect(db.insert('item', new Map([['nope', 1]]))).rejects.toThrow(/no column named nope/)
  })
})

describe('SQL text builders', () => {
  it.each([
    ['score_table', '"score_table"'],
    ['a"b', '"a""b"'],
  ])('quotes %s as %s', (name, quoted) => {
    expect(quoteIdentifier(name)).toBe(quoted)
  })

  it('turns an ordering text into quoted terms', () => {
    expect(orderByClause('id DESC')).toBe('"id" DESC')
    // Spaces around a term are dropped, the direction is put in capitals and a missing one stays
    // missing, while the column name keeps its case.
    expect(orderByClause(' dateTime asc , id ')).toBe('"dateTime" ASC, "id"')
  })
})
