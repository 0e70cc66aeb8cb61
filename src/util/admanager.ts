import { errorMessage } from '../lib/error_message.ts'
import { ObservableValue } from '../lib/observable.ts'
import { unreported } from '../lib/unreported.ts'
import type { Android } from '../models/app_settings.ts'
import type { AdEventArgs, AdEventName, AdListener, FullScreenAd } from '../platform/ads/ads_sdk.ts'
import { platform } from '../platform/index.ts'
import { AppData } from './appdata.ts'

/** Ad requests allow personalised ads. */
const NON_PERSONALIZED = false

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
  constructor(readonly size: BannerSize = BANNER) {}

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
      return await platform().ads.showBanner(host, unitId, NON_PERSONALIZED, this.listener)
    } catch (error) {
      this.listener('failedToLoad', { message: errorMessage(error) })
      return () => {}
    }
  }
}

/** Prepares the ads: the SDK, the one banner and a full-screen ad kept loaded (no screen shows it). */
export class AdManager {
  /** The banner made last, for the banner views to subscribe to. */
  static readonly banner = new ObservableValue<AppAdmobBanner | undefined>(undefined)
  static interstitialAd: FullScreenAd | undefined

  static get appAdmobBanner(): AppAdmobBanner | undefined {
    return AdManager.banner.value
  }

  static set appAdmobBanner(banner: AppAdmobBanner | undefined) {
    AdManager.banner.value = banner
  }

  /** Called after every successful fetch of the settings document; waits on nothing. */
  static async init(): Promise<void> {
    console.log('Initializing Admob')
    try {
      platform().ads.initialize().catch(unreported)
    } catch (error) {
      unreported(error)
    }
    void AdManager.initAdmobBanner()
    void AdManager.loadFullScreenAd()
  }

  static async initAdmobBanner(): Promise<void> {
    AdManager.appAdmobBanner = new AppAdmobBanner(BANNER)
  }

  static async loadFullScreenAd(): Promise<void> {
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
        NON_PERSONALIZED,
        AdManager._onFullScreenAdEvent,
      )
      AdManager.interstitialAd.load().catch(unreported)
    } catch (error) {
      unreported(error)
    }
  }

  private static _onFullScreenAdEvent(event: AdEventName, _args: AdEventArgs): void {
    console.log(`interstitialAd Event ${event}`)
    if (event === 'closed') {
      try {
        AdManager.interstitialAd?.load().catch(unreported)
      } catch (error) {
        unreported(error)
      }
    }
  }
}
