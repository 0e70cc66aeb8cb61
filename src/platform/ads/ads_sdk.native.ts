import { Capacitor } from '@capacitor/core'
import {
  AdMob,
  type AdMobPlugin,
  BannerAdPluginEvents as Banner,
  InterstitialAdPluginEvents as Interstitial,
} from '@capacitor-community/admob'
import { unreported } from '../../lib/unreported.ts'
import type { AdEventArgs, AdEventName, AdListener, AdsSdk, FullScreenAd } from './ads_sdk.ts'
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
>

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
  private _listening = false

  constructor(
    private readonly _plugin: AdMobCalls = AdMob,
    { ios = Capacitor.getPlatform() === 'ios', document }: NativeAdsOptions = {},
  ) {
    this._banners = new BannerOverlay(_plugin, ios, document)
  }

  async initialize(): Promise<void> {
    try {
      await this._plugin.initialize({ initializeForTesting: false })
    } catch {
      // Without the SDK no ad loads; each load reports its own failure.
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
