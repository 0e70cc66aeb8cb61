import type { DevicePlatform } from './device_platform.ts'

/** iPadOS Safari reports itself as a Mac; only the touch screen gives it away. */
export function isIOSBrowser(userAgent: string, maxTouchPoints: number): boolean {
  if (/\b(iPhone|iPad|iPod)\b/.test(userAgent)) return true
  return /\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1
}

export class WebDevicePlatform implements DevicePlatform {
  private readonly _ios: boolean

  constructor(nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> = navigator) {
    this._ios = isIOSBrowser(nav.userAgent, nav.maxTouchPoints ?? 0)
  }

  isIOS(): boolean {
    return this._ios
  }

  isNative(): boolean {
    return false
  }
}
