import { ITitle } from './i_title.tsx'
import './install_offer.css'

/** What the view is given of the install offer: the browser's prompt, or the home-screen instruction. */
export type InstallOfferKind = 'prompt' | 'home-screen'

export const HOME_SCREEN_TEXT =
  'Add Lumora to your Home Screen so your scores are kept for sure: tap Share, then "Add to Home Screen".'

/** "Install Lumora" where the browser can install it; on iOS and iPadOS the instruction instead. */
export function InstallOfferView({ kind, onInstall }: { kind: InstallOfferKind; onInstall: () => void }) {
  if (kind === 'home-screen') {
    return (
      <div className="install-offer" data-testid="install-offer">
        <ITitle text={HOME_SCREEN_TEXT} fontSize={16} textAlign="center" alignment="center" />
      </div>
    )
  }
  return (
    <div className="install-offer" data-testid="install-offer">
      <button type="button" className="install-offer__button" onClick={onInstall}>
        Install Lumora
      </button>
      <ITitle
        text="Installed, Lumora keeps your scores for sure."
        fontSize={14}
        textAlign="center"
        alignment="center"
      />
    </div>
  )
}
