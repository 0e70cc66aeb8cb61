import { ObservableValue } from '../../lib/observable.ts'
import { isIOSBrowser } from '../device_platform/device_platform.web.ts'
import type { AppInstaller, InstallOffer } from './app_installer.ts'

/** The event Chromium fires when the page could be installed; not in the DOM's types. */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

type InstallerWindow = Pick<Window, 'addEventListener' | 'matchMedia'> & {
  navigator: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> & { standalone?: boolean }
}

/**
 * Holds the browser's install prompt from the moment it is offered (the listener is set when the
 * platform is made, at start-up, before the event comes) until it is used or the app is installed.
 */
export class WebAppInstaller implements AppInstaller {
  readonly offer: ObservableValue<InstallOffer>
  private _prompt: BeforeInstallPromptEvent | undefined
  private readonly _standalone: MediaQueryList

  constructor(private readonly _window: InstallerWindow = window) {
    this._standalone = _window.matchMedia('(display-mode: standalone)')
    const nav = _window.navigator
    const homeScreen = isIOSBrowser(nav.userAgent, nav.maxTouchPoints ?? 0)
    this.offer = new ObservableValue<InstallOffer>(
      this._installed() ? 'none' : homeScreen ? 'home-screen' : 'none',
    )
    _window.addEventListener('beforeinstallprompt', (event) => {
      // Held for the app's own offer instead of the browser's mini bar.
      event.preventDefault()
      this._prompt = event as BeforeInstallPromptEvent
      this._set(this._installed() ? 'none' : 'prompt')
    })
    _window.addEventListener('appinstalled', () => {
      this._prompt = undefined
      this._set('none')
    })
    this._standalone.addEventListener?.('change', () => {
      if (this._installed()) this._set('none')
    })
  }

  async prompt(): Promise<boolean> {
    const prompt = this._prompt
    if (!prompt) return false
    // A prompt shows once; the browser fires a new event if it may be offered again.
    this._prompt = undefined
    this._set('none')
    await prompt.prompt()
    return (await prompt.userChoice).outcome === 'accepted'
  }

  private _installed(): boolean {
    return this._standalone.matches || this._window.navigator.standalone === true
  }

  private _set(offer: InstallOffer): void {
    if (this.offer.value !== offer) this.offer.value = offer
  }
}
