import { firstPainted } from '../lib/after_paint.ts'
import { errorMessage } from '../lib/error_message.ts'
import { startUnwaited, unreported } from '../lib/unreported.ts'
import { ScoreTable } from '../models/db_question_model.ts'
import type { Database } from '../persistence/database.ts'
import { platform } from '../platform/index.ts'
import type { SqliteDriver, SqlValue } from '../platform/sqlite/sqlite_driver.ts'

const DB_NAME = 'scores.db'
const DB_VERSION = 1
/**
 * Which tables this build knows, kept beside the user version, which never changes: 1 for the files
 * made before the marker (score_table, saved_practice, kept_content), 2 with kept_values, 3 with a
 * saved practice per tab (one row per practice instead of one row) and answer_history, 4 with
 * score_identity. Raise it with every change of the tables; an older build then only reads the file.
 */
const SCHEMA_GENERATION = 4
/** One row per finished practice; its columns and the file's version never change. */
export const SCORE_TABLE = 'score_table'

/** The practices under way, one row each, each with the tab (window) that has it; see `SavedPractice`. */
export const SAVED_PRACTICE_TABLE = 'saved_practice'
/** Content documents read from the server, for practice without it; see `KeptContent`. */
export const KEPT_CONTENT_TABLE = 'kept_content'
/** Small texts that must survive a kill (the preferences, the reminder schedule); see `KeptValues`. */
export const KEPT_VALUES_TABLE = 'kept_values'
/** Every answer of every finished practice, newest last; see `AnswerHistory`. */
export const ANSWER_HISTORY_TABLE = 'answer_history'
/** Each score's identity across devices, given at its first export or import; see `HistoryTransfer`. */
export const SCORE_IDENTITY_TABLE = 'score_identity'

/**
 * Tables beside the score table that the files of schema version 1 already out there lack: each is
 * made when missing at every open, so the file keeps its version and its score table as they are.
 */
const OWN_TABLES = [
  `create table if not exists ${SAVED_PRACTICE_TABLE} (practice_id text primary key, ` +
    'window_id text not null, saved_at integer not null, practice text not null, progress text not null)',
  `create table if not exists ${KEPT_CONTENT_TABLE} (kind text not null, category_id integer not null, ` +
    'number integer not null, body text not null, kept_at integer not null, ' +
    'primary key (kind, category_id, number))',
  `create table if not exists ${KEPT_VALUES_TABLE} (key text primary key, value text not null)`,
  // `latest` is 1 on the newest answer of each question (category, set, key) and 0 on the others, so the
  // questions to practise are one small index away however long the history grows.
  `create table if not exists ${ANSWER_HISTORY_TABLE} (id integer primary key autoincrement, ` +
    'score_id integer, answered_at integer not null, category_id integer not null, ' +
    'set_number integer not null, question_key text not null, question text not null, ' +
    'chosen integer not null, correct integer not null, latest integer not null)',
  `create index if not exists ${ANSWER_HISTORY_TABLE}_by_question on ${ANSWER_HISTORY_TABLE} ` +
    '(category_id, set_number, question_key) where latest = 1',
  `create index if not exists ${ANSWER_HISTORY_TABLE}_to_practise on ${ANSWER_HISTORY_TABLE} (id) ` +
    'where latest = 1 and correct = 0',
  `create index if not exists ${ANSWER_HISTORY_TABLE}_missed on ${ANSWER_HISTORY_TABLE} ` +
    '(category_id, set_number, question_key) where correct = 0',
  // An export reads the answers score by score, and an import that renumbers scores moves theirs.
  `create index if not exists ${ANSWER_HISTORY_TABLE}_by_score on ${ANSWER_HISTORY_TABLE} (score_id)`,
  `create table if not exists ${SCORE_IDENTITY_TABLE} (score_id integer primary key, uid text not null unique)`,
]

/** The database's own code, loaded by the first open: the page's start-up does without it. */
let databaseModule: typeof import('../persistence/database.ts') | undefined

/** The history of finished practices, one row each. */
export class DBManager {
  static db: Database | undefined
  static scoreTable: ScoreTable | undefined
  private static _driver: SqliteDriver | undefined
  /** The open still under way, if any; set only until it settles. */
  private static _opening: Promise<Database> | undefined
  /** Scores of this run that a read-only file could not take, newest first: listed until the app closes. */
  private static _keptForRun: ScoreTable[] = []

  /** Starts opening the database and completes without waiting for it. */
  static async init(driver: SqliteDriver = platform().sqlite): Promise<void> {
    DBManager.scoreTable = new ScoreTable()
    DBManager.db = undefined
    DBManager._driver = driver
    // Start-up does not wait for the open; insert and getScores called meanwhile wait for it instead.
    // The engine (a worker and its WASM, on the web) is loaded once the first screen is painted.
    startUnwaited(DBManager.open(driver, firstPainted()))
  }

  /** Opens the database, once `ready` has come where given. */
  static async open(
    driver: SqliteDriver = DBManager._driver ?? platform().sqlite,
    ready?: Promise<void>,
  ): Promise<void> {
    const opening = ready
      ? ready.then(() => DBManager._openDatabase(driver))
      : DBManager._openDatabase(driver)
    DBManager._opening = opening
    DBManager._keptForRun = []
    try {
      DBManager.db = await opening
    } catch (error) {
      // No caller hears of it (start-up does not wait), so the reason is logged here, once per open.
      console.log(`Could not open ${DB_NAME}: ${errorMessage(error)}`)
      throw error
    } finally {
      if (DBManager._opening === opening) DBManager._opening = undefined
    }
    console.log('Table Created')
  }

  private static async _openDatabase(driver: SqliteDriver): Promise<Database> {
    DBManager.scoreTable ??= new ScoreTable()
    const table = DBManager.scoreTable
    databaseModule ??= await import('../persistence/database.ts')
    return databaseModule.Database.open(driver, DB_NAME, {
      version: DB_VERSION,
      generation: SCHEMA_GENERATION,
      onCreate: async (db) => {
        await db.execute(
          `create table ${SCORE_TABLE} (${table.columnId} integer primary key autoincrement, ` +
            `${table.columnDateTime} text not null, ${table.columnCorrect} integer not null, ` +
            `${table.columnWrong} integer not null)`,
        )
      },
      onOpen: async (db) => {
        await carryOverSavedPractice(db)
        for (const statement of OWN_TABLES) await db.execute(statement)
      },
    })
  }

  /**
   * Adds the score. With `andThen`, the insert and what `andThen` does form one transaction: both are
   * stored, or neither, whenever the app may be stopped. A file of a newer build takes no score: it is
   * kept, and listed, for the rest of the run, and the log says so.
   */
  static async insert(score: ScoreTable, andThen?: (db: Database) => Promise<void>): Promise<void> {
    try {
      const db = await DBManager._opened()
      if (!andThen) {
        await db.insert(SCORE_TABLE, score.toMap())
        return
      }
      await db.transaction(async (tx) => {
        await tx.insert(SCORE_TABLE, score.toMap())
        await andThen(tx)
      })
    } catch (error) {
      // Only an open raises it, and that has loaded the database's code.
      if (databaseModule && error instanceof databaseModule.NewerSchemaError) {
        DBManager._keptForRun.unshift(score)
        console.log(`Score kept for this run only: ${errorMessage(error)}`)
        return
      }
      // The results screen looks the same either way, so the log is where a lost score shows.
      console.log(`Score not stored: ${errorMessage(error)}`)
      throw error
    }
  }

  /**
   * The open database for work that can do without it (a practice that is not saved, content that is
   * not kept): undefined, at once, when none was opened or the open failed; an open under way is waited for.
   */
  static async whenOpen(): Promise<Database | undefined> {
    if (!DBManager.db && DBManager._opening) await DBManager._opening.catch(unreported)
    // A file of a newer build is only read for its scores; what it holds besides is that build's.
    return DBManager.db?.readOnly ? undefined : DBManager.db
  }

  /** The open database for reading only, a file of a newer build included (an export reads it so). */
  static async readable(): Promise<Database | undefined> {
    if (!DBManager.db && DBManager._opening) await DBManager._opening.catch(unreported)
    return DBManager.db
  }

  /** Every stored score, highest id (newest) first. */
  static async getScores(): Promise<ScoreTable[]> {
    try {
      const scores: ScoreTable[] = [...DBManager._keptForRun]
      // Logged and read a slice at a time, so a long history leaves the page responsive; no row's map
      // outlives its score.
      await DBManager._eachScoreRow(
        (row) => {
          console.log(rowText(row))
          scores.push(scoreOf(row))
        },
        { rowsPerSlice: ROWS_PER_SLICE },
      )
      return scores
    } catch (error) {
      // The summary then shows no rows, as it does for a new installation; the log says which it is.
      console.log(`Scores not read: ${errorMessage(error)}`)
      throw error
    }
  }

  /** How many scores are stored. */
  static async countScores(): Promise<number> {
    const db = await DBManager._opened()
    return Number((await db.select(`select count(*) as n from ${SCORE_TABLE}`))[0]?.n ?? 0)
  }

  /** The newest `count` scores, newest first: what a screen can show while `getScores` reads them all. */
  static async getNewestScores(count: number): Promise<ScoreTable[]> {
    const scores = DBManager._keptForRun.slice(0, count)
    await DBManager._eachScoreRow((row) => scores.push(scoreOf(row)), { limit: count - scores.length })
    return scores
  }

  /** The stored score rows, highest id first, each handed to `each` as a map. */
  private static async _eachScoreRow(
    each: (row: Map<string, SqlValue>) => void,
    { limit, rowsPerSlice }: { limit?: number; rowsPerSlice?: number },
  ): Promise<void> {
    const db = await DBManager._opened()
    const table = DBManager.scoreTable ?? new ScoreTable()
    const columns = [table.columnId, table.columnDateTime, table.columnCorrect, table.columnWrong]
    await db.queryEach(SCORE_TABLE, { columns, orderBy: `${table.columnId} DESC`, limit }, each, {
      rowsPerSlice,
    })
  }

  /**
   * The open database. A call that comes while the open is under way waits for it, so a score finished
   * or a summary opened in the first moments after start-up is neither lost nor shown empty.
   */
  private static async _opened(): Promise<Database> {
    if (!DBManager.db && DBManager._opening) await DBManager._opening.catch(unreported)
    const db = DBManager.db
    if (!db) throw new Error(`${DB_NAME} is not open`)
    return db
  }
}

/**
 * Files of earlier app versions keep one saved practice, in a row whose id is 1 and that names no window:
 * it is carried over into the table of one row per practice, with no window, so the next start in any
 * window takes it up.
 */
async function carryOverSavedPractice(db: Database): Promise<void> {
  const columns = await db.select(`select name from pragma_table_info('${SAVED_PRACTICE_TABLE}')`)
  if (columns.length === 0 || columns.some((column) => column.name === 'window_id')) return
  await db.execute(`alter table ${SAVED_PRACTICE_TABLE} rename to ${SAVED_PRACTICE_TABLE}_one`)
  await db.execute(OWN_TABLES[0])
  await db.execute(
    `insert into ${SAVED_PRACTICE_TABLE} (practice_id, window_id, saved_at, practice, progress) ` +
      `select practice_id, '', saved_at, practice, progress from ${SAVED_PRACTICE_TABLE}_one`,
  )
  await db.execute(`drop table ${SAVED_PRACTICE_TABLE}_one`)
}

/** The most rows logged and read between two turns of the event loop, however fast the device. */
const ROWS_PER_SLICE = 2000

function scoreOf(row: ReadonlyMap<string, SqlValue>): ScoreTable {
  const table = DBManager.scoreTable ?? new ScoreTable()
  const id = row.get(table.columnId)
  const dateTime = row.get(table.columnDateTime)
  const correct = row.get(table.columnCorrect)
  const wrong = row.get(table.columnWrong)
  if (!(typeof id === 'bigint' || isSafeInteger(id))) throw rowError(table.columnId, id)
  if (typeof dateTime !== 'string') throw rowError(table.columnDateTime, dateTime)
  if (!isSafeInteger(correct)) throw rowError(table.columnCorrect, correct)
  if (!isSafeInteger(wrong)) throw rowError(table.columnWrong, wrong)
  return new ScoreTable(dateTime, correct, wrong)
}

function isSafeInteger(value: SqlValue | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value)
}

function rowError(column: string, value: SqlValue | undefined): TypeError {
  return new TypeError(`${SCORE_TABLE} row has ${column} of the wrong type: ${String(value)}`)
}

/** `{id: 7, dateTime: 2025-03-14, …}`, written field by field: no array or entry per row to collect. */
function rowText(row: ReadonlyMap<string, SqlValue>): string {
  let text = '{'
  row.forEach((value, column) => {
    if (text.length > 1) text += ', '
    text += `${column}: ${value instanceof Uint8Array ? '<blob>' : value}`
  })
  return `${text}}`
}
