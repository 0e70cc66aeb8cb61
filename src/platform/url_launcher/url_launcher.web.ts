import { launchableScheme, type UrlLauncher } from './url_launcher.ts'

type LauncherWindow = { open: Window['open']; location: { assign(url: string): void } }

/** Web pages open in a new tab; mail and store links go to the device's handler for them. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly _window: LauncherWindow = window) {}

  async canOpen(url: string): Promise<boolean> {
    return launchableScheme(url) !== undefined
  }

  async open(url: string): Promise<void> {
    const scheme = launchableScheme(url)
    if (scheme === undefined) throw new Error(`Refusing to open ${url}`)
    if (scheme === 'https:' || scheme === 'http:') {
      this._window.open(url, '_blank', 'noopener')
    } else {
      // A non-web scheme hands off to its handler and leaves the page where it is.
      this._window.location.assign(url)
    }
  }
}
