import { startUnwaited } from '../lib/unreported.ts'
import type { Settings } from '../settings/settings.ts'
import { AdManager } from '../util/admanager.ts'
import { AppData } from '../util/appdata.ts'
import { type ClockTime, formatClockTime } from '../util/clock_time.ts'
import { Notifications } from '../util/notifications.ts'
import { Preferences } from '../util/preferences.ts'
import { ScreenState } from './screen_state.ts'

export const MIN_TIMES = 2
export const MAX_TIMES = 6

/** The default reminder times of the settings document, or an error when none has been fetched. */
function defaultTimes(): [string, string] {
  const reminder = AppData.appSettings.localNotification
  if (reminder?.defaultTime1 === undefined || reminder.defaultTime2 === undefined) {
    throw new Error('No default reminder times: the settings document has not been fetched')
  }
  return [reminder.defaultTime1, reminder.defaultTime2]
}

/** The time a new row starts at; only the first default time is needed for it. */
function firstDefaultTime(): string {
  const first = AppData.appSettings.localNotification?.defaultTime1
  if (first === undefined) {
    throw new Error('No default reminder time: the settings document has not been fetched')
  }
  return first
}

/**
 * The settings screen's logic. The switches live in the shared `Settings`; the only state of its own
 * is the list of reminder times, one row per entry, row `i` owning reminder slot `i`.
 */
export class _SettingsScreenState extends ScreenState {
  readonly settings: Settings
  /** Reminder time texts ("H:M"), in row order. */
  readonly timeList: string[] = []
  /** Settles when the first fill of `timeList` is done; rejects when it failed. */
  readonly loaded: Promise<void>
  private readonly _stopConsent: () => void

  constructor(settings: Settings) {
    super()
    this.settings = settings
    this.loaded = this._getNotificationTimes()
    startUnwaited(this.loaded)
    this._stopConsent = AdManager.consent.subscribe(() => this._refresh())
  }

  override dispose(): void {
    this._stopConsent()
    super.dispose()
  }

  /** The privacy options entry is offered only where the ads' consent service requires one. */
  get privacyOptionsRequired(): boolean {
    return AdManager.consent.value?.privacyOptionsRequired === true
  }

  /** The privacy options entry: the consent choices again; the ads follow what is chosen there. */
  openPrivacyOptions(): Promise<void> {
    return AdManager.showPrivacyOptions()
  }

  async _getNotificationTimes(): Promise<void> {
    const stored = await Preferences.getPracticeNotificationTimeList()
    const times = stored ?? defaultTimes()
    if (this.isClosed) return
    this.timeList.splice(0, this.timeList.length, ...times)
    this._refresh()
  }

  /** The plus button: a new last row at the first default time, neither stored nor scheduled. */
  addTime(): void {
    if (this.timeList.length >= MAX_TIMES) return
    this.timeList.push(firstDefaultTime())
    this._refresh()
  }

  /** The minus button: drops the last row; its reminder goes when the list is next stored. */
  removeTime(): void {
    if (this.timeList.length <= MIN_TIMES) return
    this.timeList.pop()
    this._refresh()
  }

  /** Row `index` was given the time `time`: schedule it in the row's slot, then store the whole list. */
  async onTimeChanged(time: ClockTime, index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this.timeList.length) {
      throw new RangeError(`No time row ${index}`)
    }
    this.timeList[index] = formatClockTime(time)
    await Notifications.scheduleNotificationAtTime(time, index)
    // The reminder is set whether or not the screen is still open, so the stored list follows it.
    startUnwaited(Preferences.setPracticeNotificationTimeList([...this.timeList]))
    // Rows removed with the minus button leave no reminder behind.
    startUnwaited(Notifications.cancelSlotsFrom(this.timeList.length))
    this._refresh()
    this._clearNotifications(false)
  }

  setMuteSound(value: boolean): void {
    this.settings.updateMuteSound(value)
    startUnwaited(Preferences.saveMuteSound(value))
  }

  _clearNotifications(value: boolean): void {
    this.settings.updateClearNotifications(value)
    startUnwaited(Preferences.saveClearNotifications(value))
    if (value) startUnwaited(Notifications.clearAllNotifications())
  }
}
