import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { commands } from 'vitest/browser'
import { openDatabase } from '../../test/support/database.ts'
import { ScoreTable } from '../models/db_question_model.ts'
import { WebSqliteDriver } from '../platform/sqlite/sqlite_driver.web.ts'
import { DBManager } from './db_manager.ts'

const drivers: WebSqliteDriver[] = []

function newDriver(): WebSqliteDriver {
  const driver = new WebSqliteDriver()
  drivers.push(driver)
  return driver
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const byte of bytes) text += String.fromCharCode(byte)
  return btoa(text)
}

// The file goes through the pool, under its lock: other test files of this origin may be using it meanwhile.
const cleaner = new WebSqliteDriver()

beforeEach(async () => {
  await cleaner.deleteFile('scores.db')
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(async () => {
  vi.restoreAllMocks()
  for (const driver of drivers.splice(0)) driver.terminate()
  await cleaner.deleteFile('scores.db')
})

afterAll(() => cleaner.terminate())

/** Start-up's way of opening: init, then wait until the open it started has finished. */
async function initAndWait(driver: WebSqliteDriver): Promise<void> {
  await openDatabase(driver)
}

const summary = (scores: ScoreTable[]) => scores.map((s) => [s.dateTime, s.correct, s.wrong])

describe('DBManager in the browser', { timeout: 30_000 }, () => {
  it('finds the stored scores again after a reload', async () => {
    const before = newDriver()
    await initAndWait(before)
    await DBManager.insert(new ScoreTable('01-02-2025', 7, 3))
    await DBManager.insert(new ScoreTable('02-02-2025', 10, 0))
    before.terminate()

    await initAndWait(newDriver())
    expect(summary(await DBManager.getScores())).toEqual([
      ['02-02-2025', 10, 0],
      ['01-02-2025', 7, 3],
    ])
  })

  it('writes scores.db as a real SQLite file with the score table as it was, beside the app’s own tables, and user version 1', async () => {
    const driver = newDriver()
    await initAndWait(driver)
    await DBManager.insert(new ScoreTable('03-02-2025', 4, 6))

    const report = await commands.inspectSqlite(toBase64(await driver.exportFile('scores.db')))
    expect(report.header).toBe(true)
    expect(report.integrity).toBe('ok')
    expect(report.userVersion).toBe(1)
    const tables = report.schema.filter((entry) => entry.type === 'table' && entry.name !== 'sqlite_sequence')
    expect(tables.map((entry) => entry.name).sort()).toEqual([
      'answer_history',
      'kept_content',
      'kept_values',
      'saved_practice',
      'schema_info',
      'score_identity',
      'score_table',
    ])
    expect(tables).toContainEqual({
      type: 'table',
      name: 'score_table',
      sql: 'CREATE TABLE score_table (id integer primary key autoincrement, dateTime text not null, correct integer not null, wrong integer not null)',
    })
    expect(report.rows.score_table).toEqual([{ id: 1, dateTime: '03-02-2025', correct: 4, wrong: 6 }])
  })
})
