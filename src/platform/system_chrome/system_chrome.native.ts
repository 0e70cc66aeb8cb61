import { SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core'
import { ScreenOrientation, type ScreenOrientationPlugin } from '@capacitor/screen-orientation'
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar'
import { unreported } from '../../lib/unreported.ts'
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

/** The bars' content: `Light` is dark icons for a light bar, `Dark` light icons for a dark one. */
function iconStyle(lightIcons: boolean): SystemBarsStyle {
  return lightIcons ? SystemBarsStyle.Dark : SystemBarsStyle.Light
}

export interface SystemChromePlugins {
  orientation: Pick<ScreenOrientationPlugin, 'lock'>
  systemBars: Pick<typeof SystemBars, 'setStyle'>
  statusBar: Pick<StatusBarPlugin, 'setBackgroundColor'>
}

const DEVICE: SystemChromePlugins = {
  orientation: ScreenOrientation,
  systemBars: SystemBars,
  statusBar: StatusBar,
}

/**
 * Each call on its own, and none fails the caller: a device that refuses one keeps its own setting and
 * the others still apply (iOS has no bar colour; Android 15 and later draw the bars over the window,
 * whose theme colour shows through, and ignore the colour too).
 */
export class NativeSystemChrome implements SystemChrome {
  constructor(private readonly _plugins: SystemChromePlugins = DEVICE) {}

  async lockPortrait(): Promise<void> {
    await this._plugins.orientation.lock({ orientation: 'portrait-primary' }).catch(unreported)
  }

  async setStatusBar(colorArgb: number, lightNavigationIcons: boolean): Promise<void> {
    const { systemBars, statusBar } = this._plugins
    await systemBars
      .setStyle({ style: iconStyle(!isLight(colorArgb)), bar: SystemBarType.StatusBar })
      .catch(unreported)
    await systemBars
      .setStyle({ style: iconStyle(lightNavigationIcons), bar: SystemBarType.NavigationBar })
      .catch(unreported)
    await statusBar.setBackgroundColor({ color: androidColor(colorArgb) }).catch(unreported)
  }
}
