/*
 * Runs the native driver against a test plugin that keeps database files and a log of the calls
 * made to it. Each test gets a fresh `device`, seeds it with files where an earlier installation
 * matters, opens the database through `DBManager`, and then checks the stored rows, the file names
 * and the plugin calls. The cases centre on when a legacy file is carried over and on which
 * connection a repeated open uses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storedRows } from '../../../test/support/database.ts'
import { DeviceSqlitePlugin } from '../../../test/support/device_sqlite_plugin.ts'
import { sqliteDriverContract } from '../../../test/support/sqlite_driver_contract.ts'
import { ScoreTable } from '../../models/db_question_model.ts'
import { DBManager } from '../../util/db_manager.ts'
import { NativeSqliteDriver } from './sqlite_driver.native.ts'

/** A score database as an earlier installation left it: the table, schema version 1, two scores. */
const LEGACY_SCORES = [
  'create table score_table (id integer primary key autoincrement, dateTime text not null, correct integer not null, wrong integer not null)',
  'PRAGMA user_version = 1',
  "insert into score_table (dateTime, correct, wrong) values ('01-02-2025', 7, 3)",
  "insert into score_table (dateTime, correct, wrong) values ('02-02-2025', 9, 1)",
]

let device: DeviceSqlitePlugin

/** One start of the app on the device: a new driver over the same files, as after a restart. */
async function launch() {
  device.restart()
  await DBManager.open(new NativeSqliteDriver(device.plugin))
  return storedRows()
}

/**
 * The log outlives a restart, so a count of 1 after two launches means the second one moved
 * nothing.
 */
const moves = () => device.calls.filter((c) => c === 'moveDatabasesAndAddSuffix').length

beforeEach(() => {
  device = new DeviceSqlitePlugin()
  // `DBManager` holds its database statically, so without this reset a test would start with the
  // previous test's database.
  DBManager.db = undefined
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  device.close()
  vi.restoreAllMocks()
})

describe('NativeSqliteDriver', () => {
  // The factory reads `device` only when called: while this block is being collected, `beforeEach`
  // has not yet assigned it.
  sqliteDriverContract(() => new NativeSqliteDriver(device.plugin))

  it('carries a legacy "scores.db" over to the plugin\'s file once, with its history', async () => {
    await device.addFile('scores.db', LEGACY_SCORES)
    expect(await launch()).toEqual([
      ['02-02-2025', 9, 1],
      ['01-02-2025', 7, 3],
    ])
    expect([...device.files.keys()]).toEqual(['scoresSQLite.db'])
    expect(console.log).toHaveBeenCalledWith('Database carried over: scores.db to scoresSQLite.db')
    // The carried-over file opens like any other: the table is not created again.
    await DBManager.insert(new ScoreTable('03-02-2025', 5, 5))
    expect(await launch()).toHaveLength(3)
    expect(moves()).toBe(1)
  })

  it.each([
    ['a new installation', [], []],
    ['an installation whose scores the plugin already keeps', ['scoresSQLite.db'], [['02-02-2025', 9, 1]]],
  ] as const)("opens the plugin's own file on %s, carrying nothing over", async (_, existing, scores) => {
    // The seeded file gets the table, version 1 and only the 9/1 score; a new installation has no
    // names to loop over and starts without files.
    for (const name of existing)
      await device.addFile(name, LEGACY_SCORES.slice(0, 2).concat(LEGACY_SCORES[3]))
    expect(await launch()).toEqual(scores)
    expect(moves()).toBe(0)
    expect(device.calls.indexOf('getMigratableDbList')).toBeLessThan(device.calls.indexOf('open'))
    expect(device.rows('scoresSQLite.db', 'PRAGMA user_version')).toEqual([{ user_version: 1 }])
  })

  it("leaves a legacy file alone when the plugin's file exists beside it", async () => {
    await device.addFile('scores.db', LEGACY_SCORES)
    // The first three statements give this file only the 7/3 score, so the row read back shows
    // which of the two files was opened.
    await device.addFile('scoresSQLite.db', LEGACY_SCORES.slice(0, 3))
    expect(await launch()).toEqual([['01-02-2025', 7, 3]])
    expect(moves()).toBe(0)
    expect(device.rows('scores.db', 'select count(*) as n from score_table')).toEqual([{ n: 2 }])
  })

  it('fails the open when the carry-over fails, creating nothing that would hide the legacy file', async () => {
    await device.addFile('scores.db', LEGACY_SCORES)
    device.moveFailure = new Error('Failed in move scores.db')
    await expect(DBManager.open(new NativeSqliteDriver(device.plugin))).rejects.toThrow('Failed in move')
    expect([...device.files.keys()]).toEqual(['scores.db'])
    // Opening would create an empty plugin file; the next start would then find it through
    // `isDatabase` and skip the legacy scores.
    expect(device.calls).not.toContain('open')

    // The failed attempt left only `scores.db`, so this launch lists it again, moves it and finds
    // both scores.
    device.moveFailure = undefined
    expect(await launch()).toHaveLength(2)
  })

  it.each([
    ['the web view reloaded', () => {}],
    ['the app restarted', () => device.restart()],
  ])('stores a score at a second open after %s', async (_, between) => {
    await DBManager.open(new NativeSqliteDriver(device.plugin))
    await DBManager.insert(new ScoreTable('01-02-2025', 7, 3))
    between()
    // A reload starts a new page: a new driver, whose wrapper knows none of the connections the plugin holds.
    await DBManager.open(new NativeSqliteDriver(device.plugin))
    await DBManager.insert(new ScoreTable('02-02-2025', 9, 1))
    expect(await storedRows()).toEqual([
      ['02-02-2025', 9, 1],
      ['01-02-2025', 7, 3],
    ])
  })

  // With the same driver, `isConnection` is true the second time, so the connection is retrieved
  // and the carry-over check is skipped.
  it('opens the connection the page holds already instead of making another', async () => {
    const driver = new NativeSqliteDriver(device.plugin)
    await DBManager.open(driver)
    await DBManager.open(driver)
    await DBManager.insert(new ScoreTable('01-02-2025', 7, 3))
    expect(device.calls.filter((c) => c === 'createConnection')).toHaveLength(1)
    expect(await storedRows()).toEqual([['01-02-2025', 7, 3]])
  })
})
