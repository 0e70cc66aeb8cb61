const COUNT_DOWN_SECONDS = 3
const COUNT_DOWN_TICK_MS = 1000
const START_DELAY_MS = 3000

type Timer = ReturnType<typeof setTimeout>

/**
 * The three seconds before a practice: it shows 3, 2 and 1 and ends at its third second, never showing 0.
 * One runs at a time: starting one stops the one before. While held (a dialog over it), it stands at 3
 * and runs its three seconds once released. Where a view draws it and says when it is painted, the three
 * seconds count from the later of the start and that paint, so none of them passes out of sight.
 */
export class CountDown {
  /** A count-down that stops stands at 3 until the next one begins, not at the number it had reached. */
  secondsToStart = COUNT_DOWN_SECONDS
  /** The one-second ticker, while it runs. */
  ticker: Timer | undefined = undefined
  private _delay: Timer | undefined = undefined
  private _onOver: (() => void) | undefined = undefined
  private _held = false
  /** Without a view that reports its paints, the count-down counts as on screen. */
  private _painted = true
  /** A start that waits for the count-down to be painted. */
  private _waiting: (() => void) | undefined = undefined

  /** `onTick` runs at each change of `secondsToStart` while one counts. */
  constructor(private readonly _onTick: () => void) {}

  /** Counts from 3; `onOver` runs when the three seconds are over. */
  start(onOver: () => void): void {
    this._start(onOver, 0)
  }

  /** Starts as `start` does, its three seconds begun `shownMs` ago. */
  private _start(onOver: () => void, shownMs: number): void {
    this._onOver = onOver
    if (this._held || !this._painted) {
      const waiting = !this._held
      this.cancel()
      this._onOver = onOver
      if (waiting) this._waiting = onOver
      return
    }
    this._clearDelay()
    // Armed before the one-second ticker: both fall due at the third second, and the delay goes first.
    this._delay = setTimeout(() => {
      this._delay = undefined
      this._onOver = undefined
      this._stopTicking()
      onOver()
    }, START_DELAY_MS - shownMs)
    this._stopTicking()
    this.secondsToStart = COUNT_DOWN_SECONDS
    const ticker: Timer = setInterval(() => {
      // The start delay ends the count-down at its third second: it shows 3, 2, 1 and never 0.
      if (this.secondsToStart <= 1) {
        clearInterval(ticker)
        if (this.ticker === ticker) this.ticker = undefined
        return
      }
      this.secondsToStart--
      this._onTick()
    }, COUNT_DOWN_TICK_MS)
    this.ticker = ticker
  }

  cancel(): void {
    this._stopTicking()
    this._clearDelay()
    this._onOver = undefined
    this._waiting = undefined
    this.secondsToStart = COUNT_DOWN_SECONDS
  }

  /** The count-down is off screen, or not yet painted: a start waits for `painted`. */
  awaitPaint(): void {
    this._painted = false
  }

  /**
   * The count-down is on screen, in a frame that began `sinceFrameMs` ago: a start that waited for it
   * counts its three seconds from that frame.
   */
  painted(sinceFrameMs = 0): void {
    this._painted = true
    const waiting = this._waiting
    this._waiting = undefined
    if (waiting && !this._held) this._start(waiting, Math.min(sinceFrameMs, COUNT_DOWN_TICK_MS / 2))
  }

  /** Stops a count-down under way, back at 3; `release` counts its three seconds again from there. */
  hold(): void {
    if (this._held) return
    this._held = true
    const onOver = this._onOver
    const shown = this.secondsToStart
    this.cancel()
    this._onOver = onOver
    if (shown !== this.secondsToStart) this._onTick()
  }

  release(): void {
    if (!this._held) return
    this._held = false
    const onOver = this._onOver
    if (onOver) this.start(onOver)
  }

  private _stopTicking(): void {
    if (this.ticker !== undefined) {
      clearInterval(this.ticker)
      this.ticker = undefined
    }
  }

  private _clearDelay(): void {
    if (this._delay !== undefined) {
      clearTimeout(this._delay)
      this._delay = undefined
    }
  }
}
