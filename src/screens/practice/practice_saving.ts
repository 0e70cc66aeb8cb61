import { startUnwaited } from '../../lib/unreported.ts'
import {
  newPracticeId,
  type PracticeProgress,
  PracticeSaver,
  type PracticeSetup,
  SavedPractice,
  type SavedPracticeRecord,
} from '../../persistence/saved_practice.ts'

/**
 * The practice shown, as it is saved: its id and the writer that saves each change, and the saved
 * practice that the screen's first practice takes up, if there is one.
 */
export class PracticeSaving {
  practiceId: string | undefined = undefined
  /** The topic of the practice taken up, for the title until a settings document arrives. */
  resumedTopic: string | undefined = undefined
  /** Where the stopwatch starts when the count-down ends: 0, or the time a resumed practice had reached. */
  startAtMs = 0
  private _saver: PracticeSaver | undefined = undefined
  private _resume: Promise<SavedPracticeRecord | undefined> | undefined

  /** `progress` tells where the practice shown stands, at each save. */
  constructor(
    categoryId: number | undefined,
    private readonly _progress: () => PracticeProgress,
  ) {
    // Read while the settings document is fetched, so that it is in hand when the document is.
    if (categoryId !== undefined) this._resume = SavedPractice.load(categoryId, Date.now())
  }

  /**
   * Leaves the practice shown for a new one and gives the saved practice the new one takes up: with
   * `keepResume`, the one still on offer. Without one the saved copy goes: RESTART, a tapped reminder and
   * every new practice end the one saved before.
   */
  leave(keepResume: boolean): Promise<SavedPracticeRecord | undefined> | undefined {
    const resume = keepResume ? this._resume : undefined
    this.stop()
    this.practiceId = undefined
    this.startAtMs = 0
    this.resumedTopic = undefined
    if (resume === undefined) {
      this._resume = undefined
      startUnwaited(SavedPractice.clear())
    }
    return resume
  }

  /** Only the screen's first practice takes up a saved one: its count-down is over. */
  forgoResume(): void {
    this._resume = undefined
  }

  /** A new practice has its set: it is saved from now on. */
  begin(setup: Omit<PracticeSetup, 'practiceId'>): void {
    const practiceId = newPracticeId()
    this.practiceId = practiceId
    this._saver = new PracticeSaver(practiceId)
    this._saver.begin({ practiceId, ...setup }, this._progress())
  }

  /** The saved practice is taken up: its changes are saved under its id, its time goes on. */
  resumed(saved: SavedPracticeRecord): void {
    this.resumedTopic = saved.topicName
    this.practiceId = saved.practiceId
    this._saver = new PracticeSaver(saved.practiceId)
    this.startAtMs = saved.elapsedMs
  }

  save(): void {
    this._saver?.save(this._progress())
  }

  /** Saved as it stands at DONE; the score stored by the results ends it, in the same transaction. */
  finish(): void {
    startUnwaited(this._saver?.finish(this._progress()))
    this._saver = undefined
  }

  /** Writes nothing more of the practice shown. */
  stop(): void {
    this._saver?.stop()
    this._saver = undefined
  }
}
