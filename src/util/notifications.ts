import { ReplayStream } from '../lib/observable.ts'
import { startUnwaited } from '../lib/unreported.ts'
import { KeptValues } from '../persistence/kept_values.ts'
import { platform } from '../platform/index.ts'
import type {
  NotificationScheduler,
  ReminderChannel,
} from '../platform/notifications/notification_scheduler.ts'
import { loadTemporal, type Temporal, type TemporalApi } from '../platform/time/temporal.ts'
import type { ZoneClock } from '../platform/time/zone_clock.ts'
import { AppData } from './appdata.ts'
import { type ClockTime, formatClockTime } from './clock_time.ts'
import { ReceivedNotification } from './received_notification.ts'

/** The reminder schedule's key among the kept values. */
const SCHEDULE_KEY = 'reminder_schedule'

interface LocalZone {
  temporal: TemporalApi
  zone: string
  clock: ZoneClock
}

/** The app's one contact with the device's notification scheduler and with time-zone data. */
export class Notifications {
  static readonly CHANNEL: Readonly<ReminderChannel> = Object.freeze({
    id: '1',
    name: 'quiz_channel',
    description: 'Practice Notification',
    importance: 3,
    vibration: true,
  })

  /** Reminder slots: a reminder's id is its position in the time list. */
  static readonly SLOT_COUNT = 6

  private static _scheduler: NotificationScheduler | undefined
  private static _localZone: LocalZone | undefined
  private static _didReceive: ReplayStream<ReceivedNotification> | undefined
  private static _select: ReplayStream<string | null> | undefined

  /** The one scheduler handle; also the one to ask for permission. */
  static get scheduler(): NotificationScheduler {
    Notifications._scheduler ??= platform().notifications
    return Notifications._scheduler
  }

  /** The zone every reminder instant is computed in; undefined until configured. */
  static get localZone(): string | undefined {
    return Notifications._localZone?.zone
  }

  /** One `ReceivedNotification` per notification delivered while the app is in the foreground. */
  static get didReceiveLocalNotificationSubject(): ReplayStream<ReceivedNotification> {
    Notifications._didReceive ??= new ReplayStream<ReceivedNotification>()
    return Notifications._didReceive
  }

  /** The payload of every tapped notification (null for none). */
  static get selectNotificationSubject(): ReplayStream<string | null> {
    Notifications._select ??= new ReplayStream<string | null>()
    return Notifications._select
  }

  /** Loads the zone data and sets the local zone from the device; an unknown name rejects. */
  static async configureLocalTimeZone(clock?: ZoneClock): Promise<void> {
    const zoneClock = clock ?? platform().zoneClock
    const temporal = await loadTemporal()
    const name = await zoneClock.deviceZoneName()
    if (!name) throw new RangeError('The device gives no time-zone name')
    // Throws a RangeError for a zone the engine's data does not hold.
    const zone = temporal.Instant.fromEpochMilliseconds(zoneClock.nowMs()).toZonedDateTimeISO(name).timeZoneId
    // Temporal also reads a zone out of a whole date-time text; only a zone name is a name.
    if (zone.toLowerCase() !== name.toLowerCase()) throw new RangeError(`Not a time-zone name: ${name}`)
    Notifications._localZone = { temporal, zone, clock: zoneClock }
  }

  static async initNotifications(scheduler?: NotificationScheduler): Promise<void> {
    if (scheduler) Notifications._scheduler = scheduler
    await Notifications.scheduler.initialize(Notifications.CHANNEL, {
      onTap: (payload) => Notifications._onSelectNotification(payload),
      onForegroundDelivery: () => Notifications._onDidReceiveLocalNotification(),
    })
  }

  /**
   * Keeps the reminder schedule in scores.db as well, where the scheduler's own keeping of it can lose a
   * change to a kill (start-up calls it once the database is opening).
   */
  static keepScheduleInDatabase(): void {
    Notifications.scheduler.keepScheduleIn?.({
      read: () => KeptValues.get(SCHEDULE_KEY),
      write: async (text) => {
        await KeptValues.write([[SCHEDULE_KEY, text]])
      },
    })
  }

  /**
   * Schedules the daily reminder of `slot` (0 to 5, its row in the time list) at `time`; a reminder
   * already in that slot is replaced.
   */
  static async scheduleNotificationAtTime(time: ClockTime, slot = 0): Promise<void> {
    if (!Number.isInteger(slot) || slot < 0 || slot >= Notifications.SLOT_COUNT) {
      throw new RangeError(`No reminder slot ${slot}`)
    }
    const text = AppData.appSettings?.localNotification
    if (!text) throw new Error('No reminder text: the settings document has not been fetched')
    const first = Notifications._nextInstanceOfTenAM(time)
    // No await before this call, so schedulings reach the scheduler in the order they were started.
    await Notifications.scheduler.scheduleDaily({
      id: slot,
      title: text.title ?? '',
      body: text.body ?? '',
      firstAtMs: first.epochMilliseconds,
      zone: first.timeZoneId,
      hour: time.hour,
      minute: time.minute,
      channelId: Notifications.CHANNEL.id,
    })
    console.log(`Notification Set at ${formatClockTime(time)}`)
  }

  /** Cancels the reminders of slots `first` to 5, for a time list that has shrunk to `first` rows. */
  static async cancelSlotsFrom(first: number): Promise<void> {
    if (!Number.isInteger(first) || first < 0) throw new RangeError(`No reminder slot ${first}`)
    const ids: number[] = []
    for (let id = first; id < Notifications.SLOT_COUNT; id++) ids.push(id)
    if (ids.length > 0) await Notifications.scheduler.cancel(ids)
  }

  /** The first instant of `time` from now on in the local zone. */
  static _nextInstanceOfTenAM(time: ClockTime): Temporal.ZonedDateTime {
    const local = Notifications._localZone
    if (!local) throw new Error('The local time zone is not set')
    const { temporal, zone, clock } = local
    if (!Number.isInteger(time.hour) || !Number.isInteger(time.minute)) {
      throw new RangeError(`Not a time of day: ${time.hour}:${time.minute}`)
    }
    const now = temporal.Instant.fromEpochMilliseconds(clock.nowMs()).toZonedDateTimeISO(zone)
    let scheduled = temporal.ZonedDateTime.from(
      {
        timeZone: zone,
        year: now.year,
        month: now.month,
        day: now.day,
        hour: time.hour,
        minute: time.minute,
        second: 0,
        millisecond: 0,
        microsecond: 0,
        nanosecond: 0,
      },
      { overflow: 'reject' },
    )
    if (temporal.ZonedDateTime.compare(scheduled, now) < 0) {
      // Elapsed time, not a calendar day: across a daylight-saving change the wall clock shifts.
      scheduled = scheduled.add({ seconds: 86_400 })
    }
    return scheduled
  }

  /** Cancels every pending and shown reminder; done at once, and a failure is reported to no one. */
  static async clearAllNotifications(): Promise<void> {
    try {
      startUnwaited(Notifications.scheduler.cancelAll())
    } catch {
      // No scheduler to ask: nothing is scheduled either.
    }
  }

  /** Closes both streams for the rest of the process; later pushes are refused. */
  static closeSubjects(): void {
    Notifications.didReceiveLocalNotificationSubject.close()
    Notifications.selectNotificationSubject.close()
  }

  private static _onSelectNotification(payload: string | null): void {
    if (payload !== null && payload !== undefined) console.log(`notification payload: ${payload}`)
    Notifications.selectNotificationSubject.push(payload)
  }

  private static _onDidReceiveLocalNotification(): void {
    Notifications.didReceiveLocalNotificationSubject.push(new ReceivedNotification())
  }
}
