// The app's own database path for the benchmarks: the web driver (its worker on OPFS) and DBManager,
// handed to the page so a benchmark can fill the score table and time statements through it.
import { WebSqliteDriver } from '../../src/platform/sqlite/sqlite_driver.web.ts'
import { DBManager } from '../../src/util/db_manager.ts'
import { openDatabase } from '../../test/support/database.ts'
import { seedAnswersSql } from '../answer_seed.ts'

/**
 * Opens scores.db through DBManager, as start-up does, and adds `rows` scores in one statement, each with
 * `answersPerScore` answers.
 */
async function openScores(rows: number, answersPerScore = 0): Promise<WebSqliteDriver> {
  const driver = new WebSqliteDriver()
  const db = await openDatabase(driver)
  if (rows > 0) {
    await db.execute(
      `with recursive n(i) as (select 1 union all select i + 1 from n where i < ${Math.trunc(rows)}) ` +
        "insert into score_table (dateTime, correct, wrong) select printf('2025-03-%02d', i % 28 + 1), i % 11, 10 - i % 11 from n",
    )
  }
  // In statements of 100,000 answers, each well within the time the driver gives one.
  const answers = rows * answersPerScore
  for (let first = 1; first <= answers; first += 100_000) {
    await db.execute(seedAnswersSql(answers, first, Math.min(answers, first + 99_999)))
  }
  return driver
}

declare global {
  interface Window {
    lumoraDb: { DBManager: typeof DBManager; openScores: typeof openScores }
  }
}

window.lumoraDb = { DBManager, openScores }
