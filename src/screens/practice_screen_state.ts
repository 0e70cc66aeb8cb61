import { afterNextPaint } from '../lib/after_paint.ts'
import { unreported } from '../lib/unreported.ts'
import type { Category } from '../models/category_model.ts'
import type { PractisedQuestion } from '../models/practised_question.ts'
import type { Question } from '../models/question.ts'
import type { ScreenHandle } from '../navigation/screen_stack.ts'
import type { SavedPracticeRecord } from '../persistence/saved_practice.ts'
import type { Settings } from '../settings/settings.ts'
import { AppData } from '../util/appdata.ts'
import { Notifications } from '../util/notifications.ts'
import { ScreenUtils } from '../util/screen_utils.ts'
import { StopWatchTimer } from '../util/stop_watch_timer.ts'
import { StopWatchUtils } from '../util/stop_watch_utls.ts'
import { Utils } from '../util/util.ts'
import { AnswerSheet } from './practice/answer_sheet.ts'
import { CountDown } from './practice/count_down.ts'
import { applyStoredPreferences, FirstStartChores, followReminders } from './practice/first_start_chores.ts'
import {
  drawsQuestionAhead,
  FIRST_PHASE,
  isTiming,
  nextPhase,
  type PracticeEvent,
  type PracticePhase,
  showsProgress,
  viewModeOf,
} from './practice/phase.ts'
import { FROM_A_SET, PracticeLoader, type QuestionSource } from './practice/practice_loader.ts'
import { PracticeSaving } from './practice/practice_saving.ts'
import {
  markOf,
  OptionMark,
  type PracticeSnapshot,
  PracticeViewMode,
  practiceSnapshot,
  sameBesideTheChoice,
} from './practice/snapshot.ts'
import { ScreenState } from './screen_state.ts'

export { markOf, OptionMark, type PracticeSnapshot, PracticeViewMode, sameBesideTheChoice }

/** The logic and state of the practice screen; the view only draws the snapshot and forwards taps. */
export class _PracticeScreenState extends ScreenState<PracticeSnapshot> {
  readonly category: Category
  /** The practice screen's own place on the screen stack. */
  readonly screen: ScreenHandle
  readonly settings: Settings

  /** The question drawn last in QUESTION mode: the one the taps are for. */
  _currentQuestion: Question | undefined = undefined
  _elapsedTime = ''
  _stopWatchTimer = new StopWatchTimer()

  private _phase: PracticePhase = FIRST_PHASE
  private readonly _sheet = new AnswerSheet()
  readonly _countDown = new CountDown(() => this._refresh())
  private readonly _chores: FirstStartChores
  private readonly _saving: PracticeSaving
  private readonly _loader: PracticeLoader
  private readonly _subscriptions: (() => void)[] = []

  constructor(
    category: Category,
    screen: ScreenHandle,
    settings: Settings,
    random: () => number = Math.random,
  ) {
    super()
    this.category = category
    this.screen = screen
    this.settings = settings
    this._chores = new FirstStartChores(screen, () => this.isClosed, this._countDown)
    this._saving = new PracticeSaving(category.id, () =>
      this._sheet.progressAt(isTiming(this._phase) ? this._stopWatchTimer.elapsedMs : this._saving.startAtMs),
    )
    this._loader = new PracticeLoader(category.id, random, this._sheet, {
      isClosed: () => this.isClosed,
      settingsArrived: () => this._startPracticeTimer(),
      pastSettings: () => this._chores.runIfOwed(),
      failed: () => this._moveOn('failed'),
      newSet: (categoryId) => this._onNewSet(categoryId),
      resumed: (saved) => this._resumePractice(saved),
      refresh: () => this._refresh(),
    })
    this._subscriptions.push(...followReminders(() => this.isClosed, this._onDoneCallback))
    void this._init(true)
    void applyStoredPreferences(settings)
    StopWatchUtils.stopWatchTimer = this._stopWatchTimer
    this._subscriptions.push(screen.stack.subscribe(() => this._onStackChange()))
  }

  // ---- redraw ----

  override _refresh(): void {
    if (this.isClosed) return
    if (this.viewMode === PracticeViewMode.QUESTION) this._currentQuestion = this._sheet.question
    super._refresh()
  }

  /** Settles once the latest initialisation and the question fetch it started have finished. */
  whenSettled(): Promise<void> {
    return this._loader.whenSettled()
  }

  // ---- what the view and the tests read ----

  get viewMode(): PracticeViewMode {
    return viewModeOf(this._phase)
  }

  get showProgress(): boolean {
    return showsProgress(this._phase)
  }

  get _questions(): Question[] {
    return this._sheet.questions
  }

  get _currentIndex(): number {
    return this._sheet.currentIndex
  }

  get _tappedIndex(): number {
    return this._sheet.tappedIndex
  }

  get _secondsToStart(): number {
    return this._countDown.secondsToStart
  }

  /** The count-down's one-second ticker, while it runs. */
  get _startingTimer(): ReturnType<typeof setInterval> | undefined {
    return this._countDown.ticker
  }

  _isFinalQuestion(): boolean {
    return this._sheet.isFinal
  }

  protected override buildSnapshot(): PracticeSnapshot {
    return practiceSnapshot(this._sheet, {
      version: this.revision,
      viewMode: this.viewMode,
      topicName: AppData.appSettings.topicName ?? this._saving.resumedTopic,
      secondsToStart: this._secondsToStart,
      showProgress: this.showProgress,
      drawsAhead: drawsQuestionAhead(this._phase),
    })
  }

  private _moveOn(event: PracticeEvent): void {
    this._phase = nextPhase(this._phase, event)
  }

  // ---- loading ----

  /**
   * Starts a new practice. A newer call supersedes this one: its count-down is cancelled and the results
   * of its fetches that arrive later are dropped.
   */
  _init(firstTime: boolean): Promise<void> {
    return this._startPractice(firstTime, false)
  }

  /**
   * A tap on the count-down or on the failure view: a new initialisation that still resumes the saved
   * practice it was about to resume, so that a tap does not throw a saved practice away.
   */
  _onPromptTap(): void {
    void this._startPractice(false, true)
  }

  /**
   * Starts a practice of mistakes: `given` (copies without choices), or the questions whose newest answer
   * is wrong. It runs as any practice does, and RESTART on its results starts a practice of a set.
   */
  _onPractiseMistakes = (given?: readonly PractisedQuestion[]): void => {
    void this._startPractice(false, false, { kind: 'mistakes', given })
  }

  private _startPractice(
    firstTime: boolean,
    keepResume: boolean,
    source: QuestionSource = FROM_A_SET,
  ): Promise<void> {
    if (this.isClosed) return Promise.resolve()
    if (firstTime) this._chores.owe()
    const resume = this._saving.leave(firstTime || keepResume)
    this._countDown.cancel()
    this._sheet.clear()
    this._moveOn('begun')
    this._refresh()
    return this._loader.load(resume, source)
  }

  private _onNewSet(categoryId: number): void {
    this._saving.begin(this._sheet.setup(categoryId, AppData.appSettings.topicName))
    this._moveOn('ready')
  }

  private _resumePractice(saved: SavedPracticeRecord): void {
    this._saving.resumed(saved)
    // Read after the count-down ended: the stopwatch takes up the saved time now.
    if (isTiming(this._phase)) this._startTiming()
    this._moveOn('ready')
    this._refresh()
  }

  // ---- count-down and stopwatch ----

  private _startPracticeTimer(): void {
    this._countDown.start(() => {
      if (this.isClosed) return
      this._saving.forgoResume()
      this._startTiming()
      this._moveOn('countDownOver')
      this._refresh()
    })
    // The taps that follow find the tick sound ready (a mute switched off later still finds it so).
    void Utils.preloadTickSound()
    this._moveOn('settingsIn')
    this._refresh()
  }

  /** Every practice is timed from zero, whatever the stopwatch showed before, or from its saved time. */
  private _startTiming(): void {
    void StopWatchUtils.reset(this._saving.startAtMs)
    void StopWatchUtils.start()
  }

  /** The stopwatch display reports what it shows; storing it must not redraw the screen. */
  _onTimerEachTick = (text: string): void => {
    this._elapsedTime = text
  }

  // ---- answering ----

  _onOptionTap(position: number): void {
    void Utils.playTickSound(this.settings)
    const question = this._currentQuestion
    if (this._phase.kind !== 'answering' || this._sheet.tappedIndex !== -1 || question === undefined) return
    if (!this._sheet.choose(question, position)) return
    this._refresh()
    // The mark is drawn first; the rest of the tap waits for its frame.
    if (!this._sheet.isTappedIndexCorrect) afterNextPaint(() => void Utils.vibrate())
    this._saving.saveOnceDrawn()
  }

  _onNextTap(): void {
    void Utils.playTickSound(this.settings)
    if (this._phase.kind === 'finished' || this._sheet.tappedIndex === -1) return
    this._sheet.resetChoice()
    if (!this._sheet.next()) {
      this._refresh()
      this._saveProgress()
      return
    }
    this._saving.finish()
    this._moveOn('done')
    ScreenUtils.openPracticeResultsScreen(
      this.screen,
      this._elapsedTime,
      this._onDoneCallback,
      this._sheet.questions,
      this._saving.practiceId,
      this._sheet.answers(this.category.id, this._onPractiseMistakes),
    ).catch(unreported)
    void StopWatchUtils.stop()
    void StopWatchUtils.reset()
    this._refresh()
  }

  /** Saves where the practice stands. */
  _saveProgress(): void {
    this._saving.save()
  }

  /** The view calls it when the page is hidden or goes: the time reached is kept at once as well. */
  _saveAsPageGoes(): void {
    this._saving.saveAsPageGoes()
  }

  _onDoneCallback = (): void => {
    void this._init(false)
  }

  /**
   * Coming back to a finished practice (the back from the results screen, which does not restart it)
   * starts a new one, as RESTART does: the finished one is stored already and takes no more answers.
   */
  private _onStackChange(): void {
    if (this._phase.kind === 'finished' && !this.isClosed && this.screen.stack.isTop(this.screen.entryId))
      void this._init(false)
  }

  // ---- closing ----

  override async dispose(): Promise<void> {
    if (this.isClosed) return
    super.dispose()
    this._countDown.cancel()
    this._saving.stop()
    for (const unsubscribe of this._subscriptions) unsubscribe()
    Notifications.closeSubjects()
    await this._stopWatchTimer.dispose()
  }
}
