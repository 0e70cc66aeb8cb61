import { act } from 'react'
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { cleanup, render } from '../../test/support/render.tsx'
import { Ad, Android, AppSettings } from '../models/app_settings.ts'
import { MemoryAdsSdk } from '../platform/ads/ads_sdk.memory.ts'
import type { AdsSdk } from '../platform/ads/ads_sdk.ts'
import { WebAdsSdk } from '../platform/ads/ads_sdk.web.ts'
import { MemoryDevicePlatform } from '../platform/device_platform/device_platform.memory.ts'
import { type Platform, setPlatform } from '../platform/index.ts'
import { Settings } from '../settings/settings.ts'
import { SettingsProvider } from '../settings/settings_context.tsx'
import { AdManager, AppAdmobBanner, BANNER } from '../util/admanager.ts'
import { AppData } from '../util/appdata.ts'
import { AppAdmobBannerView } from './admob_banner.tsx'

let log: MockInstance<typeof console.log>
const adLines = () => log.mock.calls.map(([line]) => String(line)).filter((l) => l.startsWith('adEnabled'))

function useAds(ads: AdsSdk, bannerId = 'android-banner'): void {
  setPlatform({ ads, devicePlatform: new MemoryDevicePlatform(false) } as Partial<Platform> as Platform)
  AppData.appSettings = new AppSettings({
    ad: new Ad({
      android: new Android({ admobBannerId: bannerId, admobFsAdId: 'fs' }),
      ios: new Android({ admobBannerId: 'ios-banner', admobFsAdId: 'ios-fs' }),
    }),
  })
}

/** The banner between two fixed blocks, so the room it takes shows as the distance between them. */
function mount(settings: Settings, banner?: AppAdmobBanner) {
  const view = render(
    <SettingsProvider settings={settings}>
      <div style={{ display: 'flex', flexDirection: 'column', width: 360 }}>
        <div className="above" style={{ height: 20 }} />
        <AppAdmobBannerView banner={banner} />
        <div className="below" style={{ height: 20 }} />
      </div>
    </SettingsProvider>,
  )
  const room = () =>
    view.container.querySelector('.below')!.getBoundingClientRect().top -
    view.container.querySelector('.above')!.getBoundingClientRect().bottom
  return { ...view, room }
}

function allowAds(settings: Settings): void {
  act(() => {
    settings.setShowAd()
    settings.notify()
  })
}

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  // As the web makes it: no consent needed, personalised.
  AdManager.appAdmobBanner = new AppAdmobBanner(BANNER, false)
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  AppData.appSettings = AppSettings.empty()
  AdManager.appAdmobBanner = undefined
})

describe('AppAdmobBannerView', () => {
  it('takes no room and requests nothing while ads are off, yet logs its line', () => {
    const ads = new MemoryAdsSdk()
    useAds(ads)
    const { room, container } = mount(new Settings())
    expect(room()).toBe(0)
    expect(container.querySelector('.admob-banner')).toBeNull()
    expect(ads.banners).toEqual([])
    expect(adLines()).toContain('adEnabled false, BannerID: android-banner')
  })

  it('draws the labelled 320×50 test banner with 10 below it once ads are allowed, logging each draw', async () => {
    useAds(new WebAdsSdk())
    const settings = new Settings()
    const { room, container } = mount(settings)
    allowAds(settings)
    await expect.poll(() => container.querySelector('.test-ad-banner')).not.toBeNull()
    const ad = container.querySelector<HTMLElement>('.test-ad-banner')!
    expect(ad.getAttribute('aria-label')).toContain('android-banner')
    expect([ad.offsetWidth, ad.offsetHeight]).toEqual([320, 50])
    expect(room()).toBe(60)
    expect(getComputedStyle(container.querySelector('.admob-banner')!).backgroundColor).toBe(
      'rgba(0, 0, 0, 0)',
    )
    expect(adLines()).toEqual([
      'adEnabled false, BannerID: android-banner',
      'adEnabled true, BannerID: android-banner',
    ])
  })

  it('takes no room where the web build has no ad provider, though ads are allowed', async () => {
    useAds(new WebAdsSdk({ placeholder: false }))
    const settings = new Settings()
    const { room, container } = mount(settings)
    allowAds(settings)
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Admob Failed to Load'))
    expect(container.querySelector('.test-ad-banner')).toBeNull()
    expect(room()).toBe(0)
  })

  it('shows the banner once with a personalised request, and removes it when it goes', async () => {
    const ads = new MemoryAdsSdk()
    useAds(ads)
    const settings = new Settings()
    settings.setShowAd()
    const { unmount, container } = mount(settings)
    await act(async () => {})
    act(() => settings.updateMuteSound(true))
    await act(async () => {})
    expect(ads.banners).toHaveLength(1)
    const [banner] = ads.banners
    expect([banner.unitId, banner.nonPersonalized]).toEqual(['android-banner', false])
    expect(banner.host).toBe(container.querySelector('.admob-banner'))
    unmount()
    expect(banner.disposed).toBe(true)
  })

  it('replaces its banner when the unit id changes', async () => {
    const ads = new MemoryAdsSdk()
    useAds(ads, 'first')
    const settings = new Settings()
    settings.setShowAd()
    mount(settings)
    await act(async () => {})
    useAds(ads, 'second')
    act(() => settings.notify())
    await act(async () => {})
    expect(ads.banners.map((b) => [b.unitId, b.disposed])).toEqual([
      ['first', true],
      ['second', false],
    ])
  })

  it('draws the banner the ads make once they are initialised after the view is on screen', async () => {
    const ads = new MemoryAdsSdk()
    useAds(ads)
    AdManager.appAdmobBanner = undefined
    const settings = new Settings()
    settings.setShowAd()
    const { room } = mount(settings)
    expect(room()).toBe(0)
    await act(() => AdManager.initAdmobBanner())
    expect(ads.banners.map((b) => b.unitId)).toEqual(['android-banner'])
  })

  it('draws nothing before the ads are initialised or without a unit id', () => {
    useAds(new MemoryAdsSdk())
    AdManager.appAdmobBanner = undefined
    const settings = new Settings()
    settings.setShowAd()
    expect(mount(settings).room()).toBe(0)
    cleanup()
    AdManager.appAdmobBanner = new AppAdmobBanner()
    AppData.appSettings = AppSettings.empty()
    expect(mount(settings).room()).toBe(0)
  })
})
