import { startUnwaited, unreported } from '../lib/unreported.ts'
import { ScoreTable } from '../models/db_question_model.ts'
import type { Question } from '../models/question.ts'
import type { ScreenHandle } from '../navigation/screen_stack.ts'
import { SavedPractice } from '../persistence/saved_practice.ts'
import { GREEN, GREEN_ACCENT, RED_ACCENT } from '../util/constants.ts'
import { ScreenUtils } from '../util/screen_utils.ts'
import type { SoundSettings } from '../util/util.ts'
import { Utils } from '../util/util.ts'
import { ScreenState } from './screen_state.ts'

export const CORRECT_COLOR = GREEN
export const WRONG_COLOR = RED_ACCENT
export const CORRECT_SECTION_COLOR = GREEN_ACCENT

export interface ChartSection {
  readonly value: number
  /** ARGB. */
  readonly color: number
}

export interface ResultCounts {
  readonly correct: number
  readonly wrong: number
}

/** A question without a choice (−1) never equals its answer, so it counts as wrong. */
export function countCorrectAndWrong(questions: readonly Question[]): ResultCounts {
  let correct = 0
  let wrong = 0
  for (const question of questions) {
    if (question.userSelectedOptionIndex === question.answerIndex) correct++
    else wrong++
  }
  return { correct, wrong }
}

/** The results of one finished practice: counted when made, stored once when the screen starts. */
export class _PracticeResultsScreenState extends ScreenState {
  /** The practice's own list, read and never changed. */
  readonly questions: Question[]
  readonly timeTaken: string
  readonly onDone: () => void
  /** The saved practice these are the results of; storing the score ends it. */
  readonly practiceId: string | undefined
  correct = 0
  wrong = 0

  private readonly _screen: ScreenHandle
  private readonly _settings: SoundSettings
  private _started: Promise<void> | undefined

  constructor(
    screen: ScreenHandle,
    settings: SoundSettings,
    questions: Question[],
    onDone: () => void,
    timeTaken: string,
    practiceId?: string,
  ) {
    super()
    this._screen = screen
    this._settings = settings
    this.questions = questions
    this.onDone = onDone
    this.timeTaken = timeTaken
    this.practiceId = practiceId
    // Counted here so that the first drawing already shows the result.
    this._computeCorrectAndWrong()
  }

  protected override start(): void {
    void this._init()
  }

  /** Stores the score; later calls return the first call's completion and store nothing more. */
  _init(): Promise<void> {
    this._started ??= this._updateDB()
    return this._started
  }

  _computeCorrectAndWrong(): void {
    const { correct, wrong } = countCorrectAndWrong(this.questions)
    this.correct = correct
    this.wrong = wrong
    this._refresh()
  }

  /**
   * A score that cannot be stored (no database yet, say) is simply not kept; the screen looks the same.
   * The insert ends the saved practice in the same transaction, so the app stopped at any moment either
   * has the score and no practice to resume, or the practice on its last question and no score.
   */
  async _updateDB(): Promise<void> {
    try {
      await SavedPractice.storeScore(
        new ScoreTable(Utils.getTodayDate(), this.correct, this.wrong),
        this.practiceId,
      )
    } catch (error) {
      unreported(error)
    }
  }

  /** The ring's sections: wrong first, then correct. */
  showingSections(): ChartSection[] {
    return [
      { value: this.wrong, color: WRONG_COLOR },
      { value: this.correct, color: CORRECT_SECTION_COLOR },
    ]
  }

  _onReviewTap(): void {
    void Utils.playTickSound(this._settings)
    startUnwaited(ScreenUtils.openPracticeReviewScreen(this._screen, this.questions))
  }

  _onRestartTap(): void {
    void Utils.playTickSound(this._settings)
    this.onDone()
    startUnwaited(ScreenUtils.close(this._screen))
  }
}
