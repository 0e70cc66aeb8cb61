import { Bell, BellOff, type LucideIcon, Minus, Plus, ShieldCheck, Volume2, VolumeX } from 'lucide-react'
import { useId } from 'react'
import { AppBar, AppBarTitle } from '../components/app_bar.tsx'
import { CloseIcon } from '../components/close_icon.tsx'
import { DateTimeRow } from '../components/date_time_row.tsx'
import { IDivider } from '../components/divider.tsx'
import { ITitle } from '../components/i_title.tsx'
import { IconBtn } from '../components/icon_btn.tsx'
import { RIPPLE_HOST, showRipple } from '../components/ripple.ts'
import { Switch } from '../components/switch.tsx'
import { startUnwaited } from '../lib/unreported.ts'
import { QIcon } from '../models/icon.tsx'
import { useCloseScreen } from '../navigation/screen_stack_view.tsx'
import { useSettings, useThemeColor } from '../settings/settings_context.tsx'
import type { ClockTime } from '../util/clock_time.ts'
import { _SettingsScreenState } from './settings_state.ts'
import { useScreenState } from './use_screen_state.ts'
import '../components/btn.css'
import './settings.css'

interface SwitchRowProps {
  glyph: LucideIcon
  text: string
  checked: boolean
  onChange: (value: boolean) => void
}

/** An icon, a bold label and the switch it names, in the theme colour. */
function SwitchRow({ glyph, text, checked, onChange }: SwitchRowProps) {
  const color = useThemeColor()
  const id = useId()
  return (
    <div className="settings-row">
      <QIcon glyph={glyph} />
      <ITitle id={id} className="settings-row__text" text={text} fontWeight={700} />
      <Switch aria-labelledby={id} checked={checked} color={color} onChange={onChange} />
    </div>
  )
}

/** A row that opens something: an icon and a bold label, the whole row the button. */
function ActionRow({ glyph, text, onTap }: { glyph: LucideIcon; text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`btn settings-row settings-row--action ${RIPPLE_HOST}`}
      onClick={onTap}
      onPointerDown={(e) => showRipple(e)}
    >
      <QIcon glyph={glyph} />
      <ITitle className="settings-row__text" text={text} fontWeight={700} />
    </button>
  )
}

/** Tap sound, the reminder times, clearing every reminder, and the privacy options where ads need them. */
export function SettingsScreen() {
  const settings = useSettings()
  const close = useCloseScreen()
  const [state] = useScreenState(() => new _SettingsScreenState(settings))
  const remindersId = useId()

  const onTimeChanged = (time: ClockTime, index: number) => {
    // A time that could not be scheduled stays unstored; there is nothing to tell the user.
    startUnwaited(state.onTimeChanged(time, index))
  }
  const addTime = () => {
    try {
      state.addTime()
    } catch {
      // Before the settings document is in there is no default time to add.
    }
  }

  return (
    <div className="settings-screen">
      <AppBar leading={<CloseIcon onTap={close} />} title={<AppBarTitle text="Settings" />} />
      <main className="settings-screen__body">
        <SwitchRow
          glyph={settings.muteSound ? VolumeX : Volume2}
          text="Mute Tap Sound"
          checked={settings.muteSound}
          onChange={(value) => state.setMuteSound(value)}
        />
        <IDivider />
        <section aria-labelledby={remindersId}>
          <div className="settings-row">
            <QIcon glyph={Bell} />
            <ITitle
              as="h2"
              id={remindersId}
              className="settings-row__text"
              text="Practice Notification"
              fontWeight={700}
            />
            <IconBtn glyph={Plus} size={24} label="Add reminder time" onTap={addTime} />
            <IconBtn
              glyph={Minus}
              size={24}
              label="Remove last reminder time"
              onTap={() => state.removeTime()}
            />
          </div>
          <div className="settings-screen__explanation">
            <ITitle
              text="You will get a notification for a quick practice at the below timings you set."
              fontSize={16}
              textAlign="center"
              alignment="center"
            />
          </div>
          <div className="settings-screen__times">
            {state.timeList.map((timeText, index) => (
              <DateTimeRow
                // biome-ignore lint/suspicious/noArrayIndexKey: a row is its position; its label and reminder slot go with it
                key={index}
                index={index}
                label={`Time ${index + 1}`}
                timeText={timeText}
                onTimeChanged={onTimeChanged}
              />
            ))}
          </div>
        </section>
        <IDivider />
        <SwitchRow
          glyph={settings.clearNotifications ? BellOff : Bell}
          text="Clear All Notifications"
          checked={settings.clearNotifications}
          onChange={(value) => state._clearNotifications(value)}
        />
        {state.privacyOptionsRequired && (
          <>
            <IDivider />
            <ActionRow
              glyph={ShieldCheck}
              text="Privacy options"
              onTap={() => startUnwaited(state.openPrivacyOptions())}
            />
          </>
        )}
      </main>
    </div>
  )
}
