// The app's own database path for the benchmarks: the web driver (its worker on OPFS) and DBManager,
// handed to the page so a benchmark can fill the score table and time statements through it.
import { ScoreTable } from '../../src/models/db_question_model.ts'
import { WebSqliteDriver } from '../../src/platform/sqlite_driver.web.ts'
import { DBManager } from '../../src/util/db_manager.ts'

declare global {
  interface Window {
    lumoraDb: {
      WebSqliteDriver: typeof WebSqliteDriver
      DBManager: typeof DBManager
      ScoreTable: typeof ScoreTable
    }
  }
}

window.lumoraDb = { WebSqliteDriver, DBManager, ScoreTable }
