import {
  type AdConsent,
  type AdEventArgs,
  type AdEventName,
  type AdListener,
  type AdsSdk,
  type FullScreenAd,
  NO_CONSENT_NEEDED,
} from './ads_sdk.ts'

export const TEST_BANNER_WIDTH = 320
export const TEST_BANNER_HEIGHT = 50

/** Browsers have no ads SDK: a full-screen ad that loads at once and shows nothing. */
class WebFullScreenAd implements FullScreenAd {
  private _loaded = false

  constructor(
    readonly unitId: string,
    private readonly _listener: AdListener,
  ) {}

  async load(): Promise<void> {
    this._loaded = true
    this._later('loaded', { adUnitId: this.unitId })
  }

  async show(): Promise<void> {
    if (!this._loaded) {
      this._later('failedToShow', { code: 0, message: 'The ad is not loaded' })
      return
    }
    // Like a real interstitial, it has to be loaded again once it has been seen.
    this._loaded = false
    this._later('opened', {})
    this._later('impression', {})
    this._later('closed', {})
  }

  private _later(event: AdEventName, args: AdEventArgs): void {
    queueMicrotask(() => this._listener(event, args))
  }
}

/** A labelled placeholder of the standard banner size, drawn where the banner goes. */
function testBannerElement(doc: Document, unitId: string): HTMLElement {
  const banner = doc.createElement('div')
  banner.className = 'test-ad-banner'
  banner.setAttribute('role', 'img')
  banner.setAttribute('aria-label', `Test Ad, advertisement placeholder ${unitId}`)
  banner.dataset.adUnitId = unitId
  Object.assign(banner.style, {
    boxSizing: 'border-box',
    width: `${TEST_BANNER_WIDTH}px`,
    height: `${TEST_BANNER_HEIGHT}px`,
    margin: '0 auto',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    border: '1px dashed #9e9e9e',
    background: '#f5f5f5',
    color: '#424242',
    font: '12px/1.3 system-ui, sans-serif',
  } satisfies Partial<CSSStyleDeclaration>)
  const title = doc.createElement('strong')
  title.textContent = 'Test Ad'
  const id = doc.createElement('span')
  id.textContent = unitId
  Object.assign(id.style, {
    fontSize: '10px',
    maxWidth: '100%',
    textOverflow: 'ellipsis',
    overflow: 'hidden',
  })
  banner.append(title, id)
  return banner
}

export interface WebAdsOptions {
  /**
   * Whether banners draw the labelled placeholder. The web has no ad provider, so a production build
   * draws nothing and keeps no room; dev builds and tests draw the placeholder where the banner goes.
   */
  placeholder?: boolean
}

export class WebAdsSdk implements AdsSdk {
  private readonly _placeholder: boolean

  constructor({ placeholder = import.meta.env.DEV }: WebAdsOptions = {}) {
    this._placeholder = placeholder
  }

  async gatherConsent(): Promise<AdConsent> {
    return NO_CONSENT_NEEDED
  }

  async showPrivacyOptions(): Promise<AdConsent> {
    return NO_CONSENT_NEEDED
  }

  async initialize(): Promise<void> {}

  createFullScreenAd(unitId: string, _nonPersonalized: boolean, listener: AdListener): FullScreenAd {
    return new WebFullScreenAd(unitId, listener)
  }

  async showBanner(
    host: HTMLElement,
    unitId: string,
    _nonPersonalized: boolean,
    listener: AdListener,
  ): Promise<() => void> {
    if (!this._placeholder) {
      // No ad to show: the host collapses, margin included, until the banner goes.
      const display = host.style.display
      host.style.display = 'none'
      const failed = setTimeout(() => listener('failedToLoad', { message: 'No ad provider on the web' }), 0)
      return () => {
        clearTimeout(failed)
        host.style.display = display
      }
    }
    const banner = testBannerElement(host.ownerDocument, unitId)
    host.append(banner)
    // Reported on a later task, as a real load would be, so the caller holds the disposer first.
    const loaded = setTimeout(() => listener('loaded', {}), 0)
    return () => {
      clearTimeout(loaded)
      banner.remove()
    }
  }
}
