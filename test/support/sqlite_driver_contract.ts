// What every SqliteDriver does, as `SqliteDriver` and `SqliteHandle` promise it: one table of cases, run
// against the memory, web and native adapters from their own test files.
import { describe, expect, it } from 'vitest'
import type { SqliteDriver, SqlValue } from '../../src/platform/sqlite/sqlite_driver.ts'

/** The files the cases open; an adapter whose files outlive a case removes these between cases. */
export const CONTRACT_FILES = ['contract.db', 'contract_other.db'] as const
/**
 * Taken from the exported list, so the names the cases open are the ones an adapter's hooks clear.
 */
const [FILE, OTHER_FILE] = CONTRACT_FILES

/**
 * Registers the cases. Call it inside the adapter's describe, whose hooks leave each case with none of
 * `CONTRACT_FILES`; `newDriver` is called once in each case, after those hooks.
 */
export function sqliteDriverContract(newDriver: () => SqliteDriver): void {
  describe('as every SQLite driver', () => {
    it.each<[string, SqlValue]>([
      ['an integer', 42],
      ['a negative real', -2.5],
      ['a text with quotes and a line break', "it's\nhere"],
      ['an empty text', ''],
      ['null', null],
    ])('stores %s given as a parameter and reads it back as it was', async (_, value) => {
      const handle = await newDriver().open(FILE)
      // The column has no declared type, so SQLite applies no conversion and each value keeps the
      // type it was bound with.
      await handle.run('create table t (v)')
      await handle.run('insert into t (v) values (?)', [value])
      // `is` rather than `=`, because in SQL `null = null` is not true and the null case would
      // find no row.
      expect(await handle.all('select v from t where v is ?', [value])).toEqual([{ v: value }])
    })

    it('rolls back every statement of a failed transaction and leaves the database to the next caller', async () => {
      const handle = await newDriver().open(FILE)
      await handle.run('create table t (v integer not null)')
      await expect(
        handle.transaction(async (tx) => {
          await tx.run('insert into t (v) values (?)', [1])
          // The first insert succeeds and this one breaks the constraint, so there is work to undo
          // when the callback rejects.
          await tx.run('insert into t (v) values (?)', [null])
        }),
      ).rejects.toThrow(/NOT NULL/)
      // Run outside the transaction: it would fail or hang if the failed one still held the
      // database. Reading back only 2 then shows that the 1 was rolled back.
      await handle.run('insert into t (v) values (?)', [2])
      expect(await handle.all('select v from t')).toEqual([{ v: 2 }])
    })

    it('commits a transaction that resolves, and gives its result to the caller', async () => {
      const handle = await newDriver().open(FILE)
      await handle.run('create table t (v integer)')
      const result = await handle.transaction(async (tx) => {
        await tx.run('insert into t (v) values (1)')
        // Read inside the transaction, so the count already includes its own uncommitted insert;
        // the returned 1 must come out of `transaction` unchanged.
        return (await tx.all('select count(*) as n from t'))[0].n
      })
      expect(result).toBe(1)
      expect(await handle.all('select v from t')).toEqual([{ v: 1 }])
    })

    it('holds other calls on the file, through any handle, until the transaction has ended', async () => {
      const driver = newDriver()
      const handle = await driver.open(FILE)
      const another = await driver.open(FILE)
      await handle.run('create table t (v integer)')
      // Promise executors run synchronously, so `release` and `entered` hold the real resolvers
      // before the transaction starts; the empty functions only give them a first value.
      let release = () => {}
      const gate = new Promise<void>((resolve) => (release = resolve))
      let entered = () => {}
      const inside = new Promise<void>((resolve) => (entered = resolve))
      const tx = handle.transaction(async (t) => {
        await t.run('insert into t (v) values (1)')
        entered()
        await gate
        await t.run('insert into t (v) values (2)')
      })
      // Waits until the first insert is done, so the read below is surely issued while the
      // transaction is open.
      await inside
      // Not awaited here: the read waits for the transaction, which waits for `gate`, so awaiting
      // it before `release()` would never finish.
      const other = another.all('select v from t')
      release()
      await tx
      // Both rows must be there. A read let in halfway would give no rows or only the 1.
      expect(await other).toEqual([{ v: 1 }, { v: 2 }])
    })

    it('runs a batch once for each row, in order, each row bound as it is, through a handle and a transaction', async () => {
      const handle = await newDriver().open(FILE)
      // `n` numbers the rows as they are inserted, so ordering by it shows the order in which the
      // batch ran.
      await handle.run('create table t (n integer primary key autoincrement, a, b)')
      const rows: SqlValue[][] = [
        [1, "it's\nhere"],
        [-2.5, null],
        ['', 3],
      ]
      await handle.runBatch('insert into t (a, b) values (?, ?)', rows)
      await handle.transaction(async (tx) => {
        await tx.runBatch('insert into t (a, b) values (?, ?)', [[4, 'four']])
        // Each row changes one earlier insert: a = 1 gets 'one', and a = '' has its 3 replaced by
        // 'three'. The row with -2.5 matches neither and keeps its null.
        await tx.runBatch('update t set b = ? where a = ?', [
          ['one', 1],
          ['three', ''],
        ])
      })
      // A batch without rows must resolve and insert nothing; the four rows expected below would
      // otherwise be five.
      await handle.runBatch('insert into t (a, b) values (?, ?)', [])
      expect(await handle.all('select n, a, b from t order by n')).toEqual([
        { n: 1, a: 1, b: 'one' },
        { n: 2, a: -2.5, b: null },
        { n: 3, a: '', b: 'three' },
        { n: 4, a: 4, b: 'four' },
      ])
    })

    it('binds each value of a batch as a single statement binds it: its type and its value', async () => {
      const handle = await newDriver().open(FILE)
      await handle.run('create table t (n integer primary key, v)')
      // Long texts among short ones, so that whatever holds a row's texts on their way must grow midway.
      const values: SqlValue[] = [
        0,
        -(2 ** 31),
        2 ** 31,
        2 ** 40 + 1,
        Number.MAX_SAFE_INTEGER,
        0.1,
        -1e300,
        'x',
        'ünï cødé, 日本語 and 😀',
        '😀'.repeat(40_000),
        'é'.repeat(100_000),
        '',
        null,
        'short again',
      ]
      await handle.runBatch(
        'insert into t (n, v) values (?, ?)',
        values.map((v, i) => [i, v]),
      )
      // The same values again, one statement each, under keys from 1000 up: the batch's 14 rows
      // have n from 0 to 13, these have 1000 to 1013.
      for (const [i, v] of values.entries()) {
        await handle.run('insert into t (n, v) values (?, ?)', [1000 + i, v])
      }
      // `typeof` gives SQLite's storage class, which shows a difference that the JavaScript value
      // hides, such as 0 stored as a real. `n` is left out so that the two ranges can be compared
      // directly.
      const read = 'select typeof(v) as type, v from t where n >= ? and n < ? order by n'
      const batched = await handle.all(read, [0, 1000])
      // Checked against the input as well, since two paths that altered a value in the same way
      // would still agree with each other.
      expect(batched.map((row) => row.v)).toEqual(values)
      expect(batched).toEqual(await handle.all(read, [1000, 2000]))
    })

    it('runs the calls of a transaction in the order they were made, when none waits for the one before', async () => {
      const handle = await newDriver().open(FILE)
      await handle.run('create table t (n integer primary key autoincrement, v integer)')
      // Batches longer than any adapter sends in one message or plugin call.
      const batch = (from: number) => Array.from({ length: 5_000 }, (_, i) => [from + i])
      await handle.transaction(async (tx) => {
        // All three calls are made before any is awaited. They insert 0 to 4999, then 5000, then
        // 5001 to 10000, so running in call order gives every row n = v + 1.
        await Promise.all([
          tx.runBatch('insert into t (v) values (?)', batch(0)),
          tx.run('insert into t (v) values (?)', [5_000]),
          tx.runBatch('insert into t (v) values (?)', batch(5_001)),
        ])
      })
      // The comparison counts as 1 or 0, so `sum` gives the number of rows in their place. Had the
      // single insert run first, 5000 would have got n = 1 and the sum would fall short of 10001.
      const rows = await handle.all('select count(*) as n, sum(n = v + 1) as inOrder from t')
      expect(rows).toEqual([{ n: 10_001, inOrder: 10_001 }])
    })

    it.each([
      ['on its own, stores none of its rows', false],
      ['in a transaction, fails the whole transaction', true],
    ])('a batch with a failing row %s', async (_, inTransaction) => {
      const handle = await newDriver().open(FILE)
      await handle.run('create table t (v integer not null)')
      await handle.run('insert into t (v) values (0)')
      // The third row fails after two good ones, so a batch that kept what it had done would leave
      // 1 and 2 behind.
      const rows = [[1], [2], [null], [4]]
      // Both forms must end with only the 0 stored beforehand; in the transaction, the 5 inserted
      // ahead of the batch has to go too.
      const batch = inTransaction
        ? handle.transaction(async (tx) => {
            await tx.run('insert into t (v) values (?)', [5])
            await tx.runBatch('insert into t (v) values (?)', rows)
          })
        : handle.runBatch('insert into t (v) values (?)', rows)
      await expect(batch).rejects.toThrow(/NOT NULL/)
      expect(await handle.all('select v from t')).toEqual([{ v: 0 }])
    })

    it('reaches the same database when a name is opened again, and a fresh one for another name', async () => {
      const driver = newDriver()
      await (await driver.open(FILE)).run('create table t (v)')
      // `sqlite_schema` lists the tables of the opened database, so finding `t` through a new
      // handle shows it is the same one, and an empty list shows a new one.
      expect(await (await driver.open(FILE)).all('select name from sqlite_schema')).toEqual([{ name: 't' }])
      expect(await (await driver.open(OTHER_FILE)).all('select name from sqlite_schema')).toEqual([])
    })

    it('reports an SQL error to the caller with SQLite’s message', async () => {
      const handle = await newDriver().open(FILE)
      // The pattern includes the table's name, so a general error put in place of SQLite's own
      // text would not pass.
      await expect(handle.all('select * from missing')).rejects.toThrow(/no such table: missing/)
    })
  })
}
