import type { ObservableValue } from '../lib/observable.ts'
import { unreported } from '../lib/unreported.ts'
import { platform } from '../platform/index.ts'
import type { InstallOffer as Offer } from '../platform/install/app_installer.ts'
import { DBManager } from './db_manager.ts'
import { Preferences } from './preferences.ts'

export type { Offer }

/** Practices after which the results screen offers the install, once. */
export const PRACTICES_BEFORE_OFFER = 3

/**
 * "Install Lumora": the browser's own prompt where it gives one, the home-screen instruction on iOS and
 * iPadOS, nothing once installed or in the native app. Settings offers it always; the results screen
 * once, after the third practice.
 */
export class InstallOffers {
  static get offer(): ObservableValue<Offer> {
    return platform().installer.offer
  }

  /** Shows the browser's prompt; whether the app was installed. */
  static prompt(): Promise<boolean> {
    return platform().installer.prompt()
  }

  /**
   * Whether these results offer the install: there is an offer, the practices stored number at least
   * `PRACTICES_BEFORE_OFFER`, and no results screen offered it before. Saying yes uses up the offer.
   */
  static async offerOnResults(): Promise<boolean> {
    try {
      if (InstallOffers.offer.value === 'none') return false
      if (await Preferences.getInstallOffered()) return false
      if ((await DBManager.countScores()) < PRACTICES_BEFORE_OFFER) return false
      await Preferences.saveInstallOffered(true)
      return true
    } catch (error) {
      unreported(error)
      return false
    }
  }
}
