import { startUnwaited, unreported } from '../lib/unreported.ts'
import { ScoreTable } from '../models/db_question_model.ts'
import type { PractisedQuestion } from '../models/practised_question.ts'
import { Question } from '../models/question.ts'
import type { PracticeAnswers, ScreenHandle } from '../navigation/screen_stack.ts'
import { AnswerHistory, MISTAKES_PER_PRACTICE } from '../persistence/answer_history.ts'
import { SavedPractice } from '../persistence/saved_practice.ts'
import { GREEN, GREEN_ACCENT, RED_ACCENT } from '../util/constants.ts'
import { InstallOffers, type Offer } from '../util/install_offer.ts'
import { ScreenUtils } from '../util/screen_utils.ts'
import { StorageKeeping } from '../util/storage_keeping.ts'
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
  /** Where the answers are from, and how to practise the wrong ones again; unset, none are stored. */
  readonly answers: PracticeAnswers | undefined
  correct = 0
  wrong = 0
  /** The install offer these results show, once the score is stored; 'none' for most. */
  installOffer: Offer = 'none'

  private readonly _screen: ScreenHandle
  private readonly _settings: SoundSettings
  private _started: Promise<void> | undefined
  private _stopOffer: (() => void) | undefined

  constructor(
    screen: ScreenHandle,
    settings: SoundSettings,
    questions: Question[],
    onDone: () => void,
    timeTaken: string,
    practiceId?: string,
    answers?: PracticeAnswers,
  ) {
    super()
    this._screen = screen
    this._settings = settings
    this.questions = questions
    this.onDone = onDone
    this.timeTaken = timeTaken
    this.practiceId = practiceId
    this.answers = answers
    // Counted here so that the first drawing already shows the result.
    this._computeCorrectAndWrong()
  }

  override dispose(): void {
    this._stopOffer?.()
    super.dispose()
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
        this._practised(),
      )
    } catch (error) {
      unreported(error)
      return
    }
    startUnwaited(AnswerHistory.refreshWaiting())
    startUnwaited(StorageKeeping.afterScoreStored())
    if (!(await InstallOffers.offerOnResults()) || this.isClosed) return
    this.installOffer = InstallOffers.offer.value
    this._stopOffer = InstallOffers.offer.subscribe((offer) => {
      // Installed or prompted meanwhile: the offer goes.
      if (offer !== 'none') return
      this.installOffer = 'none'
      this._refresh()
    })
    this._refresh()
  }

  /** "Install Lumora": the browser's own prompt. */
  _onInstallTap(): void {
    startUnwaited(InstallOffers.prompt())
  }

  /** The questions with where they came from, as the practice left them; none without origins. */
  private _practised(): PractisedQuestion[] {
    const origins = this.answers?.origins
    if (origins === undefined || origins.length !== this.questions.length) return []
    return this.questions.map((question, i) => ({ question, origin: origins[i] }))
  }

  /** Whether the practice had a wrong answer to practise again. */
  get canPractiseMistakes(): boolean {
    return this.answers !== undefined && this.wrong > 0
  }

  /**
   * Ticks, starts a practice of this practice's wrong answers (at most `MISTAKES_PER_PRACTICE`, fresh
   * copies, in the order they were asked), then closes, uncovering the practice screen.
   */
  _onPractiseMistakesTap(): void {
    void Utils.playTickSound(this._settings)
    const answers = this.answers
    if (!answers) return
    const mistakes = this._practised()
      .filter(({ question }) => question.userSelectedOptionIndex !== question.answerIndex)
      .slice(0, MISTAKES_PER_PRACTICE)
      .map(({ question, origin }) => ({ question: Question.fromJson(question.toJson()), origin }))
    if (mistakes.length === 0) return
    answers.onPractiseMistakes(mistakes)
    startUnwaited(ScreenUtils.close(this._screen))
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
