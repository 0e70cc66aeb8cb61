import { Observable } from '../lib/observable.ts'

/**
 * What every screen's state class shares: the observable its view subscribes to (the snapshot is the
 * revision unless the screen builds its own), a redraw, opening work that runs once, and a closed flag
 * that `dispose` sets so work finishing later leaves the state alone.
 */
export class ScreenState<S = number> extends Observable<S> {
  private _opened = false

  /** Runs `start` the first time the screen is on the page, and never again, nor once disposed. */
  startOnce(): void {
    if (this._opened || this.isClosed) return
    this._opened = true
    this.start()
  }

  dispose(): void {
    this.closeSubscriptions()
  }

  /** Redraws the screen: a new snapshot, then the view is told. */
  _refresh(): void {
    this.notify()
  }

  /** The opening work that needs the screen drawn (its elements, or a paint before it); none unless given. */
  protected start(): void {}
}
