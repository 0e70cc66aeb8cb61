import { errorMessage } from '../lib/error_message.ts'
import { ObservableValue } from '../lib/observable.ts'
import { startUnwaited, unreported } from '../lib/unreported.ts'
import type { Android } from '../models/app_settings.ts'
import type {
  AdConsent,
  AdEventArgs,
  AdEventName,
  AdListener,
  FullScreenAd,
} from '../platform/ads/ads_sdk.ts'
import { platform } from '../platform/index.ts'
import { AppData } from './appdata.ts'

export interface BannerSize {
  readonly name: 'BANNER'
  readonly width: number
  readonly height: number
}

/** The SDK's standard banner. */
export const BANNER: BannerSize = Object.freeze({ name: 'BANNER', width: 320, height: 50 })

/** The unit ids of the device's platform: the `ios` entry on iOS, the `android` entry everywhere else. */
function platformAdIds(): Android | undefined {
  const ad = AppData.appSettings.ad
  return platform().devicePlatform.isIOS() ? ad?.ios : ad?.android
}

/**
 * The banner that the practice, results and review screens place. This holds what the banner decides;
 * the view draws it while ads are allowed.
 */
export class AppAdmobBanner {
  /** `nonPersonalized` as the consent allows; non-personalised unless told. */
  constructor(
    readonly size: BannerSize = BANNER,
    readonly nonPersonalized = true,
  ) {}

  /** The banner unit id, read each time the banner is drawn, and logged with the flag. */
  bannerUnitId(showAdmobAd: boolean): string | undefined {
    let unitId: string | undefined
    try {
      unitId = platformAdIds()?.admobBannerId
    } catch {
      // No settings document or no platform yet: no unit id, which is logged as such.
    }
    console.log(`adEnabled ${showAdmobAd}, BannerID: ${unitId}`)
    return unitId
  }

  readonly listener: AdListener = (event, args) => {
    console.log(`Admob Banner Event ${event} ${JSON.stringify(args)}`)
    if (event === 'failedToLoad') console.log('Admob Failed to Load')
  }

  /**
   * Shows the banner in `host` and resolves to its disposer. Never rejects: a banner that cannot be
   * shown is reported to the listener as failed to load and its place stays empty.
   */
  async show(host: HTMLElement, unitId: string): Promise<() => void> {
    try {
      return await platform().ads.showBanner(host, unitId, this.nonPersonalized, this.listener)
    } catch (error) {
      this.listener('failedToLoad', { message: errorMessage(error) })
      return () => {}
    }
  }
}

/** One line for every consent outcome. */
function logConsent(consent: AdConsent): void {
  const failure = consent.failure === undefined ? '' : `, failed: ${consent.failure}`
  console.log(
    `Ad consent ${consent.status}, canRequestAds ${consent.canRequestAds}, ` +
      `personalized ${consent.personalized}, privacyOptionsRequired ${consent.privacyOptionsRequired}, ` +
      `tracking ${consent.tracking ?? 'none'}${failure}`,
  )
}

function consentFailed(error: unknown): AdConsent {
  return {
    status: 'unknown',
    canRequestAds: false,
    personalized: false,
    privacyOptionsRequired: false,
    failure: errorMessage(error),
  }
}

/**
 * Gathers consent, then prepares the ads it allows: the SDK, the one banner and a full-screen ad kept
 * loaded (no screen shows it). Nothing reaches the SDK's ads before consent is gathered, and nothing at
 * all where the consent service says ads may not be requested.
 */
export class AdManager {
  /** The banner made last, for the banner views to subscribe to. */
  static readonly banner = new ObservableValue<AppAdmobBanner | undefined>(undefined)
  /** The consent as last gathered; undefined before. The settings screen offers privacy options from it. */
  static readonly consent = new ObservableValue<AdConsent | undefined>(undefined)
  static interstitialAd: FullScreenAd | undefined
  /** Consent is gathered once a run; a gathering that failed is tried again at the next `init`. */
  private static _gathering: Promise<AdConsent> | undefined

  static get appAdmobBanner(): AppAdmobBanner | undefined {
    return AdManager.banner.value
  }

  static set appAdmobBanner(banner: AppAdmobBanner | undefined) {
    AdManager.banner.value = banner
  }

  /** Called after every successful fetch of the settings document; waits on nothing but the consent. */
  static async init(): Promise<void> {
    console.log('Initializing Admob')
    AdManager._prepare(await AdManager._gatherConsent())
  }

  /**
   * The settings screen's privacy options entry: the SDK's form again, and the ads made anew under what
   * the user chose there.
   */
  static async showPrivacyOptions(): Promise<void> {
    let consent: AdConsent
    try {
      consent = await platform().ads.showPrivacyOptions()
    } catch (error) {
      consent = consentFailed(error)
    }
    logConsent(consent)
    if (consent.failure === undefined) AdManager._gathering = Promise.resolve(consent)
    AdManager.consent.value = consent
    AdManager._prepare(consent)
  }

  /** Forgets the consent gathered, for tests: the next `init` gathers it again. */
  static resetConsent(): void {
    AdManager._gathering = undefined
    AdManager.consent.value = undefined
  }

  private static _gatherConsent(): Promise<AdConsent> {
    AdManager._gathering ??= AdManager._askForConsent()
    return AdManager._gathering
  }

  private static async _askForConsent(): Promise<AdConsent> {
    let consent: AdConsent
    try {
      consent = await platform().ads.gatherConsent()
    } catch (error) {
      consent = consentFailed(error)
    }
    logConsent(consent)
    if (consent.failure !== undefined) AdManager._gathering = undefined
    AdManager.consent.value = consent
    return consent
  }

  private static _prepare(consent: AdConsent): void {
    if (!consent.canRequestAds) {
      AdManager.appAdmobBanner = undefined
      AdManager.interstitialAd = undefined
      return
    }
    try {
      startUnwaited(platform().ads.initialize())
    } catch (error) {
      unreported(error)
    }
    startUnwaited(AdManager.initAdmobBanner(!consent.personalized))
    startUnwaited(AdManager.loadFullScreenAd(!consent.personalized))
  }

  /** The banner the views draw; non-personalised unless the consent gathered allows personalised ads. */
  static async initAdmobBanner(nonPersonalized = AdManager._nonPersonalized()): Promise<void> {
    AdManager.appAdmobBanner = new AppAdmobBanner(BANNER, nonPersonalized)
  }

  static async loadFullScreenAd(nonPersonalized = AdManager._nonPersonalized()): Promise<void> {
    try {
      const unitId = platformAdIds()?.admobFsAdId
      console.log(`interstitialAdUnitId ${unitId}`)
      // A document without a full-screen unit id has no ad to load; the previous one is dropped anyway.
      if (unitId === undefined) {
        AdManager.interstitialAd = undefined
        return
      }
      AdManager.interstitialAd = platform().ads.createFullScreenAd(
        unitId,
        nonPersonalized,
        AdManager._onFullScreenAdEvent,
      )
      startUnwaited(AdManager.interstitialAd.load())
    } catch (error) {
      unreported(error)
    }
  }

  private static _nonPersonalized(): boolean {
    return AdManager.consent.value?.personalized !== true
  }

  private static _onFullScreenAdEvent(event: AdEventName, _args: AdEventArgs): void {
    console.log(`interstitialAd Event ${event}`)
    if (event === 'closed') {
      try {
        startUnwaited(AdManager.interstitialAd?.load())
      } catch (error) {
        unreported(error)
      }
    }
  }
}
