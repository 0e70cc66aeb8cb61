import {
  Bell,
  BellOff,
  Download,
  FileSpreadsheet,
  HardDrive,
  type LucideIcon,
  Minus,
  Plus,
  ShieldCheck,
  Upload,
  Volume2,
  VolumeX,
} from 'lucide-react'
import { useId, useRef } from 'react'
import { AppBar, AppBarTitle } from '../components/app_bar.tsx'
import { CloseIcon } from '../components/close_icon.tsx'
import { DateTimeRow } from '../components/date_time_row.tsx'
import { IDivider } from '../components/divider.tsx'
import { ITitle } from '../components/i_title.tsx'
import { IconBtn } from '../components/icon_btn.tsx'
import { InstallOfferView } from '../components/install_offer.tsx'
import { RIPPLE_HOST, showRipple } from '../components/ripple.ts'
import { Switch } from '../components/switch.tsx'
import { startUnwaited } from '../lib/unreported.ts'
import { QIcon } from '../models/icon.tsx'
import { useCloseScreen } from '../navigation/screen_stack_view.tsx'
import { useSettings, useThemeColor } from '../settings/settings_context.tsx'
import type { ClockTime } from '../util/clock_time.ts'
import type { StorageStatus } from '../util/storage_keeping.ts'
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

/** "1.2 MB" */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`
  return `${(bytes / (1024 * 1024 * 1024)).toFixed(1)} GB`
}

export function storageText(status: StorageStatus): string {
  const kept = status.kept
    ? 'Your scores are kept for sure'
    : 'Your browser may clear your scores to free space'
  return status.usage === undefined ? `${kept}.` : `${kept}. Space used: ${sizeText(status.usage)}.`
}

/** Where the history is kept, installing the app, and the history as a file and back. */
function HistorySection({ state }: { state: _SettingsScreenState }) {
  const headingId = useId()
  const input = useRef<HTMLInputElement>(null)
  const work = state.historyWork
  const message = state.historyMessage
  const storage = state.storage
  const offer = state.installOffer
  const onFile = (files: FileList | null) => {
    const file = files?.[0]
    if (input.current) input.current.value = ''
    if (file) startUnwaited(state.importHistory(file))
  }
  return (
    <section aria-labelledby={headingId} className="settings-history">
      <div className="settings-row">
        <QIcon glyph={HardDrive} />
        <ITitle as="h2" id={headingId} className="settings-row__text" text="Your history" fontWeight={700} />
      </div>
      {storage && (
        <p className="settings-history__line" data-testid="storage-line">
          {storageText(storage)}
        </p>
      )}
      {offer !== 'none' && <InstallOfferView kind={offer} onInstall={() => startUnwaited(state.install())} />}
      <ActionRow glyph={Download} text="Export history" onTap={() => startUnwaited(state.exportHistory())} />
      <ActionRow
        glyph={FileSpreadsheet}
        text="Export scores as CSV"
        onTap={() => startUnwaited(state.exportScoresCsv())}
      />
      <ActionRow glyph={Upload} text="Import history" onTap={() => input.current?.click()} />
      <input
        ref={input}
        type="file"
        accept=".json,application/json"
        aria-label="History file to import"
        hidden
        onChange={(e) => onFile(e.currentTarget.files)}
      />
      {work && (
        <div className="settings-history__work" role="status">
          <span>{work.label}…</span>
          <progress max={100} value={Math.round(work.done * 100)} aria-label={work.label} />
        </div>
      )}
      {message && (
        <p
          className={`settings-history__line${message.refused ? ' settings-history__line--refused' : ''}`}
          role={message.refused ? 'alert' : 'status'}
          data-testid="history-message"
        >
          {message.text}
        </p>
      )}
    </section>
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
        <IDivider />
        <HistorySection state={state} />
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
