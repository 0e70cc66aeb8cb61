import { nextTask, type Slices, slices } from '../lib/next_task.ts'
import { unreported } from '../lib/unreported.ts'
import {
  type CheckedHistory,
  checkHistoryText,
  HISTORY_TAIL,
  HistoryFileError,
  historyHead,
  MAX_FILE_BYTES,
  SCORES_CSV_HEADER,
  scoreCsvLine,
  scoreText,
  textAt,
  tooLarge,
} from '../models/history_file.ts'
import type { SavedFile } from '../platform/files/file_saver.ts'
import type { SqlValue } from '../platform/sqlite/sqlite_driver.ts'
import { ANSWER_HISTORY_TABLE, DBManager, SCORE_IDENTITY_TABLE, SCORE_TABLE } from '../util/db_manager.ts'
import { ANSWER_HISTORY_MAX } from './answer_history.ts'
import { type Database, quoteIdentifier } from './database.ts'
import type { CheckMessage } from './history_check_worker.ts'

export { tooLarge }

const A = ANSWER_HISTORY_TABLE
const I = SCORE_IDENTITY_TABLE
const S = SCORE_TABLE

/** How far a long piece of work is: `done` of `total` units. */
export type Progress = (done: number, total: number) => void

/** An exported file, and the scores and answers in it. */
export interface ExportedFile {
  readonly file: SavedFile
  readonly scores: number
  readonly answers: number
}

/** What an import changed: rows added, and rows of the file found here already and left as they are. */
export interface ImportSummary {
  readonly scoresAdded: number
  readonly scoresKnown: number
  readonly answersAdded: number
  readonly answersKnown: number
  /** The oldest answers that gave way to keep at most `ANSWER_HISTORY_MAX`. */
  readonly answersDropped: number
}

/** Scores read from the database per statement: each page crosses from the worker as one message. */
const SCORES_PER_PAGE = 500
/** Rows per batch call: each crosses to the database worker as one message of a megabyte or two. */
const ROWS_PER_BATCH = 5_000
/** Identities read by one statement of an import. */
const IDENTITIES_PER_READ = 20_000
/**
 * The engine's page cache while an import runs, in KiB. At its usual 2 MB the pages of the identities'
 * index, which random uids reach all over, did not stay in it: 100,000 new scores then took seconds of
 * reads and writes where storage is slow. It goes back to its size at the end of the import.
 */
const IMPORT_CACHE_KIB = 16 * 1024

/**
 * The history as a file and back: "Export history" writes every score and every kept answer in the
 * format of `models/history_file.ts`; "Import history" checks a whole file, then merges it in one
 * transaction. A score is known across devices by its identity (`score_identity`), given once at its
 * first export or import and carried by the file, so the same practice imported twice is stored once;
 * an answer by its score and its question (category, set, key), counted, so a question asked twice in a
 * practice keeps both answers.
 */
export class HistoryTransfer {
  /** The whole history as the JSON file, oldest score first, built in slices; with what it holds. */
  static async exportJson(now: Date, onProgress?: Progress): Promise<ExportedFile> {
    const parts = [historyHead(now)]
    let scores = 0
    let answerCount = 0
    await HistoryTransfer._eachScore(true, onProgress, (score) => {
      const { uid, date, correct, wrong, answers } = score
      parts.push(scores === 0 ? '' : ',', scoreText(uid, date, correct, wrong, answers))
      scores++
      answerCount += answers.length
    })
    parts.push(HISTORY_TAIL)
    const file = { name: `lumora-history-${day(now)}.json`, type: 'application/json', parts }
    return { file, scores, answers: answerCount }
  }

  /** Every score as CSV (date, correct, wrong), oldest first, for spreadsheets. */
  static async exportCsv(now: Date, onProgress?: Progress): Promise<ExportedFile> {
    const parts = [SCORES_CSV_HEADER]
    await HistoryTransfer._eachScore(false, onProgress, ({ date, correct, wrong }) => {
      parts.push(scoreCsvLine(date, correct, wrong))
    })
    const file = { name: `lumora-scores-${day(now)}.csv`, type: 'text/csv', parts }
    return { file, scores: parts.length - 1, answers: 0 }
  }

  /**
   * Checks the whole file and gives it as the import stores it, or refuses it with a `HistoryFileError`
   * naming the first problem. Nothing is stored here. The check runs in a worker of its own, which also
   * reads a picked file's text, so the page stays responsive however long the file; where there are no
   * workers, here in slices.
   */
  static async read(file: Blob | string, onProgress?: Progress): Promise<CheckedHistory> {
    const size = typeof file === 'string' ? file.length : file.size
    if (size > MAX_FILE_BYTES) throw tooLarge(size)
    if (typeof Worker === 'undefined') {
      const slice = slices()
      const text = typeof file === 'string' ? file : await file.text()
      return checkHistoryText(text, onProgress, async () => {
        if (slice.due()) await slice.yield()
      })
    }
    return checkInWorker(file, onProgress)
  }

  /** Merges a checked file into the history in one transaction: all of it is stored, or none. */
  static async merge(file: CheckedHistory): Promise<ImportSummary> {
    const db = await DBManager.whenOpen()
    if (!db) throw new Error('scores.db is not open')
    return db.transaction(async (tx) => {
      const before = Number((await tx.select('PRAGMA cache_size'))[0]?.cache_size)
      const sized = Number.isSafeInteger(before)
      if (sized) await tx.execute(`PRAGMA cache_size = -${IMPORT_CACHE_KIB}`)
      try {
        return await mergeInto(tx, file)
      } finally {
        // Left larger only where the transaction has already gone, which says why itself.
        if (sized) await tx.execute(`PRAGMA cache_size = ${before}`).catch(unreported)
      }
    })
  }

  /** Gives every score without an identity one of its own, so that each export names it the same. */
  static async giveIdentities(db: Database): Promise<void> {
    let after = 0
    for (;;) {
      const rows = await db.select(
        `select id from ${S} where id > ? and id not in (select score_id from ${I}) order by id limit ?`,
        [after, ROWS_PER_BATCH],
      )
      if (rows.length === 0) return
      const given = rows.map((row) => [Number(row.id), crypto.randomUUID()])
      await db.executeBatch(`insert into ${I} (score_id, uid) values (?, ?)`, given)
      after = Number(given[given.length - 1][0])
      await nextTask()
    }
  }

  /** Calls `take` with each score, oldest first, and its answers when `withAnswers`. */
  private static async _eachScore(
    withAnswers: boolean,
    onProgress: Progress | undefined,
    take: (score: ExportedScore) => void,
  ): Promise<void> {
    const db = await DBManager.readable()
    if (!db) throw new Error('scores.db is not open')
    // A file of a newer build takes no write: its scores without an identity get one for this file only.
    if (!db.readOnly) await db.transaction((tx) => HistoryTransfer.giveIdentities(tx))
    const identified = await hasTable(db, I)
    const answered = withAnswers && (await hasTable(db, A))
    const total = Number((await db.select(`select count(*) as n from ${S}`))[0]?.n ?? 0)
    const slice = slices()
    let done = 0
    let after = 0
    onProgress?.(0, total)
    for (;;) {
      const page = await db.select(
        `select s.id as id, s."dateTime" as date, s.correct as correct, s.wrong as wrong, ` +
          (identified
            ? `i.uid as uid from ${S} s left join ${I} i on i.score_id = s.id `
            : `null as uid from ${S} s `) +
          'where s.id > ? order by s.id limit ?',
        [after, SCORES_PER_PAGE],
      )
      if (page.length === 0) break
      const last = Number(page[page.length - 1].id)
      const answers = answered ? await answersOf(db, after + 1, last) : new Map()
      for (const row of page) {
        const id = Number(row.id)
        take({
          uid: typeof row.uid === 'string' ? row.uid : crypto.randomUUID(),
          date: String(row.date),
          correct: Number(row.correct),
          wrong: Number(row.wrong),
          answers: answers.get(id) ?? [],
        })
        done++
        if (slice.due()) await slice.yield()
      }
      after = last
      onProgress?.(done, total)
    }
  }
}

function checkInWorker(file: Blob | string, onProgress: Progress | undefined): Promise<CheckedHistory> {
  const worker = new Worker(new URL('./history_check_worker.ts', import.meta.url), { type: 'module' })
  return new Promise<CheckedHistory>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<CheckMessage>) => {
      const message = event.data
      if (message.kind === 'progress') {
        onProgress?.(message.done, message.total)
        return
      }
      worker.terminate()
      if (message.kind === 'checked') resolve(message.file)
      else if (message.kind === 'refused') reject(new HistoryFileError(message.message))
      else reject(new Error(`The file could not be checked: ${message.message}`))
    }
    worker.onerror = (event) => {
      event.preventDefault()
      worker.terminate()
      reject(new Error(`The file checker failed: ${event.message || 'load error'}`))
    }
    worker.postMessage(file)
  })
}

async function hasTable(db: Database, name: string): Promise<boolean> {
  const rows = await db.select("select 1 from sqlite_master where type = 'table' and name = ?", [name])
  return rows.length > 0
}

interface ExportedAnswer {
  answeredAt: number
  categoryId: number
  setNumber: number
  questionKey: string
  question: unknown
  chosen: number
}

interface ExportedScore {
  uid: string
  date: string
  correct: number
  wrong: number
  answers: ExportedAnswer[]
}

/** The answers of the scores with ids `from` to `to`, by score, in the order they were given. */
async function answersOf(db: Database, from: number, to: number): Promise<Map<number, ExportedAnswer[]>> {
  const rows = await db.select(
    `select score_id, answered_at, category_id, set_number, question_key, question, chosen from ${A} ` +
      'where score_id between ? and ? order by id',
    [from, to],
  )
  const byScore = new Map<number, ExportedAnswer[]>()
  for (const row of rows) {
    let question: unknown
    try {
      question = JSON.parse(String(row.question))
    } catch {
      // A row no reader can take would make the file one no reader can take; it stays out, said once.
      console.log('Stored answer unreadable: left out of the export')
      continue
    }
    const id = Number(row.score_id)
    let list = byScore.get(id)
    if (!list) {
      list = []
      byScore.set(id, list)
    }
    list.push({
      answeredAt: Number(row.answered_at),
      categoryId: Number(row.category_id),
      setNumber: Number(row.set_number),
      questionKey: String(row.question_key),
      question,
      chosen: Number(row.chosen),
    })
  }
  return byScore
}

async function mergeInto(tx: Database, file: CheckedHistory): Promise<ImportSummary> {
  const slice = slices()
  await HistoryTransfer.giveIdentities(tx)
  const known = await knownScores(tx, slice)
  const { answerStart } = file
  let knownAnswered = false
  for (let i = 0; i < file.scores && !knownAnswered; i++) {
    knownAnswered = answerStart[i + 1] > answerStart[i] && known.has(textAt(file.uids, i))
  }
  const presentAnswers = knownAnswered ? await answerKeys(tx) : new Map<number, string>()

  const base = Number(
    (
      await tx.select(
        `select max(coalesce((select max(id) from ${S}), 0), ` +
          `coalesce((select seq from sqlite_sequence where name = ?), 0)) as base`,
        [S],
      )
    )[0]?.base ?? 0,
  )
  const newScores: SqlValue[][] = []
  const identities: SqlValue[][] = []
  // The file's answers to store, by their place in the file, and the id of the score each goes to.
  const answers: number[] = []
  const answerScores: number[] = []
  // Of each question the answers to store touch, the newest of them (by time, then by place in the file,
  // which is the order of their ids): its latest, unless one here is newer.
  const newest = new Map<string, number>()
  let scoresKnown = 0
  let answersKnown = 0
  for (let i = 0; i < file.scores; i++) {
    if (slice.due()) await slice.yield()
    const uid = textAt(file.uids, i)
    let scoreId = known.get(uid)
    let counts: Map<string, number> | undefined
    if (scoreId === undefined) {
      scoreId = base + newScores.length + 1
      newScores.push([scoreId, textAt(file.dates, i), file.correct[i], file.wrong[i]])
      identities.push([scoreId, uid])
    } else {
      scoresKnown++
      counts = keyCounts(presentAnswers.get(scoreId))
    }
    for (let a = answerStart[i]; a < answerStart[i + 1]; a++) {
      const key = answerKey(file.categoryIds[a], file.setNumbers[a], textAt(file.questionKeys, a))
      const present = counts?.get(key) ?? 0
      if (present > 0) {
        counts?.set(key, present - 1)
        answersKnown++
        continue
      }
      const best = newest.get(key)
      if (best === undefined || file.answeredAt[a] >= file.answeredAt[answers[best]])
        newest.set(key, answers.length)
      answers.push(a)
      answerScores.push(scoreId)
    }
  }
  const { latest, demoted } = await latestAnswers(tx, file, answers, newest, slice)

  const { columnId, columnDateTime, columnCorrect, columnWrong } = DBManager.scoreTable ?? {
    columnId: 'id',
    columnDateTime: 'dateTime',
    columnCorrect: 'correct',
    columnWrong: 'wrong',
  }
  const scoreColumns = [columnId, columnDateTime, columnCorrect, columnWrong].map(quoteIdentifier).join(', ')
  // The last day before the import, to tell whether the imported scores fall among those here.
  const lastDayHere = known.size === 0 ? undefined : await lastDay(tx)
  await insertBatches(
    tx,
    `insert into ${S} (${scoreColumns}) values (?, ?, ?, ?)`,
    newScores.length,
    (i) => newScores[i],
  )
  await insertBatches(
    tx,
    `insert into ${I} (score_id, uid) values (?, ?)`,
    identities.length,
    (i) => identities[i],
  )
  await insertBatches(
    tx,
    `insert into ${A} (score_id, answered_at, category_id, set_number, question_key, question, chosen, ` +
      'correct, latest) values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    answers.length,
    (i) => {
      const a = answers[i]
      return [
        answerScores[i],
        file.answeredAt[a],
        file.categoryIds[a],
        file.setNumbers[a],
        textAt(file.questionKeys, a),
        textAt(file.questions, a),
        file.chosen[a],
        file.right[a],
        latest[i],
      ]
    },
  )
  await insertBatches(tx, `update ${A} set latest = 0 where id = ?`, demoted.length, (i) => [demoted[i]])
  if (lastDayHere !== undefined && newScores.some((row) => String(row[1]) < lastDayHere)) {
    await keepInDayOrder(tx)
  }
  let answersDropped = 0
  if (answers.length > 0) {
    const total = Number((await tx.select(`select count(*) as n from ${A}`))[0]?.n ?? 0)
    answersDropped = Math.max(0, total - ANSWER_HISTORY_MAX)
    if (answersDropped > 0) {
      // Imported answers are older or newer than the device's own; the oldest by time go, whoever gave
      // them. A question's latest goes only with all its answers, the older ones having gone before it.
      await tx.execute(
        `delete from ${A} where id in (select id from ${A} order by answered_at, id limit ?)`,
        [answersDropped],
      )
    }
  }
  return {
    scoresAdded: newScores.length,
    scoresKnown,
    answersAdded: answers.length,
    answersKnown,
    answersDropped,
  }
}

/**
 * Each question's newest answer by time, wherever it came from, is its latest; an import changes that
 * only for the questions its answers touch. Of those, the newest answer to store is the latest where no
 * latest here is newer (a tie goes to the one stored last, as its id is higher); the latest it replaces
 * is `demoted`. `latest` is 1 for each of `answers` stored as its question's latest.
 */
async function latestAnswers(
  tx: Database,
  file: CheckedHistory,
  answers: readonly number[],
  newest: ReadonlyMap<string, number>,
  slice: Slices,
): Promise<{ latest: Uint8Array; demoted: number[] }> {
  const latest = new Uint8Array(answers.length)
  const demoted: number[] = []
  if (answers.length === 0) return { latest, demoted }
  const here = new Map<string, { id: number; answeredAt: number }[]>()
  const rows = await tx.select(
    `select id, category_id, set_number, question_key, answered_at from ${A} where latest = 1`,
  )
  for (const row of rows) {
    if (slice.due()) await slice.yield()
    const key = answerKey(Number(row.category_id), Number(row.set_number), String(row.question_key))
    let list = here.get(key)
    if (!list) {
      list = []
      here.set(key, list)
    }
    list.push({ id: Number(row.id), answeredAt: Number(row.answered_at) })
  }
  for (const [key, place] of newest) {
    if (slice.due()) await slice.yield()
    const answeredAt = file.answeredAt[answers[place]]
    const current = here.get(key) ?? []
    if (current.some((row) => row.answeredAt > answeredAt)) continue
    latest[place] = 1
    for (const row of current) demoted.push(row.id)
  }
  return { latest, demoted }
}

async function lastDay(tx: Database): Promise<string | undefined> {
  const value = (await tx.select(`select max("dateTime") as day from ${S}`))[0]?.day
  return typeof value === 'string' ? value : undefined
}

/**
 * Scores are listed and charted in the order of their ids, so scores imported from before the last day
 * here take the places of their days: every score is renumbered by (day, id), which keeps each device's
 * own order and puts a day's imported scores after those already here. An import into an empty history,
 * or of days after the last one here, keeps the file's order as it is and renumbers nothing.
 */
async function keepInDayOrder(tx: Database): Promise<void> {
  await tx.execute(
    'create temp table if not exists score_order (old_id integer primary key, new_id integer not null)',
  )
  await tx.execute('delete from temp.score_order')
  await tx.execute(
    `insert into temp.score_order (old_id, new_id) select id, row_number() over (order by "dateTime", id) from ${S}`,
  )
  // Through negative ids, so no two rows ever hold the same id while they move.
  for (const [table, column] of [
    [S, 'id'],
    [I, 'score_id'],
    [A, 'score_id'],
  ]) {
    await tx.execute(
      `update ${table} set ${column} = -(select new_id from temp.score_order where old_id = ${table}.${column}) ` +
        `where ${column} in (select old_id from temp.score_order where old_id <> new_id)`,
    )
    await tx.execute(`update ${table} set ${column} = -${column} where ${column} < 0`)
  }
  await tx.execute('delete from temp.score_order')
}

/**
 * The questions of each score's stored answers, a score's as one JSON list of [category, set, key]: a
 * row per score rather than per answer, read at once and taken apart only for the scores the file has.
 */
async function answerKeys(tx: Database): Promise<Map<number, string>> {
  const rows = await tx.select(
    `select score_id, json_group_array(json_array(category_id, set_number, question_key)) as keys ` +
      `from ${A} where score_id is not null group by score_id`,
  )
  return new Map(rows.map((row) => [Number(row.score_id), String(row.keys)]))
}

/** A score's stored answers counted by question, from its list of `answerKeys`. */
function keyCounts(keys: string | undefined): Map<string, number> | undefined {
  if (keys === undefined) return undefined
  const counts = new Map<string, number>()
  for (const [categoryId, setNumber, questionKey] of JSON.parse(keys) as [number, number, string][]) {
    const key = answerKey(categoryId, setNumber, questionKey)
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  return counts
}

/**
 * The identities of the scores here: uid to score id. Read in parts, each part one JSON text: a hundred
 * thousand identities as rows would cross from the database worker a thousand at a time.
 */
async function knownScores(tx: Database, slice: Slices): Promise<Map<string, number>> {
  const known = new Map<string, number>()
  let after = Number.MIN_SAFE_INTEGER
  for (;;) {
    const [part] = await tx.select(
      'select count(*) as n, max(score_id) as last, json_group_array(json_array(score_id, uid)) as ids ' +
        `from (select score_id, uid from ${I} where score_id > ? order by score_id limit ?)`,
      [after, IDENTITIES_PER_READ],
    )
    if (!part || Number(part.n) === 0) return known
    for (const [id, uid] of JSON.parse(String(part.ids)) as [number, string][]) {
      if (slice.due()) await slice.yield()
      known.set(uid, id)
    }
    after = Number(part.last)
  }
}

function answerKey(categoryId: number, setNumber: number, questionKey: string): string {
  return `${categoryId}\u0000${setNumber}\u0000${questionKey}`
}

/**
 * `count` rows made by `row`, through `sql` a batch at a time, each batch built just before it goes:
 * while the database stores one, the page builds and sends the next.
 */
async function insertBatches(
  tx: Database,
  sql: string,
  count: number,
  row: (i: number) => SqlValue[],
): Promise<void> {
  let storing: Promise<void> = Promise.resolve()
  for (let start = 0; start < count; start += ROWS_PER_BATCH) {
    const end = Math.min(count, start + ROWS_PER_BATCH)
    const before = storing
    storing = tx.executeBatch(
      sql,
      Array.from({ length: end - start }, (_, k) => row(start + k)),
    )
    try {
      await before
    } catch (error) {
      // The transaction fails with the first batch that failed; the one after it goes with it.
      storing.catch(unreported)
      throw error
    }
  }
  await storing
}

function day(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
}
