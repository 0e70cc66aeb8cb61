/**
 * What the cross-engine journeys need of a browser, whichever protocol drives it: one page at a phone's
 * size, real pointer and key input, scripts run in the page, screenshots.
 */
export interface BrowserSession {
  /** The engine and its version, as the browser reports them. */
  readonly engine: string
  /** Loads `url` and waits for its load event. */
  goto(url: string): Promise<void>
  reload(): Promise<void>
  /**
   * Calls the function whose source is `fn` in the page with `args` (JSON values) and gives back what
   * it returns or resolves to (a JSON value).
   */
  call<T>(fn: string, args?: readonly unknown[]): Promise<T>
  /** A press and release of the primary pointer at a point of the viewport, in CSS pixels. */
  tapAt(x: number, y: number): Promise<void>
  /** Types `text` key by key into whatever has the focus. */
  type(text: string): Promise<void>
  /** Saves what the viewport shows as a PNG file. */
  screenshot(path: string): Promise<void>
  close(): Promise<void>
}

export interface Viewport {
  width: number
  height: number
}

/** The phone the Chromium journeys emulate (Pixel 7), in CSS pixels. */
export const PHONE_VIEWPORT: Viewport = { width: 412, height: 839 }
