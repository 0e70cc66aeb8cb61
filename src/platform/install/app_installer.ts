import type { ObservableValue } from '../../lib/observable.ts'

/**
 * What the device lets the app offer for installing itself: the browser's own install prompt, an
 * instruction to add the app to the home screen (iOS and iPadOS, which have no prompt), or nothing
 * (installed already, inside the native shell, or a browser that offers no install).
 */
export type InstallOffer = 'prompt' | 'home-screen' | 'none'

export interface AppInstaller {
  /** The offer as it stands; it changes as the browser hands over its prompt or the app is installed. */
  readonly offer: ObservableValue<InstallOffer>
  /** Shows the browser's prompt, once per offer; whether the user took it. False without a prompt. */
  prompt(): Promise<boolean>
}
