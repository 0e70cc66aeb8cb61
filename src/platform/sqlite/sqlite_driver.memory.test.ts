import { describe, expect, it } from 'vitest'
import { sqliteDriverContract } from '../../../test/support/sqlite_driver_contract.ts'
import { MemorySqliteDriver } from './sqlite_driver.memory.ts'

describe('MemorySqliteDriver', () => {
  sqliteDriverContract(() => new MemorySqliteDriver())

  it('exports a database as the bytes of an SQLite file', async () => {
    const driver = new MemorySqliteDriver()
    await (await driver.open('a.db')).run('create table t (v)')
    const bytes = await driver.exportFile('a.db')
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3')
  })
})
