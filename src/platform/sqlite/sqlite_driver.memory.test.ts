import { describe, expect, it } from 'vitest'
import { MemorySqliteDriver } from './sqlite_driver.memory.ts'

describe('MemorySqliteDriver', () => {
  it('holds other calls on the file until the transaction has ended', async () => {
    const driver = new MemorySqliteDriver()
    const handle = await driver.open('t.db')
    await handle.run('create table t (v integer)')
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    const tx = handle.transaction(async (t) => {
      await t.run('insert into t (v) values (1)')
      await gate
      await t.run('insert into t (v) values (2)')
    })
    const other = (await driver.open('t.db')).all('select v from t')
    release()
    await tx
    expect(await other).toEqual([{ v: 1 }, { v: 2 }])
  })

  it('rolls back every statement of a failed transaction', async () => {
    const handle = await new MemorySqliteDriver().open('t.db')
    await handle.run('create table t (v integer not null)')
    await expect(
      handle.transaction(async (tx) => {
        await tx.run('insert into t (v) values (?)', [1])
        await tx.run('insert into t (v) values (?)', [null])
      }),
    ).rejects.toThrow(/NOT NULL/)
    expect(await handle.all('select v from t')).toEqual([])
  })

  it('reaches the same database when a name is opened again, and a fresh one for another name', async () => {
    const driver = new MemorySqliteDriver()
    await (await driver.open('a.db')).run('create table t (v)')
    expect(await (await driver.open('a.db')).all('select name from sqlite_schema')).toEqual([{ name: 't' }])
    expect(await (await driver.open('b.db')).all('select name from sqlite_schema')).toEqual([])
  })

  it('exports a database as the bytes of an SQLite file', async () => {
    const driver = new MemorySqliteDriver()
    await (await driver.open('a.db')).run('create table t (v)')
    const bytes = await driver.exportFile('a.db')
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3')
  })
})
