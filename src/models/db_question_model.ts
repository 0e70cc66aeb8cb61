import type { SqlValue } from '../platform/sqlite/sqlite_driver.ts'

/** One stored score: the day a practice was finished and its counts of correct and wrong answers. */
export class ScoreTable {
  readonly columnId = 'id'
  readonly columnDateTime = 'dateTime'
  readonly columnCorrect = 'correct'
  readonly columnWrong = 'wrong'

  dateTime: string | undefined
  correct: number | undefined
  wrong: number | undefined

  constructor(dateTime?: string, correct?: number, wrong?: number) {
    this.dateTime = dateTime
    this.correct = correct
    this.wrong = wrong
  }

  /** The row to insert: dateTime, correct, wrong, in that order (SQLite assigns the id). */
  toMap(): Map<string, SqlValue> {
    return new Map<string, SqlValue>([
      [this.columnDateTime, this.dateTime ?? null],
      [this.columnCorrect, this.correct ?? null],
      [this.columnWrong, this.wrong ?? null],
    ])
  }
}
