import { Observable } from '../lib/observable.ts'

export type StopWatchCommand = 'start' | 'stop' | 'reset'

export interface StopWatchTimerOptions {
  /** Monotonic clock in milliseconds; `performance.now` unless a test supplies its own. */
  now?: () => number
}

const SECOND = 1000

/**
 * The practice stopwatch. Commands are queued and applied in order on a microtask after the sender's
 * step, so a stop followed by a reset in one handler always ends stopped at zero.
 *
 * While running it reports at every whole second of elapsed time and at every command: the display
 * shows seconds, so reporting every millisecond would only burn CPU. A new listener is called at once
 * with the latest report.
 */
export class StopWatchTimer extends Observable<number> {
  private readonly _now: () => number
  private _queue: { command: StopWatchCommand; toMs: number }[] = []
  private _drainScheduled = false
  private _running = false
  private _accumulated = 0
  private _runStartedAt = 0
  private _value = 0
  private _tick: ReturnType<typeof setTimeout> | undefined

  constructor(options: StopWatchTimerOptions = {}) {
    super({ replay: true })
    this._now = options.now ?? (() => performance.now())
  }

  /** The latest report, in whole milliseconds. */
  get value(): number {
    return this._value
  }

  /** The time reached at this moment, in whole milliseconds, not only at the latest report. */
  get elapsedMs(): number {
    return Math.max(0, Math.floor(this._running ? this._elapsed() : this._accumulated))
  }

  get isRunning(): boolean {
    return this._running
  }

  /** `toMs` is where a reset sets the time: 0 unless given, as when a saved practice goes on. */
  send(command: StopWatchCommand, toMs = 0): void {
    if (this.isClosed) return
    this._queue.push({ command, toMs: Math.max(0, Math.floor(toMs)) })
    this._scheduleDrain()
  }

  start(): void {
    this.send('start')
  }

  stop(): void {
    this.send('stop')
  }

  reset(toMs = 0): void {
    this.send('reset', toMs)
  }

  async dispose(): Promise<void> {
    this.closeSubscriptions()
    this._running = false
    this._queue = []
    this._cancelTick()
  }

  protected override buildSnapshot(): number {
    return this._value
  }

  private _scheduleDrain(): void {
    if (this._drainScheduled) return
    this._drainScheduled = true
    queueMicrotask(() => {
      this._drainScheduled = false
      try {
        while (this._queue.length > 0 && !this.isClosed) {
          const { command, toMs } = this._queue.shift()!
          this._apply(command, toMs)
        }
      } finally {
        // A throwing listener must not strand the commands behind it.
        if (this._queue.length > 0 && !this.isClosed) this._scheduleDrain()
      }
    })
  }

  private _apply(command: StopWatchCommand, toMs: number): void {
    switch (command) {
      case 'start':
        if (this._running) return
        this._running = true
        this._runStartedAt = this._now()
        this._scheduleTick()
        this._report(this._accumulated)
        return
      case 'stop':
        if (!this._running) return
        this._accumulated += this._now() - this._runStartedAt
        this._running = false
        this._cancelTick()
        this._report(this._accumulated)
        return
      case 'reset':
        this._running = false
        this._accumulated = toMs
        this._cancelTick()
        this._report(toMs)
        return
    }
  }

  private _elapsed(): number {
    return this._accumulated + (this._now() - this._runStartedAt)
  }

  private _scheduleTick(): void {
    this._cancelTick()
    const elapsed = this._elapsed()
    const nextSecond = (Math.floor(elapsed / SECOND) + 1) * SECOND
    // At least 1 ms: a timer that fires a hair early reschedules instead of spinning.
    const delay = Math.max(1, Math.ceil(nextSecond - elapsed))
    this._tick = setTimeout(() => {
      this._tick = undefined
      if (!this._running || this.isClosed) return
      this._scheduleTick()
      this._report(this._elapsed())
    }, delay)
  }

  private _cancelTick(): void {
    if (this._tick !== undefined) {
      clearTimeout(this._tick)
      this._tick = undefined
    }
  }

  private _report(elapsedMs: number): void {
    this._value = Math.max(0, Math.floor(elapsedMs))
    this.notify()
  }
}
