import { startUnwaited, unreported } from '../../lib/unreported.ts'
import type { ScreenHandle } from '../../navigation/screen_stack.ts'
import type { NotificationScheduler } from '../../platform/notifications/notification_scheduler.ts'
import type { Settings } from '../../settings/settings.ts'
import { AppData } from '../../util/appdata.ts'
import { type ClockTime, parseClockTime } from '../../util/clock_time.ts'
import { DialogUtils } from '../../util/dialog_utils.ts'
import { Notifications } from '../../util/notifications.ts'
import { Preferences } from '../../util/preferences.ts'
import type { CountDown } from './count_down.ts'

/**
 * What the practice screen does once, with the settings document in hand: the request for notification
 * permission, the intro offer and the default reminders. They wait for the first initialisation that
 * gets past its settings fetch, or for a newer one that overtakes it.
 */
export class FirstStartChores {
  private _owed = false

  /** Reading the intro is not practice: `countDown`, and so the stopwatch, wait behind it. */
  constructor(
    private readonly _screen: ScreenHandle,
    private readonly _isClosed: () => boolean,
    private readonly _countDown: Pick<CountDown, 'hold' | 'release'>,
  ) {}

  /** The screen's first initialisation has begun. */
  owe(): void {
    this._owed = true
  }

  /** An initialisation is past its settings fetch: the chores run, unless they have run already. */
  runIfOwed(): void {
    if (!this._owed) return
    this._owed = false
    startUnwaited(this._offerIntro())
    startUnwaited(remindOncePermitted())
  }

  private async _offerIntro(): Promise<void> {
    if (await Preferences.getIntroShown()) {
      console.log('Intro Alert already Shown')
      return
    }
    const intro = AppData.appSettings.intro
    if (intro === undefined || this._isClosed()) return
    this._countDown.hold()
    try {
      await DialogUtils.showIntroDialog(
        this._screen,
        intro.btnText,
        intro.descriptionList,
        intro.dontShowMessage,
        intro.title,
      )
    } finally {
      this._countDown.release()
    }
  }
}

/** Follows the reminders while the screen is open: a tapped one calls `onTapped`. Gives the unsubscribes. */
export function followReminders(isClosed: () => boolean, onTapped: () => void): (() => void)[] {
  return [
    Notifications.didReceiveLocalNotificationSubject.subscribe(() => {
      if (!isClosed()) console.log('Notification Received')
    }),
    Notifications.selectNotificationSubject.subscribe(() => {
      if (isClosed()) return
      console.log('Notification tapped')
      onTapped()
    }),
  ]
}

/**
 * One request for alerts, badges and sounds, then the default reminders, one after another: a device
 * that asks for the permission itself when a reminder is scheduled answers the oldest pending call, so
 * a reminder scheduled while the question is open would be refused. Without the permission nothing is
 * scheduled; a grant later in this run (a browser that asks inside the next tap) schedules them then,
 * and otherwise the next start asks again.
 */
async function remindOncePermitted(): Promise<void> {
  let scheduler: NotificationScheduler
  try {
    scheduler = Notifications.scheduler
  } catch {
    return // No scheduler on this platform: nothing to ask for.
  }
  let granted = false
  try {
    granted = await scheduler.requestPermission()
  } catch (error) {
    unreported(error)
  }
  if (granted) return scheduleDefaultReminders()
  console.log('Reminders not scheduled: notification permission not granted')
  scheduler.onLaterGrant(() => startUnwaited(scheduleDefaultReminders()))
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
  for (const [slot, time] of times.entries()) {
    if (time === undefined) continue
    try {
      await Notifications.scheduleNotificationAtTime(time, slot)
    } catch (error) {
      unreported(error) // One reminder that cannot be set leaves the others to be set.
    }
  }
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
  // The settings redraw every screen that reads them: a choice they hold already changes nothing.
  if (settings.muteSound !== mute) settings.updateMuteSound(mute)
  if (settings.clearNotifications !== clear) settings.updateClearNotifications(clear)
}
