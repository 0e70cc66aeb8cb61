import type {
  DailyReminder,
  NotificationScheduler,
  ReminderChannel,
  SchedulerCallbacks,
} from './notification_scheduler.ts'

type Operation = 'initialize' | 'scheduleDaily' | 'cancel' | 'cancelAll' | 'requestPermission'

/** Records what it is asked and lets a test play the device's part: taps and deliveries. */
export class MemoryNotificationScheduler implements NotificationScheduler {
  channel: ReminderChannel | undefined
  callbacks: SchedulerCallbacks | undefined
  /** Every reminder handed over, in order. */
  readonly scheduled: DailyReminder[] = []
  /** What would still fire, by id. */
  readonly pending = new Map<number, DailyReminder>()
  /** The id lists of every cancel call. */
  readonly cancelled: number[][] = []
  cancelAllCount = 0
  permissionRequests = 0
  permissionGranted = true
  /** An operation listed here rejects with its error. */
  readonly failures = new Map<Operation, Error>()
  private readonly _laterGrant: (() => void)[] = []

  async initialize(channel: ReminderChannel, callbacks: SchedulerCallbacks): Promise<void> {
    this._failIfAsked('initialize')
    this.channel = channel
    this.callbacks = callbacks
  }

  async scheduleDaily(reminder: DailyReminder): Promise<void> {
    this._failIfAsked('scheduleDaily')
    this.scheduled.push(reminder)
    this.pending.set(reminder.id, reminder)
  }

  async cancel(ids: readonly number[]): Promise<void> {
    this._failIfAsked('cancel')
    this.cancelled.push([...ids])
    for (const id of ids) this.pending.delete(id)
  }

  async cancelAll(): Promise<void> {
    this.cancelAllCount++
    this._failIfAsked('cancelAll')
    this.pending.clear()
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++
    this._failIfAsked('requestPermission')
    return this.permissionGranted
  }

  onLaterGrant(callback: () => void): void {
    this._laterGrant.push(callback)
  }

  /** The user grants the permission after the request was answered no. */
  grantLater(): void {
    this.permissionGranted = true
    for (const callback of this._laterGrant.splice(0)) callback()
  }

  /** The user taps a notification carrying this payload. */
  tap(payload: string | null = null): void {
    this._callbacks().onTap(payload)
  }

  /** A notification is delivered while the app is in the foreground. */
  deliver(id = 0, title = '', body = '', payload: string | null = null): void {
    this._callbacks().onForegroundDelivery(id, title, body, payload)
  }

  private _callbacks(): SchedulerCallbacks {
    if (!this.callbacks) throw new Error('The scheduler has not been initialised')
    return this.callbacks
  }

  private _failIfAsked(operation: Operation): void {
    const error = this.failures.get(operation)
    if (error) throw error
  }
}
