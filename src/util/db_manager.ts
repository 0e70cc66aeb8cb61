import { ScoreTable } from '../models/db_question_model.ts'
import { platform } from '../platform/index.ts'
import type { SqliteDriver, SqlValue } from '../platform/sqlite_driver.ts'
import { Database } from './database.ts'

const DB_NAME = 'scores.db'
const DB_VERSION = 1
const TABLE = 'score_table'

/** The history of finished practices, one row each. */
export class DBManager {
  static db: Database | undefined
  static scoreTable: ScoreTable | undefined
  private static _driver: SqliteDriver | undefined

  /** Starts opening the database and completes without waiting for it. */
  static async init(driver: SqliteDriver = platform().sqlite): Promise<void> {
    DBManager.scoreTable = new ScoreTable()
    DBManager.db = undefined
    DBManager._driver = driver
    // Nobody waits for the open: until it succeeds, insert and getScores fail.
    DBManager.open().catch(() => {})
  }

  static async open(driver: SqliteDriver = DBManager._driver ?? platform().sqlite): Promise<void> {
    DBManager.scoreTable ??= new ScoreTable()
    const table = DBManager.scoreTable
    DBManager.db = await Database.open(driver, DB_NAME, {
      version: DB_VERSION,
      onCreate: async (db) => {
        await db.execute(
          `create table ${TABLE} (${table.columnId} integer primary key autoincrement, ` +
            `${table.columnDateTime} text not null, ${table.columnCorrect} integer not null, ` +
            `${table.columnWrong} integer not null)`,
        )
      },
    })
    console.log('Table Created')
  }

  static async insert(score: ScoreTable): Promise<void> {
    await DBManager._opened().insert(TABLE, score.toMap())
  }

  /** Every stored score, highest id (newest) first. */
  static async getScores(): Promise<ScoreTable[]> {
    const db = DBManager._opened()
    const table = DBManager.scoreTable ?? new ScoreTable()
    const rows = await db.query(TABLE, {
      columns: [table.columnId, table.columnDateTime, table.columnCorrect, table.columnWrong],
      orderBy: `${table.columnId} DESC`,
    })
    const scores: ScoreTable[] = []
    for (const row of rows) {
      console.log(rowText(row))
      const id = row.get(table.columnId)
      const dateTime = row.get(table.columnDateTime)
      const correct = row.get(table.columnCorrect)
      const wrong = row.get(table.columnWrong)
      if (!(typeof id === 'bigint' || isSafeInteger(id))) throw rowError(table.columnId, id)
      if (typeof dateTime !== 'string') throw rowError(table.columnDateTime, dateTime)
      if (!isSafeInteger(correct)) throw rowError(table.columnCorrect, correct)
      if (!isSafeInteger(wrong)) throw rowError(table.columnWrong, wrong)
      scores.push(new ScoreTable(dateTime, correct, wrong))
    }
    return scores
  }

  private static _opened(): Database {
    const db = DBManager.db
    if (!db) throw new Error(`${DB_NAME} is not open`)
    return db
  }
}

function isSafeInteger(value: SqlValue | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value)
}

function rowError(column: string, value: SqlValue | undefined): TypeError {
  return new TypeError(`${TABLE} row has ${column} of the wrong type: ${String(value)}`)
}

function rowText(row: ReadonlyMap<string, SqlValue>): string {
  const fields = Array.from(
    row,
    ([column, value]) => `${column}: ${value instanceof Uint8Array ? '<blob>' : value}`,
  )
  return `{${fields.join(', ')}}`
}
