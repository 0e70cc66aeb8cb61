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

/** Where the user stands on consent, as the SDK's consent service last reported it. */
export type ConsentStatus = 'notRequired' | 'obtained' | 'required' | 'unknown'

/** What the user's consent allows the app to do with ads. */
export interface AdConsent {
  readonly status: ConsentStatus
  /** Ads may be requested at all; nothing is loaded while this is false. */
  readonly canRequestAds: boolean
  /** Ad requests may ask for personalised ads; they ask for non-personalised ones otherwise. */
  readonly personalized: boolean
  /** The app has to offer a way back to the consent choices (the SDK's privacy options form). */
  readonly privacyOptionsRequired: boolean
  /** iOS's App Tracking Transparency answer, where the platform has one. */
  readonly tracking?: 'authorized' | 'denied' | 'notDetermined' | 'restricted'
  /** Why the consent service could not be asked, when it could not; the rest is then the fallback. */
  readonly failure?: string
}

/** Where no consent service applies (a browser, tests): ads as the app has always requested them. */
export const NO_CONSENT_NEEDED: AdConsent = Object.freeze({
  status: 'notRequired',
  canRequestAds: true,
  personalized: true,
  privacyOptionsRequired: false,
})

export interface AdsSdk {
  /**
   * Gathers consent before the SDK starts and before any ad request: asks the consent service what
   * applies, shows its form only where it says consent is required, and on iOS then asks for tracking.
   * Never rejects: a consent service that fails allows no ads.
   */
  gatherConsent(): Promise<AdConsent>
  /** Shows the privacy options form again and resolves to the consent as it stands after. Never rejects. */
  showPrivacyOptions(): Promise<AdConsent>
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
