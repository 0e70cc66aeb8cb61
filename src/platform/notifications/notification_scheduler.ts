/** The settings every reminder is posted with (an Android notification channel; other systems ignore it). */
export interface ReminderChannel {
  id: string
  name: string
  description: string
  /** 0 (none) to 5 (urgent); 3 is the scheduler's default: sound, no pop-up. */
  importance: 0 | 1 | 2 | 3 | 4 | 5
  vibration: boolean
}

export interface DailyReminder {
  /** A new reminder replaces a pending one of the same id. */
  id: number
  title: string
  body: string
  /** First instant, epoch ms. */
  firstAtMs: number
  /** IANA zone the instant was computed in; the daily repetition follows its wall clock. */
  zone: string
  /** Time of day it repeats on. */
  hour: number
  minute: number
  channelId: string
}

export interface SchedulerCallbacks {
  /** The user tapped a notification of the app. */
  onTap(payload: string | null): void
  /** A notification was delivered while the app is in the foreground. */
  onForegroundDelivery(id: number, title: string, body: string, payload: string | null): void
}

/** A text kept where a kill cannot lose it. */
export interface KeptText {
  /** The text kept last; undefined when none was ever kept (or there is nowhere to keep it). */
  read(): Promise<string | undefined>
  /** Resolves once the text is kept. */
  write(text: string): Promise<void>
}

export interface NotificationScheduler {
  /** Asks the user for nothing; permission is requested separately. */
  initialize(channel: ReminderChannel, callbacks: SchedulerCallbacks): Promise<void>
  /** Shows the reminder at its first instant and then every day at the same time of day, even while idle. */
  scheduleDaily(reminder: DailyReminder): Promise<void>
  /** Cancels the pending reminders of these ids and closes their shown notifications. */
  cancel(ids: readonly number[]): Promise<void>
  /** Cancels every pending reminder and closes every shown notification of the app. */
  cancelAll(): Promise<void>
  /** Asks for alert, badge and sound permission in one request; true when granted. */
  requestPermission(): Promise<boolean>
  /**
   * Calls back once when a permission that `requestPermission` did not get is granted later in this run
   * (a browser that asks again inside the user's next tap). Android and iOS answer the request itself,
   * so there a later grant is seen at the next start.
   */
  onLaterGrant(callback: () => void): void
  /**
   * Where the scheduler's own keeping of the schedule can lose a change to a kill (the web's
   * localStorage, written to disk when the browser sees fit), it keeps the schedule in `copy` as well:
   * each change is written there before it resolves, and the copy, read once, wins where the two
   * differ. Absent where the system keeps the schedule itself.
   */
  keepScheduleIn?(copy: KeptText): void
}
