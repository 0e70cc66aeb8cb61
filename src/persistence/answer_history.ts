import { errorMessage } from '../lib/error_message.ts'
import { ObservableValue } from '../lib/observable.ts'
import * as json from '../models/json_reader.ts'
import { type PractisedQuestion, type QuestionOrigin, questionKey } from '../models/practised_question.ts'
import { Question } from '../models/question.ts'
import type { SqlRow } from '../platform/sqlite/sqlite_driver.ts'
import { ANSWER_HISTORY_TABLE, DBManager, SCORE_TABLE } from '../util/db_manager.ts'
import type { Database } from './database.ts'

/** Answers kept at most; beyond them the oldest go first (a question answered only then goes with them). */
export const ANSWER_HISTORY_MAX = 200_000
/** Questions in one practice of mistakes, at most. */
export const MISTAKES_PER_PRACTICE = 10
/** Questions in the summary's list of the most missed. */
export const MOST_MISSED = 5

const T = ANSWER_HISTORY_TABLE

/** A question missed more than once, as last answered wrong (its `userSelectedOptionIndex` is that choice). */
export interface MissedQuestion extends PractisedQuestion {
  readonly misses: number
}

/**
 * Every answer of every finished practice: the question as it was shown, where it came from, the choice
 * and whether it was right. Written only with the score it belongs to, in that score's transaction, so a
 * practice has its score and its answers, or neither. A question is to practise while its newest answer is
 * wrong; answering it right takes it off the list.
 */
export class AnswerHistory {
  /** How many questions wait to be practised, as counted last; 0 until counted. */
  static readonly waiting = new ObservableValue<number>(0)

  /**
   * Adds the answers of one practice through `tx`, the transaction of its score (whose row is the newest),
   * then drops the oldest answers beyond `ANSWER_HISTORY_MAX`.
   */
  static async record(
    tx: Database,
    answers: readonly PractisedQuestion[],
    answeredAt: number,
  ): Promise<void> {
    for (const { question, origin } of answers) {
      const key = questionKey(question)
      await tx.execute(
        `update ${T} set latest = 0 where latest = 1 and category_id = ? and set_number = ? and question_key = ?`,
        [origin.categoryId, origin.setNumber, key],
      )
      const chosen = question.userSelectedOptionIndex
      await tx.execute(
        `insert into ${T} (score_id, answered_at, category_id, set_number, question_key, question, chosen, ` +
          `correct, latest) values ((select max(id) from ${SCORE_TABLE}), ?, ?, ?, ?, ?, ?, ?, 1)`,
        [
          answeredAt,
          origin.categoryId,
          origin.setNumber,
          key,
          JSON.stringify(question.toJson()),
          chosen,
          chosen !== -1 && chosen === question.answerIndex ? 1 : 0,
        ],
      )
    }
    // Ids grow by one per answer and only the oldest are ever removed, so this keeps the newest MAX.
    await tx.execute(`delete from ${T} where id <= (select max(id) from ${T}) - ?`, [ANSWER_HISTORY_MAX])
  }

  /** The questions whose newest answer is wrong, most recently missed first, at most `limit`. */
  static async toPractise(limit = MISTAKES_PER_PRACTICE): Promise<PractisedQuestion[]> {
    const db = await DBManager.whenOpen()
    if (!db) return []
    const rows = await db.select(
      `select category_id, set_number, question, chosen from ${T} where latest = 1 and correct = 0 ` +
        'order by id desc limit ?',
      [limit],
    )
    // Read afresh from the stored text: to be answered again, without the choice it had.
    return readRows(rows, (_row, practised) => {
      practised.question.userSelectedOptionIndex = -1
      return practised
    })
  }

  /** Counts the questions to practise into `waiting`; a database that cannot answer leaves 0. */
  static async refreshWaiting(): Promise<number> {
    let count = 0
    try {
      const db = await DBManager.whenOpen()
      if (db) {
        const rows = await db.select(`select count(*) as n from ${T} where latest = 1 and correct = 0`)
        count = Number(rows[0]?.n ?? 0)
      }
    } catch (error) {
      console.log(`Answers not read: ${errorMessage(error)}`)
    }
    if (AnswerHistory.waiting.value !== count) AnswerHistory.waiting.value = count
    return count
  }

  /**
   * The `limit` questions answered wrong most often, as last answered wrong; ties go to the one missed
   * most recently.
   */
  static async mostMissed(limit = MOST_MISSED): Promise<MissedQuestion[]> {
    const db = await DBManager.whenOpen()
    if (!db) return []
    const rows = await db.select(
      `select a.category_id, a.set_number, a.question, a.chosen, m.misses from (select count(*) as misses, ` +
        `max(id) as last_id from ${T} where correct = 0 group by category_id, set_number, question_key ` +
        `order by misses desc, last_id desc limit ?) m join ${T} a on a.id = m.last_id ` +
        'order by m.misses desc, m.last_id desc',
      [limit],
    )
    return readRows(rows, (row, practised) => ({ ...practised, misses: Number(row.misses) }))
  }
}

/** Reads each row with the content readers; a row they refuse is left out, with a log line. */
function readRows<T>(rows: SqlRow[], make: (row: SqlRow, practised: PractisedQuestion) => T): T[] {
  const read: T[] = []
  for (const row of rows) {
    try {
      const origin: QuestionOrigin = {
        categoryId: Number(row.category_id),
        setNumber: Number(row.set_number),
      }
      if (typeof row.question !== 'string') throw new Error('not text')
      const question = Question.fromJson(json.parseJsonText(row.question))
      const chosen = Number(row.chosen)
      question.userSelectedOptionIndex = Number.isSafeInteger(chosen) ? chosen : -1
      read.push(make(row, { question, origin }))
    } catch (error) {
      console.log(`Stored answer unreadable: ${errorMessage(error)}`)
    }
  }
  return read
}
