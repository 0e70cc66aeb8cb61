import { Capacitor } from '@capacitor/core'
import {
  AdMob,
  type AdMobPlugin,
  type AdmobConsentInfo,
  BannerAdPluginEvents as Banner,
  InterstitialAdPluginEvents as Interstitial,
} from '@capacitor-community/admob'
import { unreported } from '../../lib/unreported.ts'
import type {
  AdConsent,
  AdEventArgs,
  AdEventName,
  AdListener,
  AdsSdk,
  ConsentStatus,
  FullScreenAd,
} from './ads_sdk.ts'
import { BannerOverlay, errorArgs } from './banner_overlay.native.ts'

export type AdMobCalls = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'showBanner'
  | 'hideBanner'
  | 'resumeBanner'
  | 'removeBanner'
  | 'addListener'
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'showPrivacyOptionsForm'
  | 'trackingAuthorizationStatus'
  | 'requestTrackingAuthorization'
>

type Tracking = NonNullable<AdConsent['tracking']>

const CONSENT_STATUS: Record<string, ConsentStatus> = {
  NOT_REQUIRED: 'notRequired',
  OBTAINED: 'obtained',
  REQUIRED: 'required',
  UNKNOWN: 'unknown',
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** A consent service that could not be asked allows no ads until it can be. */
function consentFailed(error: unknown): AdConsent {
  return {
    status: 'unknown',
    canRequestAds: false,
    personalized: false,
    privacyOptionsRequired: false,
    failure: messageOf(error),
  }
}

/**
 * Personalised ads need the consent service to have nothing against them (no consent needed where the
 * user is, or consent given, whose choices the SDK then reads itself) and, on iOS, tracking authorised:
 * without it the SDK has no advertising identifier.
 */
function consentOf(info: AdmobConsentInfo, ios: boolean, tracking?: Tracking, failure?: string): AdConsent {
  const status = CONSENT_STATUS[info.status] ?? 'unknown'
  const canRequestAds = info.canRequestAds === true
  const consent: AdConsent = {
    status,
    canRequestAds,
    personalized:
      canRequestAds &&
      (status === 'notRequired' || status === 'obtained') &&
      (!ios || tracking === 'authorized'),
    privacyOptionsRequired: info.privacyOptionsRequirementStatus === 'REQUIRED',
  }
  return {
    ...consent,
    ...(tracking === undefined ? {} : { tracking }),
    ...(failure === undefined ? {} : { failure }),
  }
}

/** The plugin's event names for each app event: its full-screen ad's, then its banner's. */
const PLUGIN_EVENTS: ReadonlyArray<[AdEventName, Interstitial | undefined, Banner | undefined]> = [
  ['loaded', Interstitial.Loaded, Banner.Loaded],
  ['failedToLoad', Interstitial.FailedToLoad, Banner.FailedToLoad],
  ['opened', Interstitial.Showed, Banner.Opened],
  ['failedToShow', Interstitial.FailedToShow, undefined],
  ['impression', Interstitial.AdImpression, Banner.AdImpression],
  ['closed', Interstitial.Dismissed, Banner.Closed],
  ['sizeChanged', undefined, Banner.SizeChanged],
  ['paid', undefined, Banner.AdPaid],
]

function argsOf(info: unknown): AdEventArgs {
  return info !== null && typeof info === 'object' ? { ...(info as AdEventArgs) } : {}
}

/** The plugin holds one interstitial: only the ad loaded last hears events, one the app replaced goes quiet. */
interface InterstitialSlot {
  current: NativeFullScreenAd | undefined
}

class NativeFullScreenAd implements FullScreenAd {
  private _failureReported = false

  constructor(
    readonly unitId: string,
    private readonly _nonPersonalized: boolean,
    private readonly _listener: AdListener,
    private readonly _plugin: AdMobCalls,
    private readonly _slot: InterstitialSlot,
  ) {}

  dispatch(event: AdEventName, args: AdEventArgs): void {
    if (event === 'failedToLoad') this._failureReported = true
    this._listener(event, args)
  }

  async load(): Promise<void> {
    this._slot.current = this
    this._failureReported = false
    try {
      await this._plugin.prepareInterstitial({ adId: this.unitId, npa: this._nonPersonalized })
    } catch (error) {
      // A plugin that is missing altogether sends no event of its own.
      if (!this._failureReported) this.dispatch('failedToLoad', errorArgs(error))
    }
  }

  async show(): Promise<void> {
    if (this._slot.current !== this) return
    try {
      await this._plugin.showInterstitial()
    } catch (error) {
      this._listener('failedToShow', errorArgs(error))
    }
  }
}

export interface NativeAdsOptions {
  ios?: boolean
  /** The page the banners' hosts are on; the web view's own unless told. */
  document?: Document
}

export class NativeAdsSdk implements AdsSdk {
  private readonly _interstitial: InterstitialSlot = { current: undefined }
  private readonly _banners: BannerOverlay
  private readonly _ios: boolean
  private _listening = false

  constructor(
    private readonly _plugin: AdMobCalls = AdMob,
    { ios = Capacitor.getPlatform() === 'ios', document }: NativeAdsOptions = {},
  ) {
    this._ios = ios
    this._banners = new BannerOverlay(_plugin, ios, document)
  }

  async gatherConsent(): Promise<AdConsent> {
    let info: AdmobConsentInfo
    try {
      info = await this._plugin.requestConsentInfo()
    } catch (error) {
      return consentFailed(error)
    }
    let failure: string | undefined
    // The form comes only where the consent service asks for it; elsewhere the user sees nothing.
    if (info.status === 'REQUIRED') {
      try {
        info = { ...info, ...(await this._plugin.showConsentForm()) }
      } catch (error) {
        failure = messageOf(error)
      }
    }
    return consentOf(info, this._ios, await this._tracking(info), failure)
  }

  async showPrivacyOptions(): Promise<AdConsent> {
    let failure: string | undefined
    try {
      await this._plugin.showPrivacyOptionsForm()
    } catch (error) {
      failure = messageOf(error)
    }
    // The form resolves with nothing: the consent service says what the user chose there.
    let info: AdmobConsentInfo
    try {
      info = await this._plugin.requestConsentInfo()
    } catch (error) {
      return consentFailed(error)
    }
    return consentOf(info, this._ios, await this._tracking(info), failure)
  }

  async initialize(): Promise<void> {
    try {
      await this._plugin.initialize({ initializeForTesting: false })
    } catch {
      // Without the SDK no ad loads; each load reports its own failure.
    }
  }

  /**
   * iOS asks for tracking once consent allows ads, after the consent form: where the consent service
   * shows its own explainer before the system's question, the question has been answered by then and is
   * not asked again. Elsewhere, and where ads may not be requested, there is nothing to ask.
   */
  private async _tracking(info: AdmobConsentInfo): Promise<Tracking | undefined> {
    if (!this._ios || info.canRequestAds !== true) return undefined
    try {
      const { status } = await this._plugin.trackingAuthorizationStatus()
      if (status !== 'notDetermined') return status
      await this._plugin.requestTrackingAuthorization()
      return (await this._plugin.trackingAuthorizationStatus()).status
    } catch (error) {
      // Unknown counts as not authorised: the ads are then non-personalised.
      unreported(error)
      return undefined
    }
  }

  createFullScreenAd(unitId: string, nonPersonalized: boolean, listener: AdListener): FullScreenAd {
    this._listen()
    return new NativeFullScreenAd(unitId, nonPersonalized, listener, this._plugin, this._interstitial)
  }

  showBanner(
    host: HTMLElement,
    unitId: string,
    nonPersonalized: boolean,
    listener: AdListener,
  ): Promise<() => void> {
    this._listen()
    return this._banners.add(host, unitId, nonPersonalized, listener)
  }

  /** The plugin's listeners are global: added once, and routed to the ad or banner that is current. */
  private _listen(): void {
    if (this._listening) return
    this._listening = true
    // The plugin types one overload per event name; every handler here takes whatever is passed.
    const addListener = this._plugin.addListener.bind(this._plugin) as (
      name: string,
      handler: (info: unknown) => void,
    ) => Promise<unknown>
    for (const [event, interstitial, banner] of PLUGIN_EVENTS) {
      if (interstitial) {
        addListener(interstitial, (info) => this._interstitial.current?.dispatch(event, argsOf(info))).catch(
          unreported,
        )
      }
      if (banner) addListener(banner, (info) => this._banners.dispatch(event, argsOf(info))).catch(unreported)
    }
  }
}
