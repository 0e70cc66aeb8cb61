import { startUnwaited, unreported } from '../../lib/unreported.ts'
import type { ScreenHandle } from '../../navigation/screen_stack.ts'
import type { Settings } from '../../settings/settings.ts'
import { AppData } from '../../util/appdata.ts'
import { type ClockTime, parseClockTime } from '../../util/clock_time.ts'
import { DialogUtils } from '../../util/dialog_utils.ts'
import { Notifications } from '../../util/notifications.ts'
import { Preferences } from '../../util/preferences.ts'

/**
 * What the practice screen does once, with the settings document in hand: the request for notification
 * permission, the intro offer and the default reminders. They wait for the first initialisation that
 * gets past its settings fetch, or for a newer one that overtakes it.
 */
export class FirstStartChores {
  private _owed = false

  constructor(
    private readonly _screen: ScreenHandle,
    private readonly _isClosed: () => boolean,
  ) {}

  /** The screen's first initialisation has begun. */
  owe(): void {
    this._owed = true
  }

  /** An initialisation is past its settings fetch: the chores run, unless they have run already. */
  runIfOwed(): void {
    if (!this._owed) return
    this._owed = false
    requestPermission()
    startUnwaited(this._offerIntro())
    startUnwaited(scheduleDefaultReminders())
  }

  private async _offerIntro(): Promise<void> {
    if (await Preferences.getIntroShown()) {
      console.log('Intro Alert already Shown')
      return
    }
    const intro = AppData.appSettings.intro
    if (intro === undefined || this._isClosed()) return
    await DialogUtils.showIntroDialog(
      this._screen,
      intro.btnText,
      intro.descriptionList,
      intro.dontShowMessage,
      intro.title,
    )
  }
}

/** One request for alerts, badges and sounds; schedulers that need no permission answer at once. */
function requestPermission(): void {
  try {
    Notifications.scheduler.requestPermission().catch(unreported)
  } catch {
    // No scheduler on this platform: nothing to ask for.
  }
}

async function scheduleDefaultReminders(): Promise<void> {
  if (await Preferences.getClearNotifications()) return
  console.log('Setting Default Notifications')
  const reminder = AppData.appSettings.localNotification
  if (reminder === undefined) return
  const stored = await Preferences.getPracticeNotificationTimeList()
  let times: (ClockTime | undefined)[]
  if (stored !== undefined && stored.length > 0) {
    times = stored.map((text) => {
      try {
        return parseClockTime(text)
      } catch {
        return undefined
      }
    })
  } else {
    // Both are read before either is scheduled, so a bad one leaves neither.
    times = [parseClockTime(reminder.defaultTime1 ?? ''), parseClockTime(reminder.defaultTime2 ?? '')]
  }
  times.forEach((time, slot) => {
    if (time !== undefined) startUnwaited(Notifications.scheduleNotificationAtTime(time, slot))
  })
}

/** Copies the stored mute and clear-notifications choices into the settings, at the screen's start. */
export async function applyStoredPreferences(settings: Settings): Promise<void> {
  let mute: boolean
  let clear: boolean
  try {
    mute = await Preferences.getMuteSound()
    clear = await Preferences.getClearNotifications()
  } catch {
    return
  }
  console.log(`muteSound ${mute}, clearNotifications ${clear}`)
  settings.updateMuteSound(mute)
  settings.updateClearNotifications(clear)
}
