/*
 * Keeps an ads SDK in memory, so code written against AdsSdk can run without a device.
 * MemoryAdsSdk logs its calls in one ordered list and keeps the ads and banners it makes in
 * arrays. A test takes one from there and calls its `emit`, which runs the listener the app passed
 * in. Nothing is emitted by itself: loading and showing a full-screen ad only count.
 */
import {
  type AdConsent,
  type AdEventArgs,
  type AdEventName,
  type AdListener,
  type AdsSdk,
  type FullScreenAd,
  NO_CONSENT_NEEDED,
} from './ads_sdk.ts'

export class MemoryFullScreenAd implements FullScreenAd {
  loads = 0
  shows = 0

  constructor(
    readonly unitId: string,
    readonly nonPersonalized: boolean,
    readonly listener: AdListener,
  ) {}

  async load(): Promise<void> {
    this.loads++
  }

  async show(): Promise<void> {
    this.shows++
  }

  /** Delivers an event as the SDK would. */
  emit(event: AdEventName, args: AdEventArgs = {}): void {
    this.listener(event, args)
  }
}

export class MemoryBanner {
  disposed = false

  constructor(
    readonly host: HTMLElement,
    readonly unitId: string,
    readonly nonPersonalized: boolean,
    readonly listener: AdListener,
  ) {}

  emit(event: AdEventName, args: AdEventArgs = {}): void {
    // An event emitted after disposal is dropped, so the app's listener hears nothing more.
    if (!this.disposed) this.listener(event, args)
  }
}

/** Records every SDK call; the test decides which events arrive and what the consent is. */
export class MemoryAdsSdk implements AdsSdk {
  initializeCalls = 0
  initializeFailure: Error | undefined
  readonly fullScreenAds: MemoryFullScreenAd[] = []
  readonly banners: MemoryBanner[] = []
  /** What `gatherConsent` gives; the privacy options form gives `consentAfterPrivacyOptions` when set. */
  consent: AdConsent = NO_CONSENT_NEEDED
  consentAfterPrivacyOptions: AdConsent | undefined
  /** The SDK calls in order, consent and ads alike, to tell what came before what. */
  readonly calls: string[] = []
  privacyOptionsShown = 0

  async gatherConsent(): Promise<AdConsent> {
    this.calls.push('gatherConsent')
    return this.consent
  }

  async showPrivacyOptions(): Promise<AdConsent> {
    this.calls.push('showPrivacyOptions')
    this.privacyOptionsShown++
    // The new answer replaces `consent` itself, so a later `gatherConsent` gives it too.
    if (this.consentAfterPrivacyOptions) this.consent = this.consentAfterPrivacyOptions
    return this.consent
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize')
    this.initializeCalls++
    // Thrown after the call is logged and counted, so a failed start still shows in both; it
    // repeats until the field is cleared.
    if (this.initializeFailure) throw this.initializeFailure
  }

  createFullScreenAd(unitId: string, nonPersonalized: boolean, listener: AdListener): MemoryFullScreenAd {
    this.calls.push('createFullScreenAd')
    const ad = new MemoryFullScreenAd(unitId, nonPersonalized, listener)
    this.fullScreenAds.push(ad)
    return ad
  }

  async showBanner(
    host: HTMLElement,
    unitId: string,
    nonPersonalized: boolean,
    listener: AdListener,
  ): Promise<() => void> {
    this.calls.push('showBanner')
    const banner = new MemoryBanner(host, unitId, nonPersonalized, listener)
    this.banners.push(banner)
    // Disposal adds nothing to `calls`, and the banner stays in `banners` for the test to inspect.
    return () => {
      banner.disposed = true
    }
  }
}
