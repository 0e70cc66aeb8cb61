import { startUnwaited } from '../lib/unreported.ts'
import { useSettings } from '../settings/settings_context.tsx'
import { Preferences } from '../util/preferences.ts'
import { ITitle } from './i_title.tsx'
import './intro_alert_content.css'
import { GREY_700 } from '../util/constants.ts'

const MESSAGE_GREY = GREY_700

export interface IntroAlertContentProps {
  title: string
  descriptionList: readonly (string | undefined)[]
  dontShowMessage: string | undefined
  /** Id for the title, so that the dialog around it can be named by it. */
  titleId?: string
}

/** The intro's title, its numbered texts, and the box that stops it being offered again. */
export function IntroAlertContent({
  title,
  descriptionList,
  dontShowMessage,
  titleId,
}: IntroAlertContentProps) {
  const settings = useSettings()

  const onChange = (value: boolean) => {
    void settings.updateShowIntro(value)
    startUnwaited(Preferences.saveIntroShown(value))
  }

  return (
    <div className="intro-content">
      <ITitle as="h2" id={titleId} text={title} fontWeight={700} className="intro-content__title" />
      <ol className="intro-content__list">
        {descriptionList.map((text, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows are the list's positions
          <li key={index} className="intro-content__row">
            <ITitle text={`${index + 1}.`} className="intro-content__number" aria-hidden="true" />
            <ITitle text={text ?? ''} className="intro-content__text" />
          </li>
        ))}
      </ol>
      <hr className="intro-content__divider" />
      <label className="intro-content__dont-show">
        <ITitle text={dontShowMessage ?? ''} fontSize={18} fontWeight={400} color={MESSAGE_GREY} />
        <input
          type="checkbox"
          className="intro-content__checkbox"
          // Without a message the label has no text to name the box by.
          aria-label={dontShowMessage ? undefined : "Don't show again"}
          checked={settings.showIntroAgain}
          onChange={(e) => onChange(e.currentTarget.checked)}
        />
      </label>
    </div>
  )
}
