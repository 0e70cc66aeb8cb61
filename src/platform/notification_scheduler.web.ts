import type {
  DailyReminder,
  NotificationScheduler,
  ReminderChannel,
  SchedulerCallbacks,
} from './notification_scheduler.ts'
import { loadTemporal, type TemporalApi } from './temporal.ts'
import type { ZoneClock } from './zone_clock.ts'

/** Where the pending reminders are kept between visits. */
export const REMINDER_STORAGE_KEY = 'lumora.reminders'
/** Tag prefix of the app's notifications, so a newer one of the same reminder replaces the shown one. */
export const REMINDER_TAG_PREFIX = 'lumora-reminder-'
/** What the service worker posts to its pages when one of the app's notifications is clicked. */
export const REMINDER_TAP_MESSAGE = 'lumora-reminder-tap'

// setTimeout runs a delay of 2^31 ms or more at once; a longer wait is done in steps.
const MAX_TIMER_DELAY_MS = 2 ** 31 - 1

interface ShowOptions {
  body: string
  tag: string
}

/** A notification shown by the page. */
export interface PageNotification {
  addEventListener(type: 'click' | 'close', listener: () => void): void
  close(): void
}

/** The page's Notification API, as far as the scheduler uses it. */
export interface PageNotificationApi {
  readonly permission: NotificationPermission
  requestPermission(): Promise<NotificationPermission>
  new (title: string, options: ShowOptions): PageNotification
}

/** The service worker's share of the Notification API: phone browsers refuse `new Notification`. */
export interface WorkerNotificationHost {
  registration(): Promise<
    | {
        showNotification(title: string, options: ShowOptions): Promise<void>
        getNotifications(): Promise<{ tag: string; close(): void }[]>
      }
    | undefined
  >
  onMessage(listener: (data: unknown) => void): void
}

export interface TimerFunctions {
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface PageHost {
  isVisible(): boolean
  focus(): void
  /** Another tab changed the stored reminders. */
  onStorageChange(listener: () => void): void
}

export interface WebNotificationSchedulerDeps {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  clock: Pick<ZoneClock, 'nowMs'>
  timers: TimerFunctions
  notifications: PageNotificationApi | undefined
  worker: WorkerNotificationHost | undefined
  page: PageHost
  loadTemporal: () => Promise<TemporalApi>
}

interface StoredReminder {
  id: number
  title: string
  body: string
  zone: string
  hour: number
  minute: number
  channelId: string
  nextAtMs: number
}

/**
 * Browsers cannot schedule notifications, so the schedule lives in storage and this page shows each
 * reminder at its instant while the app is open.
 */
export class WebNotificationScheduler implements NotificationScheduler {
  private readonly _deps: WebNotificationSchedulerDeps
  private _temporal: TemporalApi | undefined
  private _ready: Promise<void> | undefined
  private _callbacks: SchedulerCallbacks | undefined
  private _timer: unknown
  private _timerArmed = false
  private readonly _shown = new Map<number, PageNotification>()

  constructor(deps: Partial<WebNotificationSchedulerDeps> = {}) {
    this._deps = { ...browserDeps(), ...deps }
  }

  async initialize(_channel: ReminderChannel, callbacks: SchedulerCallbacks): Promise<void> {
    this._callbacks = callbacks
    await this._start()
  }

  async scheduleDaily(reminder: DailyReminder): Promise<void> {
    await this._start()
    const entry = this._checked({ ...reminder, nextAtMs: reminder.firstAtMs })
    if (!entry) throw new RangeError(`Not a daily reminder: ${JSON.stringify(reminder)}`)
    const reminders = this._read().filter((r) => r.id !== entry.id)
    reminders.push(entry)
    this._write(reminders)
    this._arm(reminders)
  }

  async cancel(ids: readonly number[]): Promise<void> {
    await this._start()
    const reminders = this._read().filter((r) => !ids.includes(r.id))
    this._write(reminders)
    this._arm(reminders)
    await this._closeShown((id) => ids.includes(id))
  }

  async cancelAll(): Promise<void> {
    await this._start()
    this._arm([])
    try {
      this._deps.storage.removeItem(REMINDER_STORAGE_KEY)
    } finally {
      await this._closeShown(() => true)
    }
  }

  async requestPermission(): Promise<boolean> {
    const api = this._deps.notifications
    if (!api) return false
    if (api.permission !== 'default') return api.permission === 'granted'
    try {
      return (await api.requestPermission()) === 'granted'
    } catch {
      // A browser that cannot ask counts as a refusal.
      return false
    }
  }

  private _start(): Promise<void> {
    this._ready ??= this._deps.loadTemporal().then(
      (temporal) => {
        this._temporal = temporal
        // Reminders that came due while the app was closed are not shown late: they move to their next day.
        const now = this._deps.clock.nowMs()
        const reminders = this._read()
        for (const r of reminders) if (r.nextAtMs < now) r.nextAtMs = this._nextAfter(r, now)
        this._arm(reminders)
        this._tryWrite(reminders)
        this._deps.page.onStorageChange(() => this._arm(this._read()))
        this._deps.worker?.onMessage((data) => {
          if (isTapMessage(data)) this._tapped()
        })
      },
      (error: unknown) => {
        this._ready = undefined
        throw error
      },
    )
    return this._ready
  }

  private _arm(reminders: readonly StoredReminder[]): void {
    if (this._timerArmed) this._deps.timers.clearTimeout(this._timer)
    this._timerArmed = false
    if (reminders.length === 0) return
    const earliest = Math.min(...reminders.map((r) => r.nextAtMs))
    const delay = Math.min(Math.max(earliest - this._deps.clock.nowMs(), 0), MAX_TIMER_DELAY_MS)
    this._timer = this._deps.timers.setTimeout(() => this._onTimer(), delay)
    this._timerArmed = true
  }

  private _onTimer(): void {
    this._timerArmed = false
    const now = this._deps.clock.nowMs()
    // Storage, not memory: another tab may have changed or already shown these.
    const reminders = this._read()
    const due = reminders.filter((r) => r.nextAtMs <= now)
    const delivered = due.filter((r) => this._show(r))
    for (const r of due) r.nextAtMs = this._nextAfter(r, now)
    this._arm(reminders)
    if (due.length > 0) this._tryWrite(reminders)
    if (!this._deps.page.isVisible()) return
    for (const r of delivered) this._callbacks?.onForegroundDelivery(r.id, r.title, r.body, null)
  }

  /** The first instant after `afterMs` at the reminder's time of day on its zone's wall clock. */
  private _nextAfter(r: StoredReminder, afterMs: number): number {
    const temporal = this._temporal!
    const plainTime = temporal.PlainTime.from({ hour: r.hour, minute: r.minute })
    let date = temporal.Instant.fromEpochMilliseconds(afterMs).toZonedDateTimeISO(r.zone).toPlainDate()
    for (;;) {
      const next = date.toZonedDateTime({ timeZone: r.zone, plainTime }).epochMilliseconds
      if (next > afterMs) return next
      date = date.add({ days: 1 })
    }
  }

  private _show(r: StoredReminder): boolean {
    const api = this._deps.notifications
    if (api?.permission !== 'granted') return false
    const options = { body: r.body, tag: REMINDER_TAG_PREFIX + r.id }
    let shown: PageNotification
    try {
      shown = new api(r.title, options)
    } catch (error) {
      if (error instanceof TypeError && this._deps.worker) {
        void this._showThroughWorker(r.title, options)
        return true
      }
      console.log(`Notification not shown: ${String(error)}`)
      return false
    }
    this._shown.get(r.id)?.close()
    this._shown.set(r.id, shown)
    shown.addEventListener('close', () => {
      if (this._shown.get(r.id) === shown) this._shown.delete(r.id)
    })
    shown.addEventListener('click', () => {
      shown.close()
      this._tapped()
    })
    return true
  }

  private async _showThroughWorker(title: string, options: ShowOptions): Promise<void> {
    try {
      const registration = await this._deps.worker?.registration()
      if (!registration) {
        console.log('Notification not shown: no service worker')
        return
      }
      await registration.showNotification(title, options)
    } catch (error) {
      console.log(`Notification not shown: ${String(error)}`)
    }
  }

  private _tapped(): void {
    this._deps.page.focus()
    this._callbacks?.onTap(null)
  }

  private async _closeShown(matches: (id: number) => boolean): Promise<void> {
    for (const [id, shown] of [...this._shown]) {
      if (!matches(id)) continue
      this._shown.delete(id)
      shown.close()
    }
    if (!this._deps.worker) return
    try {
      const registration = await this._deps.worker.registration()
      for (const shown of (await registration?.getNotifications()) ?? []) {
        const id = reminderIdOfTag(shown.tag)
        if (id !== undefined && matches(id)) shown.close()
      }
    } catch {
      // Without a working service worker there is nothing of its to close.
    }
  }

  private _read(): StoredReminder[] {
    let parsed: unknown
    try {
      parsed = JSON.parse(this._deps.storage.getItem(REMINDER_STORAGE_KEY) ?? '[]')
    } catch {
      // Unreadable storage or a damaged entry: nothing is pending.
      return []
    }
    if (!Array.isArray(parsed)) return []
    const reminders: StoredReminder[] = []
    for (const item of parsed) {
      const r = this._checked(item)
      if (r && !reminders.some((other) => other.id === r.id)) reminders.push(r)
    }
    return reminders
  }

  private _write(reminders: readonly StoredReminder[]): void {
    this._deps.storage.setItem(REMINDER_STORAGE_KEY, JSON.stringify(reminders))
  }

  /** Keeps the advanced instants when storage takes them; the armed timer already follows them. */
  private _tryWrite(reminders: readonly StoredReminder[]): void {
    try {
      this._write(reminders)
    } catch {
      // Storage refused (full or disabled): this visit still runs on the schedule in memory.
    }
  }

  /** The reminder when it is well formed and its zone is known, else undefined. */
  private _checked(value: unknown): StoredReminder | undefined {
    if (typeof value !== 'object' || value === null) return undefined
    const r = value as Record<string, unknown>
    const { id, title, body, zone, hour, minute, channelId, nextAtMs } = r
    if (
      !Number.isSafeInteger(id) ||
      typeof title !== 'string' ||
      typeof body !== 'string' ||
      typeof zone !== 'string' ||
      typeof channelId !== 'string' ||
      !Number.isInteger(hour) ||
      !Number.isInteger(minute) ||
      !Number.isSafeInteger(nextAtMs)
    ) {
      return undefined
    }
    const entry = { id, title, body, zone, hour, minute, channelId, nextAtMs } as StoredReminder
    if (entry.hour < 0 || entry.hour > 23 || entry.minute < 0 || entry.minute > 59) return undefined
    try {
      this._temporal!.Instant.fromEpochMilliseconds(entry.nextAtMs).toZonedDateTimeISO(entry.zone)
    } catch {
      return undefined
    }
    return entry
  }
}

function isTapMessage(data: unknown): boolean {
  return (
    typeof data === 'object' && data !== null && (data as { type?: unknown }).type === REMINDER_TAP_MESSAGE
  )
}

function reminderIdOfTag(tag: string): number | undefined {
  if (!tag.startsWith(REMINDER_TAG_PREFIX)) return undefined
  const id = Number(tag.slice(REMINDER_TAG_PREFIX.length))
  return Number.isSafeInteger(id) ? id : undefined
}

function browserDeps(): WebNotificationSchedulerDeps {
  const serviceWorker = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker
  return {
    // Reached at each call: merely touching localStorage throws where storage is disabled.
    storage: {
      getItem: (key) => localStorage.getItem(key),
      setItem: (key, value) => localStorage.setItem(key, value),
      removeItem: (key) => localStorage.removeItem(key),
    },
    clock: { nowMs: () => Date.now() },
    // Looked up at each call, so a replaced global (fake timers in tests) is used.
    timers: {
      setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as Parameters<typeof clearTimeout>[0]),
    },
    notifications: typeof Notification === 'undefined' ? undefined : Notification,
    worker: serviceWorker && {
      registration: () => serviceWorker.getRegistration(),
      onMessage: (listener) => serviceWorker.addEventListener('message', (event) => listener(event.data)),
    },
    page: {
      isVisible: () => document.visibilityState === 'visible',
      focus: () => window.focus(),
      onStorageChange: (listener) =>
        window.addEventListener('storage', (event) => {
          if (event.key === REMINDER_STORAGE_KEY || event.key === null) listener()
        }),
    },
    loadTemporal,
  }
}
