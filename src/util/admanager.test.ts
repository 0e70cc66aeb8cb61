import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { installPlatform } from '../../test/support/platform.ts'
import { Ad, Android, AppSettings } from '../models/app_settings.ts'
import { MemoryAdsSdk } from '../platform/ads/ads_sdk.memory.ts'
import { type AdConsent, NO_CONSENT_NEEDED } from '../platform/ads/ads_sdk.ts'
import { MemoryDevicePlatform } from '../platform/device_platform/device_platform.memory.ts'
import { AdManager, AppAdmobBanner, BANNER } from './admanager.ts'
import { AppData } from './appdata.ts'

const AD = new Ad({
  android: new Android({ admobBannerId: 'android-banner', admobFsAdId: 'android-fs' }),
  ios: new Android({ admobBannerId: 'ios-banner', admobFsAdId: 'ios-fs' }),
})

let ads: MemoryAdsSdk
let log: MockInstance<typeof console.log>
const lines = () => log.mock.calls.map((call) => call.join(' '))

function setUp(ios: boolean, settings = new AppSettings({ ad: AD })): void {
  ads = new MemoryAdsSdk()
  installPlatform({ ads, devicePlatform: new MemoryDevicePlatform(ios) })
  AppData.appSettings = settings
}

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  AdManager.appAdmobBanner = undefined
  AdManager.interstitialAd = undefined
  AdManager.resetConsent()
})
afterEach(() => {
  vi.restoreAllMocks()
  AppData.appSettings = AppSettings.empty()
})

describe('AdManager.init', () => {
  it.each([
    [false, 'android-fs', 'android-banner'],
    [true, 'ios-fs', 'ios-banner'],
  ])('on iOS %s uses the unit ids %s and %s', async (ios, fsId, bannerId) => {
    setUp(ios)
    await AdManager.init()
    expect(ads.fullScreenAds.map((ad) => ad.unitId)).toEqual([fsId])
    expect(AdManager.appAdmobBanner!.bannerUnitId(true)).toBe(bannerId)
  })

  it('initialises the SDK, makes the banner and loads a personalised full-screen ad, logging each step', async () => {
    setUp(false)
    await AdManager.init()
    expect(ads.initializeCalls).toBe(1)
    expect(AdManager.appAdmobBanner?.size).toEqual({ name: 'BANNER', width: 320, height: 50 })
    const [ad] = ads.fullScreenAds
    expect(AdManager.interstitialAd).toBe(ad)
    expect(ad.loads).toBe(1)
    expect(ad.nonPersonalized).toBe(false)
    expect(lines()).toEqual([
      'Initializing Admob',
      'Ad consent notRequired, canRequestAds true, personalized true, privacyOptionsRequired false, tracking none',
      'interstitialAdUnitId android-fs',
    ])
  })

  it('replaces the banner and the full-screen ad on every call', async () => {
    setUp(false)
    await AdManager.init()
    const firstBanner = AdManager.appAdmobBanner
    const firstAd = AdManager.interstitialAd
    await AdManager.init()
    expect(AdManager.appAdmobBanner).toBeInstanceOf(AppAdmobBanner)
    expect(AdManager.appAdmobBanner).not.toBe(firstBanner)
    expect(AdManager.interstitialAd).not.toBe(firstAd)
    expect(AdManager.interstitialAd).toBe(ads.fullScreenAds[1])
    expect(ads.initializeCalls).toBe(2)
  })

  it('completes even when the SDK fails to initialise', async () => {
    setUp(false)
    ads.initializeFailure = new Error('no play services')
    await expect(AdManager.init()).resolves.toBeUndefined()
    expect(AdManager.interstitialAd).toBeDefined()
  })

  it('loads no full-screen ad when the document has no ad record, without failing', async () => {
    setUp(false, AppSettings.empty())
    await expect(AdManager.init()).resolves.toBeUndefined()
    expect(ads.fullScreenAds).toEqual([])
    expect(AdManager.interstitialAd).toBeUndefined()
    expect(lines()).toContain('interstitialAdUnitId undefined')
    expect(AdManager.appAdmobBanner!.bannerUnitId(true)).toBeUndefined()
  })
})

const consent = (overrides: Partial<AdConsent>): AdConsent => ({ ...NO_CONSENT_NEEDED, ...overrides })

describe('AdManager consent', () => {
  it('requests nothing of the ads before consent is gathered', async () => {
    setUp(false)
    let answer!: (consent: AdConsent) => void
    ads.gatherConsent = () => {
      ads.calls.push('gatherConsent')
      return new Promise((resolve) => {
        answer = resolve
      })
    }
    const init = AdManager.init()
    await Promise.resolve()
    expect(ads.calls).toEqual(['gatherConsent'])
    expect(AdManager.appAdmobBanner).toBeUndefined()
    answer(consent({ status: 'obtained' }))
    await init
    expect(ads.calls).toEqual(['gatherConsent', 'initialize', 'createFullScreenAd'])
    expect(AdManager.appAdmobBanner).toBeDefined()
  })

  it.each([
    ['consent not needed', consent({}), false],
    ['consent given', consent({ status: 'obtained' }), false],
    ['consent without personalisation', consent({ status: 'obtained', personalized: false }), true],
    ['iOS tracking denied', consent({ personalized: false, tracking: 'denied' }), true],
  ])('with %s asks for ads non-personalised: %s', async (_, given, nonPersonalized) => {
    setUp(false)
    ads.consent = given
    await AdManager.init()
    expect(ads.fullScreenAds.map((ad) => ad.nonPersonalized)).toEqual([nonPersonalized])
    await AdManager.appAdmobBanner!.show({} as HTMLElement, 'android-banner')
    expect(ads.banners.map((b) => b.nonPersonalized)).toEqual([nonPersonalized])
  })

  it.each([
    [
      'the consent service says ads may not be requested',
      () => (ads.consent = consent({ status: 'required', canRequestAds: false, personalized: false })),
    ],
    [
      'the consent service fails',
      () => {
        ads.gatherConsent = () => Promise.reject(new Error('no play services'))
      },
    ],
  ])('starts no SDK and requests no ad where %s', async (_, arrange) => {
    setUp(false)
    arrange()
    await AdManager.init()
    expect(ads.initializeCalls).toBe(0)
    expect(ads.fullScreenAds).toEqual([])
    expect(AdManager.appAdmobBanner).toBeUndefined()
    expect(AdManager.interstitialAd).toBeUndefined()
  })

  it('gathers consent once a run, and again after a gathering that failed', async () => {
    setUp(false)
    const gather = vi.spyOn(ads, 'gatherConsent')
    gather.mockRejectedValueOnce(new Error('offline'))
    await AdManager.init()
    await AdManager.init()
    await AdManager.init()
    expect(gather).toHaveBeenCalledTimes(2)
    expect(ads.fullScreenAds).toHaveLength(2)
  })

  it('logs every outcome in one line', async () => {
    setUp(true)
    ads.gatherConsent = () => Promise.reject(new Error('offline'))
    await AdManager.init()
    ads.gatherConsent = async () =>
      consent({ status: 'obtained', personalized: false, privacyOptionsRequired: true, tracking: 'denied' })
    await AdManager.init()
    expect(lines().filter((line) => line.startsWith('Ad consent'))).toEqual([
      'Ad consent unknown, canRequestAds false, personalized false, privacyOptionsRequired false, tracking none, failed: offline',
      'Ad consent obtained, canRequestAds true, personalized false, privacyOptionsRequired true, tracking denied',
    ])
  })

  it.each([
    [
      'non-personalised ads',
      consent({ status: 'obtained', personalized: false, privacyOptionsRequired: true }),
      true,
    ],
    [
      'no ads',
      consent({
        status: 'obtained',
        canRequestAds: false,
        personalized: false,
        privacyOptionsRequired: true,
      }),
      undefined,
    ],
  ])('makes the ads anew after the privacy options, here to %s', async (_, after, nonPersonalized) => {
    setUp(false)
    ads.consent = consent({ status: 'obtained', privacyOptionsRequired: true })
    await AdManager.init()
    expect(AdManager.appAdmobBanner?.nonPersonalized).toBe(false)
    ads.consentAfterPrivacyOptions = after
    await AdManager.showPrivacyOptions()
    expect(ads.privacyOptionsShown).toBe(1)
    expect(AdManager.consent.value).toBe(after)
    expect(AdManager.appAdmobBanner?.nonPersonalized).toBe(nonPersonalized)
    expect(AdManager.interstitialAd === undefined).toBe(nonPersonalized === undefined)
    // What the user chose there holds for the run: it is not gathered again.
    await AdManager.init()
    expect(ads.calls.filter((call) => call === 'gatherConsent')).toHaveLength(1)
  })
})

describe('full-screen ad events', () => {
  it('logs every event and loads the stored ad again when it is closed', async () => {
    setUp(false)
    await AdManager.init()
    const [ad] = ads.fullScreenAds
    ad.emit('loaded', { adUnitId: 'android-fs' })
    ad.emit('opened')
    expect(ad.loads).toBe(1)
    ad.emit('closed')
    expect(ad.loads).toBe(2)
    expect(lines().slice(-3)).toEqual([
      'interstitialAd Event loaded',
      'interstitialAd Event opened',
      'interstitialAd Event closed',
    ])
  })

  it('reloads the ad stored now when an earlier ad reports closed', async () => {
    setUp(false)
    await AdManager.init()
    await AdManager.init()
    const [earlier, current] = ads.fullScreenAds
    earlier.emit('closed')
    expect(earlier.loads).toBe(1)
    expect(current.loads).toBe(2)
  })

  it('logs a failed load and does not retry it', async () => {
    setUp(false)
    await AdManager.init()
    const [ad] = ads.fullScreenAds
    ad.emit('failedToLoad', { code: 3, message: 'No fill' })
    expect(ad.loads).toBe(1)
    expect(lines().at(-1)).toBe('interstitialAd Event failedToLoad')
  })
})

describe('AppAdmobBanner', () => {
  it.each([true, false])('logs the flag %s with the banner id each time it is drawn', (flag) => {
    setUp(false)
    new AppAdmobBanner().bannerUnitId(flag)
    expect(lines()).toEqual([`adEnabled ${flag}, BannerID: android-banner`])
  })

  it('logs banner events with their arguments, and a failed load twice', () => {
    setUp(false)
    const banner = new AppAdmobBanner()
    banner.listener('loaded', {})
    banner.listener('failedToLoad', { code: 3, message: 'No fill' })
    expect(lines()).toEqual([
      'Admob Banner Event loaded {}',
      'Admob Banner Event failedToLoad {"code":3,"message":"No fill"}',
      'Admob Failed to Load',
    ])
  })

  it('shows a personalised banner with its listener and hands back the disposer', async () => {
    setUp(true)
    const banner = new AppAdmobBanner(BANNER, false)
    const host = {} as HTMLElement
    const dispose = await banner.show(host, 'ios-banner')
    const [shown] = ads.banners
    expect(shown).toMatchObject({ host, unitId: 'ios-banner', nonPersonalized: false })
    shown.emit('impression')
    expect(lines()).toEqual(['Admob Banner Event impression {}'])
    dispose()
    expect(shown.disposed).toBe(true)
  })

  it('reports a banner the SDK cannot show as failed to load instead of failing', async () => {
    setUp(false)
    ads.showBanner = () => Promise.reject(new Error('plugin missing'))
    const dispose = await new AppAdmobBanner().show({} as HTMLElement, 'android-banner')
    expect(typeof dispose).toBe('function')
    expect(lines()).toEqual([
      'Admob Banner Event failedToLoad {"message":"plugin missing"}',
      'Admob Failed to Load',
    ])
  })
})
