import { Bell, BellOff, Minus, Plus, Volume2, VolumeX } from 'lucide-react'
import { useId } from 'react'
import { AppBar } from '../components/app_bar.tsx'
import { CloseIcon } from '../components/close_icon.tsx'
import { DateTimeRow } from '../components/date_time_row.tsx'
import { IDivider } from '../components/divider.tsx'
import { ITitle } from '../components/i_title.tsx'
import { IconBtn } from '../components/icon_btn.tsx'
import { useScreenHandle } from '../components/screen_stack_view.tsx'
import { Switch } from '../components/switch.tsx'
import { QIcon } from '../models/icon.tsx'
import { useSettings } from '../settings/settings_context.tsx'
import type { ClockTime } from '../util/clock_time.ts'
import { ScreenUtils } from '../util/screen_utils.ts'
import { _SettingsScreenState } from './settings_state.ts'
import { useScreenState } from './use_screen_state.ts'
import './settings.css'

/** Tap sound, the reminder times and clearing every reminder. */
export function SettingsScreen() {
  const settings = useSettings()
  const handle = useScreenHandle()
  const [state] = useScreenState(() => new _SettingsScreenState(settings))
  const muteId = useId()
  const clearId = useId()
  const remindersId = useId()

  const onTimeChanged = (time: ClockTime, index: number) => {
    // A time that could not be scheduled stays unstored; there is nothing to tell the user.
    state.onTimeChanged(time, index).catch(() => {})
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
      <AppBar
        leading={<CloseIcon onTap={() => void ScreenUtils.close(handle)} />}
        title={<ITitle as="h1" text="Settings" fontFamily="Audiowide" fontSize={20} />}
      />
      <main className="settings-screen__body">
        <div className="settings-row">
          <QIcon glyph={settings.muteSound ? VolumeX : Volume2} />
          <ITitle id={muteId} className="settings-row__text" text="Mute Tap Sound" fontWeight={700} />
          <Switch
            aria-labelledby={muteId}
            checked={settings.muteSound}
            color={settings.appColor}
            onChange={(value) => state.setMuteSound(value)}
          />
        </div>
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
        <div className="settings-row">
          <QIcon glyph={settings.clearNotifications ? BellOff : Bell} />
          <ITitle
            id={clearId}
            className="settings-row__text"
            text="Clear All Notifications"
            fontWeight={700}
          />
          <Switch
            aria-labelledby={clearId}
            checked={settings.clearNotifications}
            color={settings.appColor}
            onChange={(value) => state._clearNotifications(value)}
          />
        </div>
      </main>
    </div>
  )
}
