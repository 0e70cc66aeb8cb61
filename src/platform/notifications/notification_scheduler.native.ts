import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type {
  DailyReminder,
  NotificationScheduler,
  ReminderChannel,
  SchedulerCallbacks,
} from './notification_scheduler.ts'

type Plugin = Pick<
  LocalNotificationsPlugin,
  | 'createChannel'
  | 'addListener'
  | 'schedule'
  | 'getPending'
  | 'cancel'
  | 'removeAllDeliveredNotifications'
  | 'requestPermissions'
  | 'checkExactNotificationSetting'
>

/** The device's own scheduler: reminders fire with the app closed and survive restarts. */
export class NativeNotificationScheduler implements NotificationScheduler {
  /**
   * Android 12+ answers a request for an exact alarm it has not been allowed by opening its "Alarms &
   * reminders" screen, and every start schedules the reminders again: once the setting is known to be
   * denied, reminders are asked for as inexact alarms, which come within minutes of their time.
   */
  private _exactDenied = false

  constructor(private readonly _plugin: Plugin = LocalNotifications) {}

  async initialize(channel: ReminderChannel, callbacks: SchedulerCallbacks): Promise<void> {
    try {
      // A notification naming a channel that does not exist never fires.
      await this._plugin.createChannel({ ...channel })
    } catch (error) {
      // Only Android has channels; elsewhere the call is unimplemented.
      if (!isUnimplemented(error)) throw error
    }
    await this._logExactAlarmSetting()
    await this._plugin.addListener('localNotificationActionPerformed', (action) =>
      callbacks.onTap(payloadOf(action.notification.extra)),
    )
    await this._plugin.addListener('localNotificationReceived', (notification) =>
      callbacks.onForegroundDelivery(
        notification.id,
        notification.title,
        notification.body,
        payloadOf(notification.extra),
      ),
    )
  }

  /**
   * `on` repeats on the wall-clock time of day in the device's own zone, and its first delivery is the
   * next time the clock shows that time: `firstAtMs` is not handed over. The plugin takes `at` or `on`,
   * not both; a one-off at the first instant beside the daily one would come twice on the day of a
   * daylight-saving change, and `every: 'day'` counts from now (elapsed days, not the time of day).
   */
  async scheduleDaily(reminder: DailyReminder): Promise<void> {
    const result = await this._plugin.schedule({
      notifications: [
        {
          id: reminder.id,
          title: reminder.title,
          body: reminder.body,
          channelId: reminder.channelId,
          autoCancel: true,
          schedule: { on: { hour: reminder.hour, minute: reminder.minute }, allowWhileIdle: true },
          ...(this._exactDenied ? { isExactNotification: false } : {}),
        },
      ],
    })
    // Android without the exact-alarm permission takes the reminder as an inexact alarm.
    if (result?.warning) console.log(`Notification scheduled inexactly: ${result.warning.message}`)
  }

  /** Whether Android lets reminders come at their exact time (the plugin offers the check there only). */
  private async _logExactAlarmSetting(): Promise<void> {
    try {
      const { exact_alarm } = await this._plugin.checkExactNotificationSetting()
      this._exactDenied = exact_alarm === 'denied'
      console.log(`Exact alarms: ${exact_alarm}`)
    } catch (error) {
      if (!isUnimplemented(error)) console.log(`Exact alarms unknown: ${String(error)}`)
    }
  }

  async cancel(ids: readonly number[]): Promise<void> {
    const { notifications } = await this._plugin.getPending()
    const pending = notifications.filter((n) => ids.includes(n.id)).map((n) => ({ id: n.id }))
    if (pending.length > 0) await this._plugin.cancel({ notifications: pending })
  }

  async cancelAll(): Promise<void> {
    let failure: unknown
    try {
      const { notifications } = await this._plugin.getPending()
      if (notifications.length > 0) {
        await this._plugin.cancel({ notifications: notifications.map((n) => ({ id: n.id })) })
      }
    } catch (error) {
      failure = error
    }
    // Shown notifications go even when the pending ones could not be cancelled.
    try {
      await this._plugin.removeAllDeliveredNotifications()
    } catch (error) {
      failure ??= error
    }
    if (failure !== undefined) throw failure
  }

  async requestPermission(): Promise<boolean> {
    try {
      return (await this._plugin.requestPermissions()).display === 'granted'
    } catch {
      return false
    }
  }

  onLaterGrant(_callback: () => void): void {
    // The system's own dialog answers the request; nothing is granted later in this run.
  }
}

function payloadOf(extra: unknown): string | null {
  const payload = (extra as { payload?: unknown } | null | undefined)?.payload
  return typeof payload === 'string' ? payload : null
}

function isUnimplemented(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE'
}
