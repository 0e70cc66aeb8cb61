import { nextPainted } from '../lib/after_paint.ts'
import { errorMessage } from '../lib/error_message.ts'
import type { ScoreTable } from '../models/db_question_model.ts'
import { AnswerHistory, type MissedQuestion } from '../persistence/answer_history.ts'
import { localToday, type ProgressFigures, readProgress } from '../persistence/progress.ts'
import { platform } from '../platform/index.ts'
import type { ZoneClock } from '../platform/time/zone_clock.ts'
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

/** Rows enough to fill a tall phone's screen, read first so the table paints before the rest arrive. */
export const FIRST_SCREENFUL = 50

export interface SummarySnapshot {
  /** Newest first: the first screenful while the rest are read, then every score. */
  readonly scores: readonly ScoreTable[]
  /** Whether `scores` holds every stored score. */
  readonly complete: boolean
  /** The history at a glance, once worked out; unset before, and when it cannot be. */
  readonly progress: ProgressFigures | undefined
  /** The questions missed most often, most first; empty before they are read and without answers. */
  readonly mostMissed: readonly MissedQuestion[]
}

/** The stored scores, loaded once when the screen starts. */
export class _PracticeSummaryState extends ScreenState<SummarySnapshot> {
  /** Newest first; empty until the scores arrive, and when they cannot be read. */
  scores: readonly ScoreTable[] = []
  complete = false
  progress: ProgressFigures | undefined = undefined
  mostMissed: readonly MissedQuestion[] = []

  private _started: Promise<void> | undefined

  /** `clock` gives the device's day, from which streaks and weeks are counted. */
  constructor(private readonly _clock: () => ZoneClock = () => platform().zoneClock) {
    super()
  }

  protected override buildSnapshot(): SummarySnapshot {
    return {
      scores: this.scores,
      complete: this.complete,
      progress: this.progress,
      mostMissed: this.mostMissed,
    }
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
    // Each part is drawn in a frame of its own, so none adds its work to another's: the screen's own first
    // frame, then the newest screenful, then the figures, then every score, asked for only once those
    // are painted.
    try {
      const [newest] = await Promise.all([DBManager.getNewestScores(FIRST_SCREENFUL), nextPainted()])
      if (this.isClosed) return
      if (newest.length > 0) {
        this.scores = newest
        this._refresh()
        await nextPainted()
        // Aggregates, each drawn as soon as it is in: far cheaper than the whole list, so they come first.
        await this._glance()
      }
    } catch {
      // The whole read below decides what the screen shows.
    }
    if (this.isClosed) return
    let scores: ScoreTable[]
    try {
      scores = await DBManager.getScores()
    } catch {
      // Unreadable scores leave the list empty and unannounced: there is no count to log.
      if (this.isClosed || this.scores.length === 0) return
      this.scores = []
      this._refresh()
      return
    }
    if (this.isClosed) return
    this.scores = scores
    this.complete = true
    console.log(`scores ${scores.length}`)
    this._refresh()
  }

  private async _glance(): Promise<void> {
    try {
      const progress = await readProgress(await localToday(this._clock()))
      if (this.isClosed) return
      this.progress = progress
      this._refresh()
      const [mostMissed] = await Promise.all([AnswerHistory.mostMissed(), nextPainted()])
      if (this.isClosed || mostMissed.length === 0) return
      this.mostMissed = mostMissed
      this._refresh()
      await nextPainted()
    } catch (error) {
      console.log(`Progress not read: ${errorMessage(error)}`)
    }
  }
}
