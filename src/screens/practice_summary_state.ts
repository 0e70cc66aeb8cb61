import type { ScoreTable } from '../models/db_question_model.ts'
import { DBManager } from '../util/db_manager.ts'
import { ScreenState } from './screen_state.ts'

/**
 * The whole-number share of correct answers, cut toward zero in double precision, so 29 of 50 gives 57
 * (the product is just below 58). A score without answers has no share.
 */
export function percentage(correct: number, wrong: number): number | undefined {
  const total = correct + wrong
  if (total === 0) return undefined
  return Math.trunc((correct / total) * 100)
}

/** The last cell of a score's row. */
export function percentageText(correct: number, wrong: number): string {
  const share = percentage(correct, wrong)
  return share === undefined ? '-' : `${share}%`
}

/** The stored scores, loaded once when the screen starts. */
export class _PracticeSummaryState extends ScreenState<readonly ScoreTable[]> {
  /** Newest first; empty until the scores arrive, and when they cannot be read. */
  scores: readonly ScoreTable[] = []

  private _started: Promise<void> | undefined

  protected override buildSnapshot(): readonly ScoreTable[] {
    return this.scores
  }

  protected override start(): void {
    void this._init()
  }

  /** Loads the scores; later calls return the first call's completion. */
  _init(): Promise<void> {
    this._started ??= this._getScores()
    return this._started
  }

  async _getScores(): Promise<void> {
    let scores: ScoreTable[]
    try {
      scores = await DBManager.getScores()
    } catch {
      // Unreadable scores leave the list empty and unannounced: there is no count to log.
      return
    }
    if (this.isClosed) return
    this.scores = scores
    console.log(`scores ${scores.length}`)
    this._refresh()
  }
}
