/** Ad events as the app names them; the native layer maps the SDK's own names onto these. */
export type AdEventName =
  | 'loaded'
  | 'failedToLoad'
  | 'opened'
  | 'clicked'
  | 'impression'
  | 'leftApplication'
  | 'closed'
  | 'failedToShow'
  | 'sizeChanged'
  | 'paid'

export type AdEventArgs = Record<string, unknown>
export type AdListener = (event: AdEventName, args: AdEventArgs) => void

export interface FullScreenAd {
  readonly unitId: string
  /** Requests the ad; its outcome arrives as a `loaded` or `failedToLoad` event. */
  load(): Promise<void>
  show(): Promise<void>
}

export interface AdsSdk {
  initialize(): Promise<void>
  createFullScreenAd(unitId: string, nonPersonalized: boolean, listener: AdListener): FullScreenAd
  /**
   * Shows a standard 320×50 banner in `host` (web), or over the web view at the host's place while no
   * screen or dialog covers the host, which keeps the banner's room (native). Resolves to a disposer that
   * removes it. Load failures arrive as a `failedToLoad` event.
   */
  showBanner(
    host: HTMLElement,
    unitId: string,
    nonPersonalized: boolean,
    listener: AdListener,
  ): Promise<() => void>
}
