import type { AdEventArgs, AdEventName, AdListener, AdsSdk, FullScreenAd } from './ads_sdk.ts'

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
    if (!this.disposed) this.listener(event, args)
  }
}

/** Records every SDK call; the test decides which events arrive. */
export class MemoryAdsSdk implements AdsSdk {
  initializeCalls = 0
  initializeFailure: Error | undefined
  readonly fullScreenAds: MemoryFullScreenAd[] = []
  readonly banners: MemoryBanner[] = []

  async initialize(): Promise<void> {
    this.initializeCalls++
    if (this.initializeFailure) throw this.initializeFailure
  }

  createFullScreenAd(unitId: string, nonPersonalized: boolean, listener: AdListener): MemoryFullScreenAd {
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
    const banner = new MemoryBanner(host, unitId, nonPersonalized, listener)
    this.banners.push(banner)
    return () => {
      banner.disposed = true
    }
  }
}
