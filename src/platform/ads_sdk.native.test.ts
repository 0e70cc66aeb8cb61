import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdEventName } from './ads_sdk.ts'

// The device's ads plugin is the one thing replaced here: it records calls and lets a test fire its events.
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (info?: unknown) => void>()
  return {
    listeners,
    fire(name: string, info?: unknown) {
      listeners.get(name)?.(info)
    },
    AdMob: {
      initialize: vi.fn(async () => {}),
      prepareInterstitial: vi.fn(async (_options: unknown): Promise<unknown> => ({})),
      showInterstitial: vi.fn(async () => {}),
      showBanner: vi.fn(async (_options: unknown) => {}),
      removeBanner: vi.fn(async () => {}),
      addListener: vi.fn(async (name: string, fn: (info?: unknown) => void) => {
        listeners.set(name, fn)
        return { remove: async () => {} }
      }),
    },
  }
})

vi.mock('@capacitor-community/admob', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor-community/admob')>()),
  AdMob: plugin.AdMob,
}))

async function freshSdk() {
  vi.resetModules()
  const { NativeAdsSdk } = await import('./ads_sdk.native.ts')
  return new NativeAdsSdk()
}

function recorder() {
  const events: AdEventName[] = []
  return { events, listener: (event: AdEventName) => events.push(event) }
}

const host = {} as HTMLElement

beforeEach(() => {
  plugin.listeners.clear()
  vi.clearAllMocks()
})

describe('NativeAdsSdk full-screen ads', () => {
  it('prepares a personalised interstitial and maps the plugin events to the app names', async () => {
    const sdk = await freshSdk()
    const { events, listener } = recorder()
    await sdk.createFullScreenAd('fs-1', false, listener).load()
    expect(plugin.AdMob.prepareInterstitial).toHaveBeenCalledWith({ adId: 'fs-1', npa: false })
    plugin.fire('interstitialAdLoaded', { adUnitId: 'fs-1' })
    plugin.fire('interstitialAdShowed')
    plugin.fire('interstitialAdImpression')
    plugin.fire('interstitialAdDismissed')
    plugin.fire('interstitialAdFailedToLoad', { code: 3, message: 'No fill' })
    expect(events).toEqual(['loaded', 'opened', 'impression', 'closed', 'failedToLoad'])
  })

  it('routes events only to the ad loaded last', async () => {
    const sdk = await freshSdk()
    const first = recorder()
    const second = recorder()
    await sdk.createFullScreenAd('fs-1', false, first.listener).load()
    await sdk.createFullScreenAd('fs-2', false, second.listener).load()
    plugin.fire('interstitialAdLoaded', { adUnitId: 'fs-2' })
    expect(first.events).toEqual([])
    expect(second.events).toEqual(['loaded'])
  })

  it('reports a failed load once, whether or not the plugin sent the event itself', async () => {
    const sdk = await freshSdk()
    const silent = recorder()
    plugin.AdMob.prepareInterstitial.mockRejectedValueOnce(new Error('not implemented'))
    await sdk.createFullScreenAd('fs-1', false, silent.listener).load()
    expect(silent.events).toEqual(['failedToLoad'])

    const noisy = recorder()
    plugin.AdMob.prepareInterstitial.mockImplementationOnce(async () => {
      plugin.fire('interstitialAdFailedToLoad', { code: 3, message: 'No fill' })
      throw new Error('No fill')
    })
    await sdk.createFullScreenAd('fs-2', false, noisy.listener).load()
    expect(noisy.events).toEqual(['failedToLoad'])
  })
})

describe('NativeAdsSdk banners', () => {
  it('shows the standard banner at the bottom and brings the covered one back when the top one goes', async () => {
    const sdk = await freshSdk()
    const practice = recorder()
    const results = recorder()
    const disposePractice = await sdk.showBanner(host, 'banner-practice', false, practice.listener)
    const disposeResults = await sdk.showBanner(host, 'banner-results', false, results.listener)
    expect(plugin.AdMob.showBanner).toHaveBeenLastCalledWith({
      adId: 'banner-results',
      adSize: 'BANNER',
      position: 'BOTTOM_CENTER',
      npa: false,
    })
    plugin.fire('bannerAdLoaded')
    expect(results.events).toEqual(['loaded'])
    expect(practice.events).toEqual([])

    disposeResults()
    expect(plugin.AdMob.showBanner).toHaveBeenCalledTimes(3)
    expect(plugin.AdMob.showBanner).toHaveBeenLastCalledWith(
      expect.objectContaining({ adId: 'banner-practice' }),
    )
    plugin.fire('bannerAdFailedToLoad', { code: 3, message: 'No fill' })
    expect(practice.events).toEqual(['failedToLoad'])

    disposePractice()
    expect(plugin.AdMob.removeBanner).toHaveBeenCalledTimes(1)
  })

  it('reports a banner the plugin refuses as failed to load', async () => {
    const sdk = await freshSdk()
    const { events, listener } = recorder()
    plugin.AdMob.showBanner.mockRejectedValueOnce(new Error('not implemented'))
    await expect(sdk.showBanner(host, 'banner', false, listener)).resolves.toBeTypeOf('function')
    expect(events).toEqual(['failedToLoad'])
  })
})
