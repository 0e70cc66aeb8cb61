import { launchableScheme, type UrlLauncher } from './url_launcher.ts'

export interface LauncherWindow {
  open: Window['open']
  /** Hands a non-web link to the device's handler for its scheme without navigating this document. */
  handOff(url: string): void
}

/**
 * Web pages open in a new tab; mail and store links go to the device's handler for them through a
 * hidden frame, so that where no handler takes the link (WebKitGTK without a mail app shows an error
 * page for it) only the frame shows the error and the app stays as it is.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly _window: LauncherWindow = browserWindow()) {}

  async canOpen(url: string): Promise<boolean> {
    return launchableScheme(url) !== undefined
  }

  async open(url: string): Promise<void> {
    const scheme = launchableScheme(url)
    if (scheme === undefined) throw new Error(`Refusing to open ${url}`)
    if (scheme === 'https:' || scheme === 'http:') {
      this._window.open(url, '_blank', 'noopener')
    } else {
      this._window.handOff(url)
    }
  }
}

function browserWindow(): LauncherWindow {
  let frame: HTMLIFrameElement | undefined
  return {
    open: (...args) => window.open(...args),
    handOff(url) {
      if (!frame?.isConnected) {
        frame = document.createElement('iframe')
        frame.hidden = true
        frame.tabIndex = -1
        frame.setAttribute('aria-hidden', 'true')
        frame.className = 'url-hand-off'
        document.body.append(frame)
      }
      frame.src = url
    },
  }
}
