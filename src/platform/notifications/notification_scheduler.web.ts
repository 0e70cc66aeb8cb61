import { startUnwaited, unreported } from '../../lib/unreported.ts'
import { loadTemporal, type Temporal, type TemporalApi } from '../time/temporal.ts'
import type { ZoneClock } from '../time/zone_clock.ts'
import { type DailyTime, settleDue } from './daily_repeat.ts'
import type {
  DailyReminder,
  KeptText,
  NotificationScheduler,
  ReminderChannel,
  SchedulerCallbacks,
} from './notification_scheduler.ts'

/** Where the pending reminders are kept between visits. */
export const REMINDER_STORAGE_KEY = 'lumora.reminders'
/** Tag prefix of the app's notifications, so a newer one of the same reminder replaces the shown one. */
export const REMINDER_TAG_PREFIX = 'lumora-reminder-'
/** What the service worker posts to its pages when one of the app's notifications is clicked. */
export const REMINDER_TAP_MESSAGE = 'lumora-reminder-tap'
/** The Web Lock whose holder is the one tab of the app that shows reminders. */
export const REMINDER_DELIVERY_LOCK = 'lumora-reminder-delivery'

/**
 * The most reminders, and the longest text, a stored schedule may have: the app keeps six, so anything
 * far beyond is damage, and reading it whole would hold up the page.
 */
export const MAX_STORED_REMINDERS = 64
const MAX_STORED_LENGTH = 64 * 1024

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

/** The service worker registration's share of the Notification API. */
export interface WorkerRegistration {
  /** Null while the worker is still installing: it cannot show anything yet. */
  readonly active: object | null
  showNotification(title: string, options: ShowOptions): Promise<void>
  getNotifications(): Promise<{ tag: string; close(): void }[]>
}

export interface WorkerNotificationHost {
  registration(): Promise<WorkerRegistration | undefined>
  onMessage(listener: (data: unknown) => void): void
}

/** The Web Locks API, as far as the scheduler uses it. */
export interface LockManagerHost {
  /** Calls `hold` once the lock is granted and keeps the lock until the promise it returns settles. */
  request(name: string, hold: () => Promise<void>): Promise<unknown>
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
  /** The page is shown again (its timers may have slept meanwhile). */
  onResume(listener: () => void): void
  /** Calls `listener` once, inside the handler of the user's next tap or key press in the page. */
  onNextUserActivation(listener: () => void): void
  /**
   * Whether a permission request made now gets an answer: inside a gesture, or in an engine that puts
   * the question without one. Told without asking, as a refused request logs an error in the console.
   */
  mayAskNow(): boolean
}

export interface WebNotificationSchedulerDeps {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  clock: Pick<ZoneClock, 'nowMs'>
  timers: TimerFunctions
  notifications: PageNotificationApi | undefined
  worker: WorkerNotificationHost | undefined
  locks: LockManagerHost | undefined
  page: PageHost
  loadTemporal: () => Promise<TemporalApi>
}

interface StoredReminder extends DailyTime {
  id: number
  title: string
  body: string
  channelId: string
  nextAtMs: number
}

/**
 * Browsers cannot schedule notifications, so the schedule lives in storage and a page of the app shows
 * each reminder at its instant while the app is open.
 *
 * Each reminder repeats by the daily rule of `nextDailyInstant`; one found more than `GRACE_PERIOD_MS`
 * late (the device slept, the tab was frozen, the app was closed) is skipped to its next day. Of all
 * open tabs only the holder of the `REMINDER_DELIVERY_LOCK` Web Lock shows reminders; the others queue
 * for the lock and stay quiet, and the first of them takes over when the holder's page goes. Every tab
 * writes its changes to storage, where the delivering tab reads them.
 */
export class WebNotificationScheduler implements NotificationScheduler {
  private readonly _deps: WebNotificationSchedulerDeps
  private _temporal: TemporalApi | undefined
  private _ready: Promise<void> | undefined
  private _callbacks: SchedulerCallbacks | undefined
  private _delivering = false
  private _timer: unknown
  private _timerArmed = false
  private _askOnActivation = false
  private readonly _laterGrant: (() => void)[] = []
  private readonly _shown = new Map<number, PageNotification>()
  private _copy: KeptText | undefined
  /** The first reading of the copy; changes wait for it. */
  private _copyRead: Promise<void> | undefined
  private _changedWhileReading = false
  /** The copy's writes, one after another. */
  private _copyWrites: Promise<unknown> = Promise.resolve()
  private readonly _damageLogged = new Set<string>()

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
    const reminders = this._read()
    const pending = reminders.find((r) => r.id === entry.id)
    if (pending && this._continues(pending, entry)) entry.nextAtMs = pending.nextAtMs
    const next = reminders.filter((r) => r.id !== entry.id)
    next.push(entry)
    this._write(next)
    this._arm(next)
    await this._keepCopy()
  }

  async cancel(ids: readonly number[]): Promise<void> {
    await this._start()
    const reminders = this._read().filter((r) => !ids.includes(r.id))
    this._write(reminders)
    this._arm(reminders)
    const kept = this._keepCopy()
    await this._closeShown((id) => ids.includes(id))
    await kept
  }

  async cancelAll(): Promise<void> {
    await this._start()
    this._arm([])
    let kept: Promise<void> | undefined
    try {
      this._deps.storage.removeItem(REMINDER_STORAGE_KEY)
      kept = this._keepCopy()
    } finally {
      await this._closeShown(() => true)
    }
    await kept
  }

  keepScheduleIn(copy: KeptText): void {
    this._copy = copy
    this._changedWhileReading = false
    const reading = this._takeUpCopy(copy).catch((error: unknown) => {
      console.log(`Reminder schedule not read from its kept copy: ${String(error)}`)
    })
    this._copyRead = reading
    void reading.finally(() => {
      if (this._copyRead === reading) this._copyRead = undefined
    })
  }

  /**
   * Takes up the kept schedule where storage lost a change to it, or carries storage's over to the copy
   * when none is kept yet (or it changed meanwhile).
   */
  private async _takeUpCopy(copy: KeptText): Promise<void> {
    await this._start()
    const kept = await copy.read()
    const stored = this._storedText()
    if (kept === undefined || this._changedWhileReading) {
      if (stored !== undefined) await copy.write(stored)
      return
    }
    if (kept === (stored ?? '[]')) return
    try {
      this._deps.storage.setItem(REMINDER_STORAGE_KEY, kept)
    } catch {
      return // Storage refused: this visit runs on what it has; the copy stays for the next.
    }
    console.log('Reminder schedule restored from its kept copy')
    this._onStorageChange()
  }

  /** Writes the schedule as storage now holds it to the copy, after the copy's first reading. */
  private _keepCopy(): Promise<void> {
    const copy = this._copy
    if (!copy) return Promise.resolve()
    if (this._copyRead) this._changedWhileReading = true
    const reading = this._copyRead
    const write = this._copyWrites.then(async () => {
      await reading
      await copy.write(this._storedText() ?? '[]')
    })
    this._copyWrites = write.catch(unreported)
    return write
  }

  private _storedText(): string | undefined {
    try {
      return this._deps.storage.getItem(REMINDER_STORAGE_KEY) ?? undefined
    } catch {
      return undefined
    }
  }

  /**
   * Asks at once where the engine may put the question now. WebKit and Gecko put it only in answer to a
   * gesture (a request without one is refused with a console error, or answered without a prompt): there,
   * and wherever asking leaves the question open, it is asked inside the user's next tap or key press in
   * the app, once, and a grant then reaches `onLaterGrant`.
   */
  async requestPermission(): Promise<boolean> {
    const api = this._deps.notifications
    if (!api) return false
    if (api.permission === 'default') {
      if (this._deps.page.mayAskNow()) await ask(api)
      if (api.permission === 'default') this._askOnNextActivation(api)
    }
    return api.permission === 'granted'
  }

  onLaterGrant(callback: () => void): void {
    this._laterGrant.push(callback)
  }

  private _askOnNextActivation(api: PageNotificationApi): void {
    if (this._askOnActivation) return
    this._askOnActivation = true
    this._deps.page.onNextUserActivation(() => {
      if (api.permission !== 'default') return
      void ask(api).then(() => {
        if (api.permission === 'granted') for (const callback of this._laterGrant.splice(0)) callback()
      })
    })
  }

  private _start(): Promise<void> {
    this._ready ??= this._deps.loadTemporal().then(
      (temporal) => {
        this._temporal = temporal
        this._deps.page.onStorageChange(() => this._onStorageChange())
        this._deps.page.onResume(() => this._deliverDue())
        this._deps.worker?.onMessage((data) => {
          if (isTapMessage(data)) this._tapped()
        })
        this._claimDelivery()
      },
      (error: unknown) => {
        this._ready = undefined
        throw error
      },
    )
    return this._ready
  }

  /** Queues for the delivery lock; the tab holds it until its page goes. */
  private _claimDelivery(): void {
    const locks = this._deps.locks
    const deliverHere = () => {
      this._delivering = true
      this._deliverDue()
    }
    if (!locks) {
      // Without Web Locks every tab delivers; the storage still keeps each reminder to once a day.
      deliverHere()
      return
    }
    const held = () => {
      deliverHere()
      return new Promise<void>(() => {})
    }
    try {
      locks.request(REMINDER_DELIVERY_LOCK, held).catch(deliverHere)
    } catch {
      deliverHere()
    }
  }

  private _onStorageChange(): void {
    const reminders = this._read()
    this._arm(reminders)
    // Another tab cancelled these: what this page showed of them goes too.
    for (const [id, shown] of [...this._shown]) {
      if (reminders.some((r) => r.id === id)) continue
      this._shown.delete(id)
      shown.close()
    }
  }

  /** A rescheduling of the same time of day keeps the pending delivery, so a start does not repeat a day. */
  private _continues(pending: StoredReminder, entry: StoredReminder): boolean {
    if (pending.zone !== entry.zone || pending.hour !== entry.hour || pending.minute !== entry.minute)
      return false
    const first = this._localDate(entry, entry.nextAtMs)
    const days = first.until(this._localDate(entry, pending.nextAtMs), { largestUnit: 'days' }).days
    return days === 0 || days === 1
  }

  private _localDate(r: StoredReminder, epochMs: number): Temporal.PlainDate {
    return this._temporal!.Instant.fromEpochMilliseconds(epochMs).toZonedDateTimeISO(r.zone).toPlainDate()
  }

  private _arm(reminders: readonly StoredReminder[]): void {
    if (this._timerArmed) this._deps.timers.clearTimeout(this._timer)
    this._timerArmed = false
    if (!this._delivering || reminders.length === 0) return
    const earliest = Math.min(...reminders.map((r) => r.nextAtMs))
    const delay = Math.min(Math.max(earliest - this._deps.clock.nowMs(), 0), MAX_TIMER_DELAY_MS)
    this._timer = this._deps.timers.setTimeout(() => this._deliverDue(), delay)
    this._timerArmed = true
  }

  /** Shows what is due (within the grace period), moves every due reminder on to its next delivery. */
  private _deliverDue(): void {
    if (!this._delivering) return
    const now = this._deps.clock.nowMs()
    // Storage, not memory: another tab may have changed these.
    const reminders = this._read()
    const due = reminders.filter((r) => r.nextAtMs <= now)
    const shown: StoredReminder[] = []
    for (const r of due) {
      const outcome = settleDue(this._temporal!, r, r.nextAtMs, now)
      if (outcome.show) shown.push({ ...r })
      r.nextAtMs = outcome.nextAtMs
    }
    this._arm(reminders)
    if (due.length === 0) return
    // Written before anything is shown, so a tab that takes over finds these done.
    this._tryWrite(reminders)
    startUnwaited(this._keepCopy())
    void this._deliver(shown)
  }

  private async _deliver(due: readonly StoredReminder[]): Promise<void> {
    for (const r of due) {
      if (!(await this._show(r))) continue
      if (this._deps.page.isVisible()) this._callbacks?.onForegroundDelivery(r.id, r.title, r.body, null)
    }
  }

  private async _show(r: StoredReminder): Promise<boolean> {
    const api = this._deps.notifications
    if (api?.permission !== 'granted') return false
    const options = { body: r.body, tag: REMINDER_TAG_PREFIX + r.id }
    // Through the service worker where one is active: the system keeps its notifications, so a page
    // loaded later can still close them, and a tap reaches the worker, which brings up the app's window.
    const registration = await this._registration()
    if (registration?.active) {
      try {
        await registration.showNotification(r.title, options)
        this._shown.get(r.id)?.close()
        return true
      } catch (error) {
        console.log(`Notification not shown by the service worker: ${String(error)}`)
      }
    }
    let shown: PageNotification
    try {
      shown = new api(r.title, options)
    } catch (error) {
      // Phone browsers refuse page notifications (TypeError) and show them only through a worker.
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

  private async _registration(): Promise<WorkerRegistration | undefined> {
    try {
      return await this._deps.worker?.registration()
    } catch {
      return undefined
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
    // Those the worker showed, in this visit or before a reload, and in any tab.
    try {
      const registration = await this._registration()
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
      const text = this._deps.storage.getItem(REMINDER_STORAGE_KEY) ?? '[]'
      if (text.length > MAX_STORED_LENGTH) {
        this._damaged(`Reminder schedule dropped: ${text.length} characters stored, far more than a schedule`)
        return []
      }
      parsed = JSON.parse(text)
    } catch {
      // Unreadable storage or a damaged entry: nothing is pending.
      return []
    }
    if (!Array.isArray(parsed)) return []
    if (parsed.length > MAX_STORED_REMINDERS) {
      this._damaged(
        `Reminder schedule cut: ${parsed.length} entries stored, the first ${MAX_STORED_REMINDERS} read`,
      )
    }
    const reminders: StoredReminder[] = []
    const ids = new Set<number>()
    for (const item of parsed.slice(0, MAX_STORED_REMINDERS)) {
      const r = this._checked(item)
      if (!r || ids.has(r.id)) continue
      ids.add(r.id)
      reminders.push(r)
    }
    return reminders
  }

  /** Each line once: the schedule is read again at every change and every delivery. */
  private _damaged(line: string): void {
    if (this._damageLogged.has(line)) return
    this._damageLogged.add(line)
    console.log(line)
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

/** One permission request; a refusal to ask (thrown or rejected) leaves the question open. */
async function ask(api: PageNotificationApi): Promise<void> {
  try {
    await api.requestPermission()
  } catch {
    // Asked without a gesture where one is needed: `permission` stays "default".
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

// What gives a page transient user activation; a permission asked for inside one of these is asked
// in answer to a gesture.
const ACTIVATION_EVENTS = ['click', 'touchend', 'keydown'] as const

function browserDeps(): WebNotificationSchedulerDeps {
  const serviceWorker = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks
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
    locks: locks && { request: (name, hold) => locks.request(name, hold) },
    page: {
      isVisible: () => document.visibilityState === 'visible',
      focus: () => window.focus(),
      onStorageChange: (listener) =>
        window.addEventListener('storage', (event) => {
          if (event.key === REMINDER_STORAGE_KEY || event.key === null) listener()
        }),
      onResume: (listener) =>
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') listener()
        }),
      // Chromium's engines put the question without a gesture; of the others only a gesture gets one.
      // Chromium alone offers `userAgentData`.
      mayAskNow: () => navigator.userActivation?.isActive === true || 'userAgentData' in navigator,
      onNextUserActivation: (listener) => {
        const handle = (): void => {
          // A key such as Escape grants no activation where the engine says so; wait for the next one.
          if (navigator.userActivation && !navigator.userActivation.isActive) return
          for (const type of ACTIVATION_EVENTS) document.removeEventListener(type, handle, true)
          listener()
        }
        for (const type of ACTIVATION_EVENTS) document.addEventListener(type, handle, true)
      },
    },
    loadTemporal,
  }
}
