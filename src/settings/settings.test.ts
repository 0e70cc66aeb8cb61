import { describe, expect, it } from 'vitest'
import { Settings } from './settings.ts'

function observed(): { settings: Settings; calls: () => number } {
  const settings = new Settings()
  let n = 0
  settings.subscribe(() => n++)
  return { settings, calls: () => n }
}

describe('Settings', () => {
  it('starts blue with every flag off', () => {
    const s = new Settings()
    expect([s.appColor, s.muteSound, s.clearNotifications, s.showIntroAgain, s.showAdmobAd]).toEqual([
      0xff2196f3,
      false,
      false,
      false,
      false,
    ])
  })

  it.each([
    [0, 0xdd000000],
    [4, 0xff4caf50],
    [10, 0xffff5722],
  ])('updateColorTheme(%i) picks the palette entry and notifies', (index, color) => {
    const { settings, calls } = observed()
    settings.updateColorTheme(index)
    expect(settings.appColor).toBe(color)
    expect(calls()).toBe(1)
  })

  it.each([11, -1, 1.5])('updateColorTheme(%s) throws a RangeError and changes nothing', (index) => {
    const { settings, calls } = observed()
    expect(() => settings.updateColorTheme(index)).toThrow(RangeError)
    expect(settings.appColor).toBe(0xff2196f3)
    expect(calls()).toBe(0)
  })

  it('notifies on every update even when the value is unchanged', async () => {
    const { settings, calls } = observed()
    settings.updateMuteSound(true)
    settings.updateMuteSound(true)
    settings.updateClearNotifications(false)
    const pending = settings.updateShowIntro(true)
    expect(settings.showIntroAgain).toBe(true)
    expect(calls()).toBe(4)
    await expect(pending).resolves.toBeUndefined()
  })

  it('setShowAd turns ads on without notifying', () => {
    const { settings, calls } = observed()
    settings.setShowAd()
    expect(settings.showAdmobAd).toBe(true)
    expect(calls()).toBe(0)
  })
})
