import { describe, expect, it, vi } from 'vitest'
import { NativeSystemChrome, type SystemChromePlugins } from './system_chrome.native.ts'

/** The three plugins as the device bridge answers them; `failing` names the one that refuses. */
function device(failing?: keyof SystemChromePlugins) {
  const refuse = async () => {
    throw new Error('not implemented on this device')
  }
  const plugins = {
    orientation: { lock: vi.fn(failing === 'orientation' ? refuse : async () => {}) },
    systemBars: { setStyle: vi.fn(failing === 'systemBars' ? refuse : async () => {}) },
    statusBar: { setBackgroundColor: vi.fn(failing === 'statusBar' ? refuse : async () => {}) },
  }
  return { plugins, chrome: new NativeSystemChrome(plugins) }
}

describe('NativeSystemChrome', () => {
  it.each([
    ['white, with dark status icons', 0xffffffff, true, 'LIGHT', 'DARK', '#ffffffff'],
    ['dark, with light status icons', 0xff212121, false, 'DARK', 'LIGHT', '#ff212121'],
  ])(
    'paints the status bar %s, and styles the navigation bar icons as asked',
    async (_, color, lightNav, status, nav, hex) => {
      const { plugins, chrome } = device()
      await chrome.setStatusBar(color, lightNav)
      expect(plugins.systemBars.setStyle.mock.calls).toEqual([
        [{ style: status, bar: 'StatusBar' }],
        [{ style: nav, bar: 'NavigationBar' }],
      ])
      expect(plugins.statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: hex })
    },
  )

  it.each(['systemBars', 'statusBar'] as const)(
    'still applies the rest when %s refuses, and never fails',
    async (failing) => {
      const { plugins, chrome } = device(failing)
      await expect(chrome.setStatusBar(0xffffffff, true)).resolves.toBeUndefined()
      expect(plugins.systemBars.setStyle).toHaveBeenCalledTimes(2)
      expect(plugins.statusBar.setBackgroundColor).toHaveBeenCalledTimes(1)
    },
  )

  it('locks the screen upright in portrait, and a refusal fails nothing', async () => {
    const { plugins, chrome } = device()
    await chrome.lockPortrait()
    expect(plugins.orientation.lock).toHaveBeenCalledWith({ orientation: 'portrait-primary' })
    await expect(device('orientation').chrome.lockPortrait()).resolves.toBeUndefined()
  })
})
