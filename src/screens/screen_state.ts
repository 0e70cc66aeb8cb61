/**
 * What every screen's state class shares: listeners for the view (`subscribe`/`getVersion` fit
 * `useSyncExternalStore`), a redraw that bumps the version, and a closed flag that `dispose` sets so work
 * finishing later leaves the state alone.
 */
export class ScreenState {
  private readonly _listeners = new Set<() => void>()
  private _version = 0
  private _closed = false

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener)
    return () => {
      this._listeners.delete(listener)
    }
  }

  /** Grows with every redraw. */
  getVersion = (): number => this._version

  get isClosed(): boolean {
    return this._closed
  }

  dispose(): void {
    this._closed = true
    this._listeners.clear()
  }

  _refresh(): void {
    if (this._closed) return
    this._version++
    for (const listener of [...this._listeners]) listener()
  }
}
