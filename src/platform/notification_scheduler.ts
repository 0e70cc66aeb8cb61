export interface ReminderChannel {
  id: string
  name: string
  description: string
  importance: number
}

export interface DailyReminder {
  id: number
  title: string
  body: string
  /** First instant, epoch ms. */
  firstAtMs: number
  /** IANA zone the instant was computed in. */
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

export interface NotificationScheduler {
  initialize(channel: ReminderChannel, callbacks: SchedulerCallbacks): Promise<void>
  /** A reminder with the id of a pending one replaces it. */
  scheduleDaily(reminder: DailyReminder): Promise<void>
  cancel(ids: readonly number[]): Promise<void>
  cancelAll(): Promise<void>
  requestPermission(): Promise<boolean>
}
