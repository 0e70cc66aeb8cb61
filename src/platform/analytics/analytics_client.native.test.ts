import { afterEach, describe, expect, it, vi } from 'vitest'
import { nativeAnalyticsClient } from './analytics_client.native.ts'

/** The Firebase plugin as the device bridge answers it. */
function firebase(answer: () => Promise<void> = async () => {}) {
  return { setCurrentScreen: vi.fn(answer) }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('nativeAnalyticsClient', () => {
  it.each([
    ['android', ['android', 'ios'], true],
    ['ios', ['ios'], true],
    ['ios', ['android'], false],
    ['android', [], false],
  ])('on %s with Firebase configured for %j reports to Firebase: %s', (platform, configured, toFirebase) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const plugin = firebase()
    nativeAnalyticsClient(platform, new Set(configured), plugin).logScreenView('splash')
    if (toFirebase) {
      expect(plugin.setCurrentScreen).toHaveBeenCalledWith({
        screenName: 'splash',
        screenClassOverride: 'splash',
      })
      expect(log).not.toHaveBeenCalled()
    } else {
      expect(plugin.setCurrentScreen).not.toHaveBeenCalled()
      expect(log).toHaveBeenCalledWith('screen_view splash')
    }
  })

  it('logs a screen view that the plugin refuses', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const plugin = firebase(async () => {
      throw new Error('Firebase not configured')
    })
    nativeAnalyticsClient('android', new Set(['android']), plugin).logScreenView('splash')
    await expect.poll(() => log).toHaveBeenCalledWith('screen_view splash')
  })
})
