import { unreported } from '../../lib/unreported.ts'
import { hexColor, type SystemChrome } from './system_chrome.ts'

type LockableOrientation = ScreenOrientation & { lock?: (orientation: 'portrait-primary') => Promise<void> }

export class WebSystemChrome implements SystemChrome {
  constructor(private readonly _document: Document = document) {}

  async lockPortrait(): Promise<void> {
    const orientation = this._document.defaultView?.screen?.orientation as LockableOrientation | undefined
    try {
      // Browsers refuse outside fullscreen or an installed app; the web manifest asks for portrait too.
      await orientation?.lock?.('portrait-primary')
    } catch (error) {
      unreported(error)
    }
  }

  /** The browser's own bar takes the `theme-color`; there is no navigation bar to style. */
  async setStatusBar(colorArgb: number, _lightNavigationIcons: boolean): Promise<void> {
    let meta = this._document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
    if (!meta) {
      meta = this._document.createElement('meta')
      meta.name = 'theme-color'
      this._document.head.append(meta)
    }
    meta.content = hexColor(colorArgb)
  }
}
