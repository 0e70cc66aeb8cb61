/** A mark this window holds on a name while it uses what the name stands for; the window's end lets go of it too. */
export interface WindowClaim {
  /** Lets go of the mark; a second call does nothing. */
  release(): void
}

/**
 * This window of the app among the others open on the device at the same time: the browser's tabs (a
 * page is in one tab at a time), or the native app's one window.
 */
export interface AppWindow {
  /** The same across reloads of this window; a window opened as a copy of another (a duplicated tab) gets its own. */
  readonly id: string
  /**
   * Marks `name` as in use here, until released or until the window goes. Resolves to undefined, without
   * waiting, when a live window holds the mark. `wasMine` says the name was this window's before its page
   * was loaded: a page of this window that is still going (a reload under way) is then waited for.
   */
  claim(name: string, wasMine: boolean): Promise<WindowClaim | undefined>
  /** Keeps a value for this window, written before the call returns, so it is there after a reload however the page went. */
  keep(key: string, value: string): void
  /** The value `keep` kept last for `key` in this window. */
  kept(key: string): string | undefined
}
