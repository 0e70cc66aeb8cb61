import { afterNextPaint } from '../../lib/after_paint.ts'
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
 * The practice shown, as it is saved: its id and the writer that saves each change (and holds the
 * window's claim on it), and the saved practice that the screen's first practice takes up, if there is one.
 */
export class PracticeSaving {
  practiceId: string | undefined = undefined
  /** The topic of the practice taken up, for the title until a settings document arrives. */
  resumedTopic: string | undefined = undefined
  /** Where the stopwatch starts when the count-down ends: 0, or the time a resumed practice had reached. */
  startAtMs = 0
  private _saver: PracticeSaver | undefined = undefined
  /** The practice shown is the one taken up from `_resume`. */
  private _shownIsResumed = false
  /** The saved practice read at the start; it is on offer until the first count-down is over. */
  private _resume: Promise<SavedPracticeRecord | undefined> | undefined
  private _offered = true
  /** Taken by `saveOnceDrawn` and not written yet; every later save writes a newer progress instead. */
  private _undrawn: PracticeProgress | undefined = undefined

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
   * `keepResume`, the one still on offer. The others end: RESTART, a tapped reminder and every new
   * practice end the practice shown and the one that was on offer.
   */
  leave(keepResume: boolean): Promise<SavedPracticeRecord | undefined> | undefined {
    const resume = keepResume && this._offered ? this._resume : undefined
    const shown = this._saver
    const offeredAgain = resume !== undefined && this._shownIsResumed
    this._saver = undefined
    this._undrawn = undefined
    this._shownIsResumed = false
    this.practiceId = undefined
    this.startAtMs = 0
    this.resumedTopic = undefined
    // A practice taken up and offered again keeps its save and its claim for the load that takes it up again.
    if (offeredAgain) shown?.stop()
    else if (shown) startUnwaited(shown.end())
    if (resume === undefined) {
      const offered = this._resume
      this._resume = undefined
      if (offered) startUnwaited(endOffered(offered))
    }
    return resume
  }

  /** Only the screen's first practice takes up a saved one: its count-down is over. */
  forgoResume(): void {
    this._offered = false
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
    this._saver = new PracticeSaver(saved.practiceId, Date.now, undefined, saved.claim)
    this._shownIsResumed = true
    this.startAtMs = saved.elapsedMs
  }

  save(): void {
    this._undrawn = undefined
    this._saver?.save(this._progress())
  }

  /**
   * As `save`, for a change the user waits to see: where the practice stands now is written once the
   * next frame is painted, so that the write does not hold the change up.
   */
  saveOnceDrawn(): void {
    if (!this._saver) return
    const waiting = this._undrawn !== undefined
    this._undrawn = this._progress()
    if (waiting) return
    afterNextPaint(() => {
      const progress = this._undrawn
      this._undrawn = undefined
      if (progress) this._saver?.save(progress)
    })
  }

  /** As `save`, as the page is hidden or goes. */
  saveAsPageGoes(): void {
    this._undrawn = undefined
    this._saver?.saveAsPageGoes(this._progress())
  }

  /**
   * Saved as it stands at DONE; the score stored by the results ends it, in the same transaction. The
   * claim stays until the next practice, so no other window takes it up before its score is stored.
   */
  finish(): void {
    this._undrawn = undefined
    startUnwaited(this._saver?.finish(this._progress()))
  }

  /** Writes nothing more of the practice shown and lets go of the claims: the screen goes. */
  stop(): void {
    this._saver?.stop()
    this._saver?.release()
    this._saver = undefined
    this._undrawn = undefined
    const offered = this._resume
    this._resume = undefined
    void offered?.then((saved) => saved?.claim.release())
  }
}

/** The practice that was on offer and is not taken up ends, once its reading is done. */
async function endOffered(offered: Promise<SavedPracticeRecord | undefined>): Promise<void> {
  const saved = await offered
  if (!saved) return
  try {
    await SavedPractice.end(saved.practiceId)
  } finally {
    saved.claim.release()
  }
}
