import { Services } from '../apis/services.ts'
import { errorMessage } from '../lib/error_message.ts'
import { unreported } from '../lib/unreported.ts'
import { type AppSettings, appSettingsFromJson } from '../models/app_settings.ts'
import { type Question, questionFromJson } from '../models/question.ts'
import { Failure, type FetchTrouble } from '../models/status.ts'
import { DBManager, KEPT_CONTENT_TABLE } from '../util/db_manager.ts'
import type { Database } from './database.ts'

/** The newest question sets kept, at most. */
export const KEPT_SETS_MAX = 50
/** The most bytes of question-set text kept, all sets together. */
export const KEPT_SETS_MAX_BYTES = 5_000_000

const SETTINGS = 'settings'
const QUESTIONS = 'questions'

export class ContentSettings {
  constructor(
    readonly settings: AppSettings,
    /** Why the server could not give the document, where this is a copy kept from an earlier read. */
    readonly trouble: FetchTrouble | undefined = undefined,
  ) {}

  /** A copy kept from an earlier read, as the server could not give the document. */
  get kept(): boolean {
    return this.trouble !== undefined
  }
}

export interface ContentSet {
  readonly questions: Question[]
  /** The set the questions are from: the one asked for, or the kept one used instead. */
  readonly setNumber: number
  readonly kept: boolean
  /** Why the server could not give set `setNumber` asked for: the kept one stands in, or none does. */
  readonly trouble: FetchTrouble | undefined
}

/**
 * The content service with a memory: every document the server gives is kept in scores.db (written
 * back with the records' own writers, read again with their readers), and when the server cannot give
 * one, the kept copy stands in. The server is asked first, every time. Kept are the settings document
 * of each category, the newest, and the newest `KEPT_SETS_MAX` question sets within
 * `KEPT_SETS_MAX_BYTES`; older sets make room for newer ones.
 */
export class KeptContent {
  private static _writes: Promise<void> = Promise.resolve()

  /** Settles once every copy asked to be kept so far has been written (or has failed). */
  static whenKept(): Promise<void> {
    return KeptContent._writes
  }

  static async getQuestionMetaData(categoryId: number): Promise<ContentSettings | Failure> {
    const fetched = await Services.getQuestionMetaData(categoryId)
    if (!(fetched instanceof Failure)) {
      KeptContent._keep(SETTINGS, categoryId, 0, JSON.stringify(fetched.toJson()))
      return new ContentSettings(fetched)
    }
    const kept = await KeptContent._read(categoryId, SETTINGS, 0, appSettingsFromJson)
    if (kept === undefined) return fetched
    console.log(`Using kept settings: category ${categoryId}`)
    return new ContentSettings(kept, fetched.trouble)
  }

  /**
   * Set `setNumber` from the server; failing that (an empty set counts as failing), one of the
   * category's kept sets drawn by `random`, and failing that an empty list.
   */
  static async getQuestions(
    categoryId: number,
    setNumber: number,
    random: () => number = Math.random,
  ): Promise<ContentSet> {
    const fetched = await Services.getQuestions(categoryId, setNumber)
    if (!(fetched instanceof Failure) && fetched.length > 0) {
      KeptContent._keep(QUESTIONS, categoryId, setNumber, JSON.stringify(fetched.map((q) => q.toJson())))
      return { questions: fetched, setNumber, kept: false, trouble: undefined }
    }
    // An empty set is the server's fault as much as an error status.
    const trouble = fetched instanceof Failure ? fetched.trouble : 'server'
    const numbers = await KeptContent._keptSetNumbers(categoryId)
    while (numbers.length > 0) {
      const [number] = numbers.splice(Math.min(numbers.length - 1, Math.floor(random() * numbers.length)), 1)
      const questions = await KeptContent._read(categoryId, QUESTIONS, number, questionFromJson)
      if (questions === undefined || questions.length === 0) continue
      console.log(`Using kept set: category ${categoryId}, set ${number}`)
      return { questions, setNumber: number, kept: true, trouble }
    }
    return { questions: [], setNumber, kept: false, trouble }
  }

  /** Keeps a document without holding up its reader; a copy that cannot be kept is only logged. */
  private static _keep(kind: string, categoryId: number, number: number, body: string): void {
    const write = KeptContent._write(kind, categoryId, number, body).catch((error: unknown) => {
      console.log(`Content not kept: ${errorMessage(error)}`)
    })
    KeptContent._writes = Promise.all([KeptContent._writes, write]).then(() => {})
  }

  private static async _write(kind: string, categoryId: number, number: number, body: string): Promise<void> {
    const db = await DBManager.whenOpen()
    if (!db) return
    await db.transaction(async (tx) => {
      await tx.execute(
        `insert or replace into ${KEPT_CONTENT_TABLE} (kind, category_id, number, body, kept_at) ` +
          'values (?, ?, ?, ?, ?)',
        [kind, categoryId, number, body, Date.now()],
      )
      if (kind === QUESTIONS) await KeptContent._trim(tx)
    })
  }

  /** Drops the oldest sets beyond the bounds; a set bigger than the byte bound alone is not kept at all. */
  private static async _trim(tx: Database): Promise<void> {
    const rows = await tx.select(
      `select rowid as id, length(cast(body as blob)) as bytes from ${KEPT_CONTENT_TABLE} ` +
        'where kind = ? order by kept_at desc, rowid desc',
      [QUESTIONS],
    )
    let bytes = 0
    for (const [index, row] of rows.entries()) {
      bytes += Number(row.bytes)
      if (index < KEPT_SETS_MAX && bytes <= KEPT_SETS_MAX_BYTES) continue
      await tx.execute(`delete from ${KEPT_CONTENT_TABLE} where rowid = ?`, [row.id])
    }
  }

  private static async _keptSetNumbers(categoryId: number): Promise<number[]> {
    try {
      const db = await DBManager.whenOpen()
      if (!db) return []
      const rows = await db.select(
        `select number from ${KEPT_CONTENT_TABLE} where kind = ? and category_id = ? ` +
          'order by kept_at desc, rowid desc',
        [QUESTIONS, categoryId],
      )
      return rows.map((row) => Number(row.number))
    } catch (error) {
      console.log(`Kept content unreadable: ${errorMessage(error)}`)
      return []
    }
  }

  /** A kept document read with its reader; one the reader refuses is dropped, with a log line. */
  private static async _read<T>(
    categoryId: number,
    kind: string,
    number: number,
    reader: (text: string) => T,
  ): Promise<T | undefined> {
    let db: Database | undefined
    let body: unknown
    try {
      db = await DBManager.whenOpen()
      if (!db) return undefined
      const rows = await db.select(
        `select body from ${KEPT_CONTENT_TABLE} where kind = ? and category_id = ? and number = ?`,
        [kind, categoryId, number],
      )
      if (rows.length === 0) return undefined
      body = rows[0].body
    } catch (error) {
      console.log(`Kept content unreadable: ${errorMessage(error)}`)
      return undefined
    }
    const what = kind === SETTINGS ? 'settings' : `set ${number}`
    try {
      if (typeof body !== 'string') throw new Error('not text')
      return reader(body)
    } catch (error) {
      console.log(`Kept copy dropped: ${what}, category ${categoryId}: ${errorMessage(error)}`)
      await db
        .execute(`delete from ${KEPT_CONTENT_TABLE} where kind = ? and category_id = ? and number = ?`, [
          kind,
          categoryId,
          number,
        ])
        .catch(unreported)
      return undefined
    }
  }
}
