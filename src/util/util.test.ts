import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { installPlatform } from '../../test/support/platform.ts'
import { MemoryAudioPlayer } from '../platform/audio/audio_player.memory.ts'
import { MemorySystemChrome } from '../platform/system_chrome/system_chrome.memory.ts'
import { MemoryUrlLauncher } from '../platform/url_launcher/url_launcher.memory.ts'
import { MemoryVibrator } from '../platform/vibrator/vibrator.memory.ts'
import { Settings } from '../settings/settings.ts'
import { Utils } from './util.ts'

let log: MockInstance<typeof console.log>
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('Utils.playTickSound and Utils.vibrate', () => {
  it('plays the tick sound once per tap while the sound is on', async () => {
    const audio = new MemoryAudioPlayer()
    installPlatform({ audio })
    const settings = new Settings()
    await Promise.all([Utils.playTickSound(settings), Utils.playTickSound(settings)])
    expect(audio.played).toHaveLength(2)
    expect(audio.played[0]).toMatch(/\/assets\/audio\/tick\.mp3$/)
  })

  it('plays nothing while muted, yet still vibrates for 500 ms', async () => {
    const audio = new MemoryAudioPlayer()
    const vibrator = new MemoryVibrator()
    installPlatform({ audio, vibrator })
    const settings = new Settings()
    settings.updateMuteSound(true)
    await Utils.playTickSound(settings)
    await Utils.vibrate()
    expect(audio.played).toEqual([])
    expect(vibrator.vibrations).toEqual([500])
  })

  it('swallows a sound that cannot be played', async () => {
    const audio = new MemoryAudioPlayer()
    audio.failWith = new Error('decode failed')
    installPlatform({ audio })
    await expect(Utils.playTickSound(new Settings())).resolves.toBeUndefined()
    expect(log).not.toHaveBeenCalled()
  })

  it('does not vibrate a device without a vibrator', async () => {
    const vibrator = new MemoryVibrator(false)
    installPlatform({ vibrator })
    await Utils.vibrate()
    expect(vibrator.vibrations).toEqual([])
  })

  it('swallows a vibration the device refuses', async () => {
    const vibrator = new MemoryVibrator()
    vibrator.failWith = new Error('denied')
    installPlatform({ vibrator })
    await expect(Utils.vibrate()).resolves.toBeUndefined()
  })
})

describe('Utils.getTodayDate', () => {
  it.each([
    [new Date(2023, 11, 31, 23, 59, 59), '2023-12-31'],
    [new Date(2024, 2, 9, 0, 0, 0), '2024-03-09'],
    [new Date(2024, 0, 5, 12, 30), '2024-01-05'],
    [new Date(2024, 9, 10, 8), '2024-10-10'],
  ])('gives the local date of %s as %s and logs it', (now, expected) => {
    vi.useFakeTimers({ now })
    expect(Utils.getTodayDate()).toBe(expected)
    expect(log).toHaveBeenCalledWith(expected)
  })

  it('takes the date of the local time zone, not of UTC', () => {
    const zone = process.env.TZ
    process.env.TZ = 'Pacific/Auckland'
    try {
      vi.useFakeTimers({ now: Date.parse('2023-12-31T12:00:00Z') })
      expect(Utils.getTodayDate()).toBe('2024-01-01')
    } finally {
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })
})

describe('Utils.setStatusBarColor', () => {
  it('asks for a white status bar with light navigation icons', async () => {
    const systemChrome = new MemorySystemChrome()
    installPlatform({ systemChrome })
    await Utils.setStatusBarColor()
    expect(systemChrome.statusBar).toEqual({ colorArgb: 0xffffffff, lightNavigationIcons: true })
  })
})

describe('Utils.openUrl', () => {
  it.each([
    'https://play.google.com/store/apps/details?id=app.lumora',
    'http://example.org/',
    'mailto:feedback@lumora.app',
    'itms-apps://apps.apple.com/app/id123',
    'itms-appss://apps.apple.com/app/id123',
    'market://details?id=app.lumora',
    'HTTPS://EXAMPLE.ORG/',
  ])('opens %s', async (url) => {
    const urlLauncher = new MemoryUrlLauncher()
    installPlatform({ urlLauncher })
    await Utils.openUrl(url)
    expect(urlLauncher.opened).toEqual([url])
    expect(log).not.toHaveBeenCalled()
  })

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(document.cookie)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,<script>alert(1)</script>',
    'intent://scan/#Intent;scheme=zxing;end',
    '/relative/page',
    'example.org',
    'https://',
    '',
  ])('drops %j without asking the device, logging it', async (url) => {
    const urlLauncher = new MemoryUrlLauncher()
    installPlatform({ urlLauncher })
    await Utils.openUrl(url)
    expect(urlLauncher.asked).toEqual([])
    expect(urlLauncher.opened).toEqual([])
    expect(log).toHaveBeenCalledWith(`Could not launch ${url}`)
  })

  it('logs and opens nothing when the device has no handler', async () => {
    const urlLauncher = new MemoryUrlLauncher()
    urlLauncher.canOpenAnswer = false
    installPlatform({ urlLauncher })
    await Utils.openUrl('mailto:feedback@lumora.app')
    expect(urlLauncher.asked).toEqual(['mailto:feedback@lumora.app'])
    expect(urlLauncher.opened).toEqual([])
    expect(log).toHaveBeenCalledWith('Could not launch mailto:feedback@lumora.app')
  })

  it('passes a failure while opening on to the caller', async () => {
    const urlLauncher = new MemoryUrlLauncher()
    urlLauncher.openFailure = new Error('no activity')
    installPlatform({ urlLauncher })
    await expect(Utils.openUrl('https://example.org/')).rejects.toThrow('no activity')
  })
})
