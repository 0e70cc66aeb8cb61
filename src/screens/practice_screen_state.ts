import type { Category } from '../models/category_model.ts'
import type { Question } from '../models/question.ts'
import { Failure } from '../models/status.ts'
import type { ScreenHandle } from '../navigation/screen_stack.ts'
import { KeptContent } from '../persistence/kept_content.ts'
import {
  newPracticeId,
  type PracticeProgress,
  PracticeSaver,
  SavedPractice,
  type SavedPracticeRecord,
} from '../persistence/saved_practice.ts'
import type { Settings } from '../settings/settings.ts'
import { AdManager } from '../util/admanager.ts'
import { AppData } from '../util/appdata.ts'
import { type ClockTime, parseClockTime } from '../util/clock_time.ts'
import { DialogUtils } from '../util/dialog_utils.ts'
import { Notifications } from '../util/notifications.ts'
import { Preferences } from '../util/preferences.ts'
import { ScreenUtils } from '../util/screen_utils.ts'
import { StopWatchTimer } from '../util/stop_watch_timer.ts'
import { StopWatchUtils } from '../util/stop_watch_utls.ts'
import { Utils } from '../util/util.ts'
import { ScreenState } from './screen_state.ts'

export const PracticeViewMode = {
  COUNT_DOWN: 'COUNT_DOWN',
  FAILED: 'FAILED',
  LOADING: 'LOADING',
  QUESTION: 'QUESTION',
} as const
export type PracticeViewMode = (typeof PracticeViewMode)[keyof typeof PracticeViewMode]

/** What the practice screen draws; one object per redraw, unchanged in between. */
export interface PracticeSnapshot {
  readonly version: number
  readonly viewMode: PracticeViewMode
  /** The title: the topic of the settings document fetched last, unset before one arrives. */
  readonly topicName: string | undefined
  readonly secondsToStart: number
  /** The progress ring is shown. */
  readonly showProgress: boolean
  /** May exceed 1 on long sets; the ring clamps it. */
  readonly progress: number
  /** The question shown, in QUESTION mode. */
  readonly question: Question | undefined
  readonly tappedIndex: number
  readonly isTappedIndexCorrect: boolean
  readonly isFinalQuestion: boolean
  /** The practice runs on copies kept from earlier reads: the server could not give the content. */
  readonly offline: boolean
}

const COUNT_DOWN_SECONDS = 3
const COUNT_DOWN_TICK_MS = 1000
const START_DELAY_MS = 3000

type Timer = ReturnType<typeof setTimeout>

/** The logic and state of the practice screen; the view only draws the snapshot and forwards taps. */
export class _PracticeScreenState extends ScreenState<PracticeSnapshot> {
  readonly category: Category
  /** The practice screen's own place on the screen stack. */
  readonly screen: ScreenHandle
  readonly settings: Settings

  _questions: Question[] = []
  _currentIndex = 0
  _currentQuestion: Question | undefined = undefined
  _tappedIndex = -1
  _isTappedIndexCorrect = false
  _setIndex = 0
  _random: () => number = Math.random
  _isLoading = false
  _loadingFailed = false
  _practiceStarted = false
  _secondsToStart = COUNT_DOWN_SECONDS
  _startingTimer: Timer | undefined = undefined
  _elapsedTime = ''
  _stopWatchTimer: StopWatchTimer
  /** The settings document or the question set of this practice is a kept copy. */
  _offline = false
  /** DONE has opened the results: the practice under them is over and takes no more answers. */
  _finished = false

  private _startDelay: Timer | undefined = undefined
  /** Bumped by every initialisation; work of an older one finds it changed and drops its results. */
  private _generation = 0
  /** The once-per-screen chores wait for the first initialisation that gets past its settings fetch. */
  private _firstTimeChoresOwed = false
  private _currentInit: Promise<void> = Promise.resolve()
  private _pendingQuestions: Promise<void> = Promise.resolve()
  private readonly _subscriptions: (() => void)[] = []
  /** The practice shown, as it is saved: its id and the writer that saves each change. */
  private _practiceId: string | undefined
  private _saver: PracticeSaver | undefined
  /** The saved practice that the first practice of the screen resumes, if there is one. */
  private _resume: Promise<SavedPracticeRecord | undefined> | undefined
  private _resumedTopic: string | undefined
  /** Where the stopwatch starts when the count-down ends: 0, or the time a resumed practice had reached. */
  private _startAtMs = 0
  /** The stopwatch times the practice shown: its count-down is over. */
  private _timing = false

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
    this._stopWatchTimer = new StopWatchTimer()
    // Read while the settings document is fetched, so that it is in hand when the document is.
    if (category.id !== undefined) this._resume = SavedPractice.load(category.id, Date.now())
    this._configureDidReceiveLocalNotificationSubject()
    this._configureSelectNotificationSubject()
    this._initVars(random)
    void this._init(true)
    void this._setUserPreferences()
    StopWatchUtils.stopWatchTimer = this._stopWatchTimer
    this._subscriptions.push(screen.stack.subscribe(() => this._onStackChange()))
  }

  // ---- redraw ----

  override _refresh(): void {
    if (this.isClosed) return
    if (this._viewMode() === PracticeViewMode.QUESTION)
      this._currentQuestion = this._questions[this._currentIndex]
    super._refresh()
  }

  /** Settles once the latest initialisation and the question fetch it started have finished. */
  async whenSettled(): Promise<void> {
    for (;;) {
      const init = this._currentInit
      const questions = this._pendingQuestions
      await init
      await questions
      if (init === this._currentInit && questions === this._pendingQuestions) return
    }
  }

  // ---- derived values ----

  get viewMode(): PracticeViewMode {
    return this._viewMode()
  }

  /** 0.1 on the first question; an empty list is never divided by. */
  get progress(): number {
    if (this._currentIndex === 0) return 0.1
    return this._currentIndex / this._questions.length + 0.1
  }

  get showProgress(): boolean {
    return this._loadingFailed || !this._isLoading
  }

  _isFinalQuestion(): boolean {
    return this._currentIndex === this._questions.length - 1
  }

  private _viewMode(): PracticeViewMode {
    if (!this._practiceStarted) return PracticeViewMode.COUNT_DOWN
    if (this._loadingFailed && !this._isLoading) return PracticeViewMode.FAILED
    if (this._isLoading) return PracticeViewMode.LOADING
    return PracticeViewMode.QUESTION
  }

  protected override buildSnapshot(): PracticeSnapshot {
    const viewMode = this._viewMode()
    return Object.freeze({
      version: this.revision,
      viewMode,
      topicName: AppData.appSettings.topicName ?? this._resumedTopic,
      secondsToStart: this._secondsToStart,
      showProgress: this.showProgress,
      progress: this.progress,
      question: viewMode === PracticeViewMode.QUESTION ? this._questions[this._currentIndex] : undefined,
      tappedIndex: this._tappedIndex,
      isTappedIndexCorrect: this._isTappedIndexCorrect,
      isFinalQuestion: this._isFinalQuestion(),
      offline: this._offline,
    })
  }

  // ---- loading ----

  private _initVars(random: () => number): void {
    this._random = random
  }

  /**
   * Starts a new practice. A newer call supersedes this one: its count-down is cancelled and the results
   * of its fetches that arrive later are dropped.
   */
  _init(firstTime: boolean): Promise<void> {
    return this._startInit(firstTime, false)
  }

  /**
   * A tap on the count-down or on the failure view: a new initialisation that still resumes the saved
   * practice it was about to resume, so that a tap does not throw a saved practice away.
   */
  _onPromptTap(): void {
    void this._startInit(false, true)
  }

  private _startInit(firstTime: boolean, keepResume: boolean): Promise<void> {
    const run = this._runInit(firstTime, keepResume)
    this._currentInit = run
    return run
  }

  private async _runInit(firstTime: boolean, keepResume: boolean): Promise<void> {
    if (this.isClosed) return
    const generation = ++this._generation
    if (firstTime) this._firstTimeChoresOwed = true
    const resume = firstTime || keepResume ? this._resume : undefined
    // RESTART, a tapped reminder and every new practice end the one saved before.
    this._endPractice(resume === undefined)
    this._cancelCountDown()
    this._pendingQuestions = Promise.resolve()
    this._setIndex = 0
    this._currentIndex = 0
    this._tappedIndex = -1
    this._isTappedIndexCorrect = false
    this._loadingFailed = false
    this._questions = []
    await this._getQMetaData(generation, resume)
    if (!this._isCurrent(generation)) return
    if (this._firstTimeChoresOwed) {
      this._firstTimeChoresOwed = false
      this._requestPermissions()
      this._showIntroDialog()
      this._setDefaultNotifications()
    }
  }

  /**
   * Fetches the settings document (a kept copy when the server cannot give it), then starts the
   * count-down and the question set: the saved practice being resumed, or a new set.
   */
  async _getQMetaData(
    generation: number = this._generation,
    resume?: Promise<SavedPracticeRecord | undefined>,
  ): Promise<void> {
    this._isLoading = true
    this._refresh()
    const categoryId = this.category.id
    const result =
      categoryId === undefined ? new Failure() : await KeptContent.getQuestionMetaData(categoryId)
    if (!this._isCurrent(generation)) return
    // The three seconds count from the arrival of the document, so the count-down is armed before
    // anything else is done with it.
    this._startPracticeTimer()
    if (result instanceof Failure) {
      console.log('Failure')
      if (resume) {
        // A saved practice has its questions: it goes on without a settings document.
        this._pendingQuestions = this._getQuestions(generation, undefined, resume)
      } else {
        this._loadingFailed = true
        this._isLoading = false
      }
      this._refresh()
      return
    }
    AppData.appSettings = result.settings
    if (result.kept) this._offline = true
    this._pendingQuestions = this._getQuestions(generation, result.settings.numSets, resume)
    AdManager.init().catch(() => {})
    this._refresh()
  }

  /** The saved practice, if `resume` gives one; otherwise set `_setIndex`, drawn from 0 to `numSets` − 1. */
  async _getQuestions(
    generation: number = this._generation,
    numSets: number | undefined = AppData.appSettings.numSets,
    resume?: Promise<SavedPracticeRecord | undefined>,
  ): Promise<void> {
    if (resume) {
      const saved = await resume
      if (!this._isCurrent(generation)) return
      if (saved) {
        this._resumePractice(saved)
        return
      }
    }
    const categoryId = this.category.id
    if (categoryId === undefined || numSets === undefined || numSets < 1) {
      // A document without sets has nothing to practise: offer the retry instead.
      this._loadingFailed = true
      this._isLoading = false
      this._refresh()
      return
    }
    this._setIndex = Math.min(numSets - 1, Math.floor(this._random() * numSets))
    const set = await KeptContent.getQuestions(categoryId, this._setIndex, this._random)
    if (!this._isCurrent(generation)) return
    this._questions = set.questions
    this._setIndex = set.setNumber
    if (set.kept) this._offline = true
    if (set.questions.length === 0) this._loadingFailed = true
    else this._beginSaving(categoryId)
    this._isLoading = false
    this._refresh()
  }

  /** Takes up a saved practice where it was left: its set, its choices, its question and its time. */
  private _resumePractice(saved: SavedPracticeRecord): void {
    this._questions = saved.questions
    this._setIndex = saved.setIndex
    this._currentIndex = saved.currentIndex
    const question = saved.questions[saved.currentIndex]
    this._tappedIndex = question.userSelectedOptionIndex
    this._isTappedIndexCorrect = this._tappedIndex !== -1 && this._tappedIndex === question.answerIndex
    if (saved.offline) this._offline = true
    this._resumedTopic = saved.topicName
    this._practiceId = saved.practiceId
    this._saver = new PracticeSaver(saved.practiceId)
    this._startAtMs = saved.elapsedMs
    // Read after the count-down ended: the stopwatch takes up the saved time now.
    if (this._timing) this._startTiming()
    this._isLoading = false
    console.log(
      `Practice resumed: set ${saved.setIndex}, question ${saved.currentIndex + 1} of ` +
        `${saved.questions.length}, ${saved.elapsedMs} ms`,
    )
    this._refresh()
  }

  // ---- count-down ----

  _startPracticeTimer(): void {
    this._clearStartDelay()
    // Armed before the one-second timer: both fall due at the third second, and the delay goes first.
    this._startDelay = setTimeout(() => {
      this._startDelay = undefined
      if (this.isClosed) return
      // Only the screen's first practice takes up a saved one.
      this._resume = undefined
      this._startTiming()
      this._practiceStarted = true
      this._refresh()
      this._stopPracticeStartingTimer()
    }, START_DELAY_MS)
    // The taps that follow find the tick sound ready (a mute switched off later still finds it so).
    void Utils.preloadTickSound()
    // The value is set before the redraw, so a count-down never opens on the last one's number.
    this._startPracticeStartingTimer()
    this._practiceStarted = false
    this._refresh()
  }

  /** Every practice is timed from zero, whatever the stopwatch showed before, or from its saved time. */
  private _startTiming(): void {
    void StopWatchUtils.reset(this._startAtMs)
    void StopWatchUtils.start()
    this._timing = true
  }

  _startPracticeStartingTimer(): void {
    this._stopPracticeStartingTimer()
    this._secondsToStart = COUNT_DOWN_SECONDS
    const timer: Timer = setInterval(() => {
      // The start delay ends the count-down at its third second: it shows 3, 2, 1 and never 0.
      if (this._secondsToStart <= 1) {
        clearInterval(timer)
        if (this._startingTimer === timer) this._startingTimer = undefined
        return
      }
      this._secondsToStart--
      this._refresh()
    }, COUNT_DOWN_TICK_MS)
    this._startingTimer = timer
  }

  _stopPracticeStartingTimer(): void {
    if (this._startingTimer !== undefined) {
      clearInterval(this._startingTimer)
      this._startingTimer = undefined
    }
  }

  private _clearStartDelay(): void {
    if (this._startDelay !== undefined) {
      clearTimeout(this._startDelay)
      this._startDelay = undefined
    }
  }

  /** A count-down that stops stands at 3 until the next one begins, not at the number it had reached. */
  private _cancelCountDown(): void {
    this._stopPracticeStartingTimer()
    this._clearStartDelay()
    this._secondsToStart = COUNT_DOWN_SECONDS
  }

  // ---- answering ----

  _onOptionTap(position: number): void {
    this._playTickSound()
    if (this._finished || this._tappedIndex !== -1) return
    const question = this._currentQuestion
    if (this._viewMode() !== PracticeViewMode.QUESTION || question === undefined) return
    if (!Number.isInteger(position) || position < 0 || position >= question.options.length) return
    this._tappedIndex = position
    question.userSelectedOptionIndex = position
    this._isTappedIndexCorrect = this._tappedIndex === question.answerIndex
    this._refresh()
    if (!this._isTappedIndexCorrect) void Utils.vibrate()
    this._saveProgress()
  }

  _onNextTap(): void {
    this._playTickSound()
    if (this._finished || this._tappedIndex === -1) return
    this._resetValues()
    if (!this._nextQuestion()) {
      this._saveProgress()
      return
    }
    // Saved as it stands at DONE; the score stored by the results ends it, in the same transaction.
    this._saver?.finish(this._progress())
    this._saver = undefined
    this._finished = true
    ScreenUtils.openPracticeResultsScreen(
      this.screen,
      this._elapsedTime,
      this._onDoneCallback,
      this._questions,
      this._practiceId,
    ).catch(() => {})
    void StopWatchUtils.stop()
    void StopWatchUtils.reset()
    this._timing = false
    this._refresh()
  }

  /** Saves where the practice stands; the view also calls it when the page is hidden. */
  _saveProgress(): void {
    this._saver?.save(this._progress())
  }

  private _progress(): PracticeProgress {
    return {
      currentIndex: this._currentIndex,
      elapsedMs: this._timing ? this._stopWatchTimer.elapsedMs : this._startAtMs,
      choices: this._questions.map((q) => q.userSelectedOptionIndex),
    }
  }

  private _beginSaving(categoryId: number): void {
    const practiceId = newPracticeId()
    this._practiceId = practiceId
    this._saver = new PracticeSaver(practiceId)
    this._saver.begin(
      {
        practiceId,
        categoryId,
        setIndex: this._setIndex,
        topicName: AppData.appSettings.topicName,
        offline: this._offline,
        questions: this._questions,
      },
      this._progress(),
    )
  }

  /** Leaves the practice shown; with `forget`, its saved copy goes too. */
  private _endPractice(forget: boolean): void {
    this._saver?.stop()
    this._saver = undefined
    this._practiceId = undefined
    this._finished = false
    this._timing = false
    this._startAtMs = 0
    this._offline = false
    this._resumedTopic = undefined
    if (forget) {
      this._resume = undefined
      SavedPractice.clear().catch(() => {})
    }
  }

  /**
   * Coming back to a finished practice (the back from the results screen, which does not restart it)
   * starts a new one, as RESTART does: the finished one is stored already and takes no more answers.
   */
  private _onStackChange(): void {
    if (this._finished && !this.isClosed && this.screen.stack.isTop(this.screen.entryId))
      void this._init(false)
  }

  /** True on the last question, where nothing changes; otherwise moves on. */
  _nextQuestion(): boolean {
    if (this._currentIndex < this._questions.length - 1) {
      this._currentIndex++
      this._refresh()
      return false
    }
    return true
  }

  _resetValues(): void {
    this._isTappedIndexCorrect = false
    this._tappedIndex = -1
  }

  /** The stopwatch display reports what it shows; storing it must not redraw the screen. */
  _onTimerEachTick = (text: string): void => {
    this._elapsedTime = text
  }

  _onDoneCallback = (): void => {
    void this._init(false)
  }

  private _playTickSound(): void {
    void Utils.playTickSound(this.settings)
  }

  // ---- once-per-screen chores ----

  async _setUserPreferences(): Promise<void> {
    let mute: boolean
    let clear: boolean
    try {
      mute = await Preferences.getMuteSound()
      clear = await Preferences.getClearNotifications()
    } catch {
      return
    }
    console.log(`muteSound ${mute}, clearNotifications ${clear}`)
    this.settings.updateMuteSound(mute)
    this.settings.updateClearNotifications(clear)
  }

  _setDefaultNotifications(): void {
    this._scheduleDefaultReminders().catch(() => {})
  }

  private async _scheduleDefaultReminders(): Promise<void> {
    if (await Preferences.getClearNotifications()) return
    console.log('Setting Default Notifications')
    const reminder = AppData.appSettings.localNotification
    if (reminder === undefined) return
    const stored = await Preferences.getPracticeNotificationTimeList()
    let times: (ClockTime | undefined)[]
    if (stored !== undefined && stored.length > 0) {
      times = stored.map((text) => {
        try {
          return parseClockTime(text)
        } catch {
          return undefined
        }
      })
    } else {
      // Both are read before either is scheduled, so a bad one leaves neither.
      times = [parseClockTime(reminder.defaultTime1 ?? ''), parseClockTime(reminder.defaultTime2 ?? '')]
    }
    times.forEach((time, slot) => {
      if (time !== undefined) Notifications.scheduleNotificationAtTime(time, slot).catch(() => {})
    })
  }

  /** One request for alerts, badges and sounds; schedulers that need no permission answer at once. */
  _requestPermissions(): void {
    try {
      Notifications.scheduler.requestPermission().catch(() => {})
    } catch {
      // No scheduler on this platform: nothing to ask for.
    }
  }

  _showIntroDialog(): void {
    this._offerIntro().catch(() => {})
  }

  private async _offerIntro(): Promise<void> {
    if (await Preferences.getIntroShown()) {
      console.log('Intro Alert already Shown')
      return
    }
    const intro = AppData.appSettings.intro
    if (intro === undefined || this.isClosed) return
    await DialogUtils.showIntroDialog(
      this.screen,
      intro.btnText,
      intro.descriptionList,
      intro.dontShowMessage,
      intro.title,
    )
  }

  // ---- reminder events ----

  _configureDidReceiveLocalNotificationSubject(): void {
    this._subscriptions.push(
      Notifications.didReceiveLocalNotificationSubject.subscribe(() => {
        if (this.isClosed) return
        console.log('Notification Received')
      }),
    )
  }

  _configureSelectNotificationSubject(): void {
    this._subscriptions.push(
      Notifications.selectNotificationSubject.subscribe(() => {
        if (this.isClosed) return
        console.log('Notification tapped')
        void this._init(false)
      }),
    )
  }

  // ---- closing ----

  override async dispose(): Promise<void> {
    if (this.isClosed) return
    super.dispose()
    this._cancelCountDown()
    this._saver?.stop()
    for (const unsubscribe of this._subscriptions) unsubscribe()
    Notifications.closeSubjects()
    await this._stopWatchTimer.dispose()
  }

  private _isCurrent(generation: number): boolean {
    return !this.isClosed && generation === this._generation
  }
}
