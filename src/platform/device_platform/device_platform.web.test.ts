import { describe, expect, it } from 'vitest'
import { WebDevicePlatform } from './device_platform.web.ts'

const UA = {
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  iPadOld:
    'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1 Mobile/15E148 Safari/604.1',
  iPod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  macSafari:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
}

describe('WebDevicePlatform', () => {
  it.each([
    ['an iPhone', UA.iPhone, 5, true],
    ['an iPad that says so', UA.iPadOld, 5, true],
    ['an iPod touch', UA.iPod, 5, true],
    ['an iPad reporting itself as a Mac', UA.macSafari, 5, true],
    ['a Mac without a touch screen', UA.macSafari, 0, false],
    ['a Mac reporting a single touch point', UA.macSafari, 1, false],
    ['an Android phone', UA.android, 5, false],
    ['a Windows desktop with a touch screen', UA.windows, 10, false],
  ])('tells iOS for %s: %#', (_device, userAgent, maxTouchPoints, ios) => {
    expect(new WebDevicePlatform({ userAgent, maxTouchPoints }).isIOS()).toBe(ios)
  })
})
