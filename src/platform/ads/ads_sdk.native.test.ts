import { describe, expect, it, vi } from 'vitest'
import { type AdMobCalls, NativeAdsSdk } from './ads_sdk.native.ts'
import type { AdEventName } from './ads_sdk.ts'

/** The device's ads plugin: it records calls and lets a test fire its events. */
function device() {
  const listeners = new Map<string, (info?: unknown) => void>()
  const plugin = {
    initialize: vi.fn(async () => {}),
    prepareInterstitial: vi.fn(async (_options: unknown): Promise<unknown> => ({})),
    showInterstitial: vi.fn(async () => {}),
    showBanner: vi.fn(async () => {}),
    hideBanner: vi.fn(async () => {}),
    resumeBanner: vi.fn(async () => {}),
    removeBanner: vi.fn(async () => {}),
    addListener: vi.fn(async (name: string, fn: (info?: unknown) => void) => {
      listeners.set(name, fn)
      return { remove: async () => {} }
    }),
  }
  return {
    plugin,
    fire: (name: string, info?: unknown) => listeners.get(name)?.(info),
    sdk: new NativeAdsSdk(plugin as unknown as AdMobCalls, { ios: false }),
  }
}

function recorder() {
  const events: AdEventName[] = []
  return { events, listener: (event: AdEventName) => events.push(event) }
}

describe('NativeAdsSdk full-screen ads', () => {
  it('prepares a personalised interstitial and maps the plugin events to the app names', async () => {
    const { plugin, fire, sdk } = device()
    const { events, listener } = recorder()
    await sdk.createFullScreenAd('fs-1', false, listener).load()
    expect(plugin.prepareInterstitial).toHaveBeenCalledWith({ adId: 'fs-1', npa: false })
    fire('interstitialAdLoaded', { adUnitId: 'fs-1' })
    fire('interstitialAdShowed')
    fire('interstitialAdImpression')
    fire('interstitialAdDismissed')
    fire('interstitialAdFailedToLoad', { code: 3, message: 'No fill' })
    expect(events).toEqual(['loaded', 'opened', 'impression', 'closed', 'failedToLoad'])
  })

  it('routes events only to the ad loaded last, and shows only that one', async () => {
    const { plugin, fire, sdk } = device()
    const first = recorder()
    const second = recorder()
    const replaced = sdk.createFullScreenAd('fs-1', false, first.listener)
    await replaced.load()
    await sdk.createFullScreenAd('fs-2', false, second.listener).load()
    fire('interstitialAdLoaded', { adUnitId: 'fs-2' })
    expect(first.events).toEqual([])
    expect(second.events).toEqual(['loaded'])
    await replaced.show()
    expect(plugin.showInterstitial).not.toHaveBeenCalled()
  })

  it('reports a failed load once, whether or not the plugin sent the event itself', async () => {
    const { plugin, fire, sdk } = device()
    const silent = recorder()
    plugin.prepareInterstitial.mockRejectedValueOnce(new Error('not implemented'))
    await sdk.createFullScreenAd('fs-1', false, silent.listener).load()
    expect(silent.events).toEqual(['failedToLoad'])

    const noisy = recorder()
    plugin.prepareInterstitial.mockImplementationOnce(async () => {
      fire('interstitialAdFailedToLoad', { code: 3, message: 'No fill' })
      throw new Error('No fill')
    })
    await sdk.createFullScreenAd('fs-2', false, noisy.listener).load()
    expect(noisy.events).toEqual(['failedToLoad'])
  })

  it('starts the SDK for real ads, and a missing SDK fails nothing', async () => {
    const { plugin, sdk } = device()
    plugin.initialize.mockRejectedValueOnce(new Error('not implemented'))
    await expect(sdk.initialize()).resolves.toBeUndefined()
    expect(plugin.initialize).toHaveBeenCalledWith({ initializeForTesting: false })
  })
})
