import { ScreenOrientation } from '@capacitor/screen-orientation'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { SystemChrome } from './system_chrome.ts'

/** Perceived brightness above the middle: such a bar needs dark icons. */
function isLight(argb: number): boolean {
  const r = (argb >>> 16) & 0xff
  const g = (argb >>> 8) & 0xff
  const b = argb & 0xff
  return 0.299 * r + 0.587 * g + 0.114 * b > 127.5
}

/** Android's colour parser reads alpha first: `#aarrggbb`. */
function androidColor(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0')}`
}

export class NativeSystemChrome implements SystemChrome {
  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' })
    } catch {}
  }

  /**
   * The status-bar plugin has no control of the navigation bar's icons; the navigation bar keeps the
   * system's style.
   */
  async setStatusBar(colorArgb: number, _lightNavigationIcons: boolean): Promise<void> {
    // Each call on its own: iOS has no background colour and must still get the style.
    // Style.Light means dark text, for a light bar.
    await StatusBar.setStyle({ style: isLight(colorArgb) ? Style.Light : Style.Dark }).catch(() => {})
    await StatusBar.setBackgroundColor({ color: androidColor(colorArgb) }).catch(() => {})
  }
}
