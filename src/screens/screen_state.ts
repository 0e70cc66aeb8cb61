import { Observable } from '../util/observable.ts'

/**
 * What every screen's state class shares: the observable its view subscribes to (the snapshot is the
 * revision unless the screen builds its own), a redraw, and a closed flag that `dispose` sets so work
 * finishing later leaves the state alone.
 */
export class ScreenState<S = number> extends Observable<S> {
  dispose(): void {
    this.closeSubscriptions()
  }

  /** Redraws the screen: a new snapshot, then the view is told. */
  _refresh(): void {
    this.notify()
  }
}
