export type AdEventArgs = Record<string, unknown>
export type AdListener = (event: string, args: AdEventArgs) => void

export interface FullScreenAd {
  readonly unitId: string
  load(): Promise<void>
}

export interface AdsSdk {
  initialize(): Promise<void>
  createFullScreenAd(unitId: string, nonPersonalized: boolean, listener: AdListener): FullScreenAd
  /** Shows a banner in `host` (web) or over the web view (native); resolves to a disposer. */
  showBanner(host: HTMLElement, unitId: string, nonPersonalized: boolean, listener: AdListener): Promise<() => void>
}
