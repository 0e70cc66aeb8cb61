import { AppBar, AppBarTitle } from '../components/app_bar.tsx'
import { BackIcon } from '../components/back_icon.tsx'
import { IDivider } from '../components/divider.tsx'
import { ITitle } from '../components/i_title.tsx'
import { RIPPLE_HOST, showRipple } from '../components/ripple.ts'
import { config } from '../config.ts'
import { startUnwaited } from '../lib/unreported.ts'
import { useCloseScreen } from '../navigation/screen_stack_view.tsx'
import { useSettings } from '../settings/settings_context.tsx'
import { Utils } from '../util/util.ts'
import { _AboutUsScreenState } from './about_us_state.ts'
import { useScreenState } from './use_screen_state.ts'
import './about_us.css'

/** The app's version and the way to send the maker feedback. */
export function AboutUsScreen() {
  useSettings()
  const close = useCloseScreen()
  const [state] = useScreenState(() => new _AboutUsScreenState())
  const address = config.feedbackEmail

  const sendFeedback = () => {
    // Without a mail app the link is logged as not launched and the screen stays as it is.
    startUnwaited(Utils.openUrl(`mailto:${address}`))
  }

  return (
    <div className="about-screen">
      <AppBar leading={<BackIcon onTap={close} />} title={<AppBarTitle text="About" />} />
      <main className="about-screen__body">
        <div className="about-entry">
          <ITitle text="Version" />
          <ITitle className="about-entry__value" text={state.versionText} aria-live="polite" />
        </div>
        <IDivider />
        <button
          type="button"
          className={`about-entry about-entry--button ${RIPPLE_HOST}`}
          onClick={sendFeedback}
          onPointerDown={(e) => showRipple(e)}
        >
          <ITitle text="Feedback" />
          <ITitle className="about-entry__value" text={address} />
        </button>
      </main>
    </div>
  )
}
