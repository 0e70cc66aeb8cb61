/*
 * Runs the driver contract from the test support against MemorySqliteDriver, then adds checks on
 * exported bytes, on the values a batch binds and on a batch that fails. Each test makes its own
 * driver, so the repeated name a.db never reaches another test's data.
 */
import { describe, expect, it } from 'vitest'
import { sqliteDriverContract } from '../../../test/support/sqlite_driver_contract.ts'
import { MemorySqliteDriver } from './sqlite_driver.memory.ts'
import type { SqlValue } from './sqlite_driver.ts'

describe('MemorySqliteDriver', () => {
  sqliteDriverContract(() => new MemorySqliteDriver())

  it('exports a database as the bytes of an SQLite file', async () => {
    const driver = new MemorySqliteDriver()
    await (await driver.open('a.db')).run('create table t (v)')
    const bytes = await driver.exportFile('a.db')
    // The file header is these 15 characters and a zero byte, which is left out of the comparison.
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3')
  })

  // Values the engine's adapters carry beside those every adapter does; the database worker binds a
  // batch as this driver does.
  it.each<[string, SqlValue]>([
    ['an empty text, the only text of its batch', ''],
    ['a blob', new Uint8Array([0, 1, 255, 7])],
    ['an empty blob', new Uint8Array(0)],
    ['a 64-bit integer beyond the safe range', 2n ** 62n + 1n],
    ['a negative 64-bit integer', -(2n ** 63n)],
  ])('binds %s in a batch as a single statement binds it', async (_, value) => {
    const handle = await new MemorySqliteDriver().open('a.db')
    await handle.run('create table t (n integer primary key, v)')
    // Two rows, so that a later row of the batch is compared with the single insert as well as the
    // first.
    await handle.runBatch('insert into t (n, v) values (?, ?)', [
      [1, value],
      [2, value],
    ])
    await handle.run('insert into t (n, v) values (?, ?)', [3, value])
    // Comparing typeof(v) too catches a value stored under another type, such as an empty blob
    // turned into null.
    const [batched, again, single] = await handle.all('select typeof(v) as type, v from t order by n')
    expect([batched, again]).toEqual([single, single])
  })

  it('refuses a batch with an integer beyond 64 bits and stores none of its rows', async () => {
    const handle = await new MemorySqliteDriver().open('a.db')
    await handle.run('create table t (v)')
    // 1n fits and comes first, so the empty table proves that the whole batch was dropped, not
    // just the row with 2n ** 64n.
    await expect(handle.runBatch('insert into t (v) values (?)', [[1n], [2n ** 64n]])).rejects.toThrow(
      /64-bit/,
    )
    expect(await handle.all('select v from t')).toEqual([])
  })
})
