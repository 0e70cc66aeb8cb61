import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob'
import type { AdEventArgs, AdEventName, AdListener, AdsSdk, FullScreenAd } from './ads_sdk.ts'

type Dispatch = (event: AdEventName, args: AdEventArgs) => void

const INTERSTITIAL_EVENTS: ReadonlyArray<[InterstitialAdPluginEvents, AdEventName]> = [
  [InterstitialAdPluginEvents.Loaded, 'loaded'],
  [InterstitialAdPluginEvents.FailedToLoad, 'failedToLoad'],
  [InterstitialAdPluginEvents.Showed, 'opened'],
  [InterstitialAdPluginEvents.FailedToShow, 'failedToShow'],
  [InterstitialAdPluginEvents.AdImpression, 'impression'],
  [InterstitialAdPluginEvents.Dismissed, 'closed'],
]

const BANNER_EVENTS: ReadonlyArray<[BannerAdPluginEvents, AdEventName]> = [
  [BannerAdPluginEvents.Loaded, 'loaded'],
  [BannerAdPluginEvents.FailedToLoad, 'failedToLoad'],
  [BannerAdPluginEvents.Opened, 'opened'],
  [BannerAdPluginEvents.Closed, 'closed'],
  [BannerAdPluginEvents.AdImpression, 'impression'],
  [BannerAdPluginEvents.SizeChanged, 'sizeChanged'],
  [BannerAdPluginEvents.AdPaid, 'paid'],
]

function argsOf(info: unknown): AdEventArgs {
  return info !== null && typeof info === 'object' ? { ...(info as AdEventArgs) } : {}
}

function errorArgs(error: unknown): AdEventArgs {
  return { code: -1, message: error instanceof Error ? error.message : String(error) }
}

/** The plugin's listeners are global; they are added once and routed to whoever is current. */
function listenOnce(
  events: ReadonlyArray<[string, AdEventName]>,
  route: () => Dispatch | undefined,
): () => void {
  let added = false
  return () => {
    if (added) return
    added = true
    // The plugin types one overload per event name; every handler here takes whatever is passed.
    const addListener = AdMob.addListener.bind(AdMob) as (
      name: string,
      handler: (info: unknown) => void,
    ) => Promise<unknown>
    for (const [pluginEvent, event] of events) {
      addListener(pluginEvent, (info) => route()?.(event, argsOf(info))).catch(() => {})
    }
  }
}

/**
 * The plugin holds one interstitial at a time, so only the ad that was loaded last hears events;
 * an ad the app has replaced goes quiet.
 */
let currentInterstitial: NativeFullScreenAd | undefined
const listenInterstitial = listenOnce(INTERSTITIAL_EVENTS, () => currentInterstitial?.dispatch)

class NativeFullScreenAd implements FullScreenAd {
  private _failureReported = false

  constructor(
    readonly unitId: string,
    private readonly _nonPersonalized: boolean,
    private readonly _listener: AdListener,
  ) {}

  readonly dispatch: Dispatch = (event, args) => {
    if (event === 'failedToLoad') this._failureReported = true
    this._listener(event, args)
  }

  async load(): Promise<void> {
    listenInterstitial()
    currentInterstitial = this
    this._failureReported = false
    try {
      await AdMob.prepareInterstitial({ adId: this.unitId, npa: this._nonPersonalized })
    } catch (error) {
      // A plugin that is missing altogether sends no event of its own.
      if (!this._failureReported) this.dispatch('failedToLoad', errorArgs(error))
    }
  }

  async show(): Promise<void> {
    if (currentInterstitial !== this) return
    try {
      await AdMob.showInterstitial()
    } catch (error) {
      this._listener('failedToShow', errorArgs(error))
    }
  }
}

interface BannerRequest {
  unitId: string
  nonPersonalized: boolean
  listener: AdListener
}

/**
 * The plugin shows one banner over the web view. Screens stack (the results screen covers the
 * practice screen, both with a banner), so the newest request is shown and the one below comes back
 * when it is disposed of.
 */
const bannerRequests: BannerRequest[] = []
const listenBanner = listenOnce(BANNER_EVENTS, () => bannerRequests.at(-1)?.listener)

async function showTopBanner(): Promise<void> {
  const top = bannerRequests.at(-1)
  if (!top) {
    await AdMob.removeBanner().catch(() => {})
    return
  }
  try {
    await AdMob.showBanner({
      adId: top.unitId,
      adSize: BannerAdSize.BANNER,
      position: BannerAdPosition.BOTTOM_CENTER,
      npa: top.nonPersonalized,
    })
  } catch (error) {
    if (bannerRequests.at(-1) === top) top.listener('failedToLoad', errorArgs(error))
  }
}

export class NativeAdsSdk implements AdsSdk {
  async initialize(): Promise<void> {
    try {
      await AdMob.initialize({ initializeForTesting: false })
    } catch {
      // Without the SDK no ad loads; each load reports its own failure.
    }
  }

  createFullScreenAd(unitId: string, nonPersonalized: boolean, listener: AdListener): FullScreenAd {
    return new NativeFullScreenAd(unitId, nonPersonalized, listener)
  }

  async showBanner(
    _host: HTMLElement,
    unitId: string,
    nonPersonalized: boolean,
    listener: AdListener,
  ): Promise<() => void> {
    listenBanner()
    const request: BannerRequest = { unitId, nonPersonalized, listener }
    bannerRequests.push(request)
    await showTopBanner()
    return () => {
      const index = bannerRequests.indexOf(request)
      if (index < 0) return
      const wasTop = index === bannerRequests.length - 1
      bannerRequests.splice(index, 1)
      if (wasTop) void showTopBanner()
    }
  }
}
