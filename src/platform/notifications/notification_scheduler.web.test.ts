/*
 * Drives WebNotificationScheduler through whole days on a fake clock, against a small model of the
 * browser. The model has an origin-wide part (storage, locks, shown notifications), rebuilt before
 * each test, and a per-page part that `openTab` wires into a new scheduler. Closing one tab and
 * opening another therefore acts as a reload, and two open tabs compete as they would in a
 * browser. Tests schedule reminders, move the clock with `advanceTo` and compare what was shown
 * and when, in local time with its offset. A test that needs another notification API or a
 * prepared store must set it before opening the tab.
 */
import { Temporal } from 'temporal-polyfill'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type {
  DailyReminder,
  KeptText,
  ReminderChannel,
  SchedulerCallbacks,
} from './notification_scheduler.ts'
import {
  type LockManagerHost,
  MAX_STORED_REMINDERS,
  type PageNotificationApi,
  REMINDER_STORAGE_KEY,
  REMINDER_TAP_MESSAGE,
  WebNotificationScheduler,
  type WebNotificationSchedulerDeps,
  type WorkerRegistration,
} from './notification_scheduler.web.ts'

const BERLIN = 'Europe/Berlin'
const LORD_HOWE = 'Australia/Lord_Howe'
const CHANNEL: ReminderChannel = {
  id: '1',
  name: 'quiz_channel',
  description: 'Practice Notification',
  importance: 3,
  vibration: true,
}

/** Epoch ms of a local date-time ("2026-10-25T09:00", an offset may follow) in `zone`. */
function wall(text: string, zone = BERLIN): number {
  // An offset in the text has to match the zone, or Temporal throws. It settles which instant is
  // meant when the clocks go back and a local time occurs twice.
  return Temporal.ZonedDateTime.from(`${text}[${zone}]`).epochMilliseconds
}

/** An instant as local date-time and offset in `zone`, to the minute. */
function local(epochMs: number, zone = BERLIN): string {
  // Keeping the offset in the text lets an expectation tell 10:00+01:00 from 10:00+02:00, which a
  // bare local time would hide. Seconds are cut off, not rounded.
  return Temporal.Instant.fromEpochMilliseconds(epochMs)
    .toZonedDateTimeISO(zone)
    .toString({ smallestUnit: 'minute', timeZoneName: 'never' })
}

/** Runs the clock, and every timer and promise it sets off, on to a local time. */
async function advanceTo(text: string, zone = BERLIN): Promise<void> {
  // The distance is real elapsed time, so a span across a daylight-saving change is an hour longer
  // or shorter than the local times suggest. The async variant lets promises settle between
  // timers, which storage, lock and worker calls need.
  await vi.advanceTimersByTimeAsync(wall(text, zone) - Date.now())
}

/** A reminder first due at `first`, repeating at `time` ("HH:MM"; the first instant's own unless told). */
function reminder(id: number, first: string, options: { zone?: string; time?: string } = {}): DailyReminder {
  const { zone = BERLIN } = options
  const at = Temporal.ZonedDateTime.from(`${first}[${zone}]`)
  // With `time` the instant and the repetition can differ: `first` at 09:00+01:00 with `time`
  // "10:00" gives a 09:00 first delivery and hour 10. Without it both come from `first`.
  const [hour, minute] = options.time?.split(':').map(Number) ?? [at.hour, at.minute]
  return {
    id,
    title: `Practice ${id}`,
    body: 'Time for a quick practice',
    firstAtMs: at.epochMilliseconds,
    zone,
    hour,
    minute,
    channelId: '1',
  }
}

// ---- the browser, as far as the scheduler meets it ----

/** A shown notification, with the moment it came up. */
interface Shown {
  readonly title: string
  readonly tag: string
  readonly atMs: number
  closed: boolean
}

/** The page's Notification API; `shown` is what the page put up. */
function notificationApi(permission: NotificationPermission, refuseConstructor = false) {
  // Filled by the constructor, since creating a page notification is what shows it. Closed ones
  // stay in the list, so its length counts all that were ever shown.
  const shown: (Shown & { click(): void })[] = []
  class StandInNotification extends EventTarget {
    /**
     * Fixed for the life of the class: `requestPermission` answers "granted" but leaves this value
     * alone. Tests about a changing permission use `engine` instead.
     */
    static permission = permission
    static requestPermission = vi.fn(async (): Promise<NotificationPermission> => 'granted')
    readonly atMs = Date.now()
    closed = false
    readonly tag: string
    constructor(
      readonly title: string,
      options: { body: string; tag: string },
    ) {
      super()
      // Thrown before the notification is recorded, so a refused construction leaves `shown`
      // empty.
      if (refuseConstructor) throw new TypeError('Illegal constructor')
      this.tag = options.tag
      shown.push(this)
    }
    close(): void {
      // A second close does nothing, so the close event is sent once.
      if (this.closed) return
      this.closed = true
      this.dispatchEvent(new Event('close'))
    }
    click(): void {
      this.dispatchEvent(new Event('click'))
    }
  }
  return { api: StandInNotification, shown }
}

/** The service worker's registration: the system keeps what it shows, across reloads and tabs. */
function serviceWorker(options: { active?: boolean; refuse?: boolean } = {}) {
  // Belongs to the worker and not to a page, so it survives when a tab closes and another one
  // opens.
  const shown: Shown[] = []
  const pages: ((data: unknown) => void)[] = []
  const registration: WorkerRegistration = {
    active: options.active === false ? null : {},
    showNotification: vi.fn(async (title: string, { tag }: { tag: string }) => {
      // Rejects before anything is recorded, so a refused notification does not count as shown.
      if (options.refuse) throw new TypeError('No notification permission has been granted for this origin.')
      // A notification with the same tag takes the place of the earlier one: the old entry stays
      // in the list but is marked closed.
      for (const n of shown) if (n.tag === tag) n.closed = true
      shown.push({ title, tag, atMs: Date.now(), closed: false })
    }),
    getNotifications: async () =>
      shown
        .filter((n) => !n.closed)
        .map((n) => ({
          tag: n.tag,
          // Sets the flag on the original entry, not on the object handed out, so the test sees
          // the close in `shown`.
          close: () => {
            n.closed = true
          },
        })),
  }
  return {
    shown,
    /** A tap on one of its notifications, as the worker tells the app's window. */
    tap: () => pages.at(-1)?.({ type: REMINDER_TAP_MESSAGE }),
    // Call it once per tab. Each call gives separate dependencies on the same registration, and
    // `tap` then goes to the page that registered last.
    host: (): WebNotificationSchedulerDeps['worker'] => ({
      registration: async () => registration,
      onMessage: (listener) => void pages.push(listener),
    }),
  }
}

/** localStorage of the origin: one store for every tab; a change is announced to the other tabs. */
function originStorage() {
  // Tests also write here directly. That changes the stored text without telling any open tab, as
  // if it had been there before the page loaded.
  const entries = new Map<string, string>()
  const listeners = new Map<object, () => void>()
  return {
    forTab(tab: object) {
      const announce = () => {
        // The writing tab is left out, as with the browser's storage event. The microtask delays
        // the news until the current write has returned, so no listener runs in the middle of a
        // change.
        for (const [other, listener] of listeners) if (other !== tab) queueMicrotask(listener)
      }
      return {
        storage: {
          getItem: (key: string) => entries.get(key) ?? null,
          setItem: (key: string, value: string) => {
            entries.set(key, value)
            announce()
          },
          removeItem: (key: string) => {
            entries.delete(key)
            announce()
          },
        },
        onStorageChange: (listener: () => void) => void listeners.set(tab, listener),
        close: () => void listeners.delete(tab),
      }
    },
    entries,
  }
}

/** The origin's Web Locks (one name is used): granted in the order asked, freed when the holder's page goes. */
function originLocks() {
  // Tabs that asked while the lock was held, oldest first; `holder` is undefined while the lock is
  // free.
  const waiting: { tab: object; grant: () => void }[] = []
  let holder: object | undefined
  return {
    forTab(tab: object): { locks: LockManagerHost; close(): void } {
      return {
        locks: {
          request: (_name, hold) =>
            new Promise(() => {
              // The promise around this is never settled, and what `hold` returns is ignored: a
              // tab keeps the lock until its page closes, whatever the callback does.
              const grant = () => {
                holder = tab
                void hold()
              }
              if (holder === undefined) grant()
              else waiting.push({ tab, grant })
            }),
        },
        close: () => {
          // A tab that closes while queued must leave the queue, or the lock would later go to a
          // page that no longer runs and delivery would stop.
          const queued = waiting.findIndex((w) => w.tab === tab)
          if (queued >= 0) waiting.splice(queued, 1)
          if (holder !== tab) return
          // Freed before the next grant, which sets the new holder itself. With an empty queue the
          // lock simply stays free for the next request.
          holder = undefined
          waiting.shift()?.grant()
        },
      }
    },
  }
}

/**
 * Fresh mocks for each tab, so a test with two tabs can tell which of them reported a delivery.
 */
function callbacks() {
  return {
    onTap: vi.fn<SchedulerCallbacks['onTap']>(),
    onForegroundDelivery: vi.fn<SchedulerCallbacks['onForegroundDelivery']>(),
  }
}

/**
 * Shared by all tabs of a test and replaced before the next one. `openTab` reads these three when
 * called, so assigning to `notifications` afterwards does not affect an open tab.
 */
let storage: ReturnType<typeof originStorage>
let locks: ReturnType<typeof originLocks>
let notifications: ReturnType<typeof notificationApi>

/** One open page of the app. */
interface Tab {
  readonly scheduler: WebNotificationScheduler
  readonly delivery: ReturnType<typeof callbacks>
  readonly page: { visible: boolean; focused: number }
  /** The page goes: its timers stop, its lock is freed. */
  close(): void
  /** The page is shown again after its timers slept. */
  resume(): void
  /** The user taps in the page. */
  tap(): void
}

interface TabOptions {
  /**
   * Spread last over the defaults, and a group such as `timers` is replaced whole, not merged. A
   * key given as undefined also wins, which is how a browser without notifications is made.
   */
  deps?: Partial<WebNotificationSchedulerDeps>
  /** Frozen pages run no timers. */
  frozen?: boolean
  /** Whether the engine puts the permission question outside a gesture (Chromium's do). */
  asksOutsideGesture?: boolean
  /** Whether the browser offers Web Locks. */
  webLocks?: boolean
}

async function openTab(options: TabOptions = {}): Promise<Tab> {
  const { deps = {}, frozen = false, webLocks = true, asksOutsideGesture = true } = options
  // Only its identity matters: it is the key under which storage and locks know this tab.
  const id = {}
  const shared = storage.forTab(id)
  const lock = locks.forTab(id)
  let closed = false
  let resume = () => {}
  // Room for one listener, the latest registered; `tap` takes it out.
  let activation: (() => void) | undefined
  let inGesture = false
  const page = { visible: false, focused: 0 }
  const delivery = callbacks()
  const scheduler = new WebNotificationScheduler({
    storage: shared.storage,
    notifications: notifications.api,
    worker: undefined,
    locks: webLocks ? lock.locks : undefined,
    timers: {
      // The checks run when the timer fires, not when it is set, so closing a tab also silences
      // timers already running. A frozen page's timers still pass on the fake clock but call
      // nothing.
      setTimeout: (callback, ms) =>
        setTimeout(() => {
          if (!closed && !frozen) callback()
        }, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    page: {
      // Reads the shared `page` object on each call, so a test can change `page.visible` after the
      // tab is open.
      isVisible: () => page.visible,
      focus: () => void page.focused++,
      onStorageChange: shared.onStorageChange,
      onResume: (listener) => {
        resume = listener
      },
      onNextUserActivation: (listener) => {
        activation = listener
      },
      // True inside a simulated tap even for an engine that refuses otherwise.
      mayAskNow: () => asksOutsideGesture || inGesture,
    },
    ...deps,
  })
  await scheduler.initialize(CHANNEL, delivery)
  return {
    scheduler,
    delivery,
    page,
    // The flag goes up first because freeing the lock may hand it to a waiting tab at once, and by
    // then this page must already be silent.
    close: () => {
      closed = true
      shared.close()
      lock.close()
    },
    // Wrapped so that the variable is read at the time of the call; passing `resume` itself would
    // fix whichever listener was set at this moment.
    resume: () => resume(),
    // The listener is taken out before it runs, so each registration answers one tap. The gesture
    // lasts only for the synchronous part of the listener: code after an await finds it over, as
    // the `finally` has run by then.
    tap: () => {
      const listener = activation
      activation = undefined
      inGesture = true
      try {
        listener?.()
      } finally {
        inGesture = false
      }
    },
  }
}

/** The local times at which the page's notifications came up. */
function shownAt(zone = BERLIN): string[] {
  // Covers notifications the page put up; those shown through a worker are in that worker's own
  // `shown`.
  return notifications.shown.map((n) => local(n.atMs, zone))
}

// The starting point is 09:00 in Berlin on the day before the clocks go forward, so tests that run
// into the next day cross a 23-hour day without further setup. Fake timers must be on before the
// time is set.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(wall('2026-03-28T09:00'))
  storage = originStorage()
  locks = originLocks()
  notifications = notificationApi('granted')
})

afterEach(() => {
  vi.useRealTimers()
})

describe('WebNotificationScheduler', () => {
  it('keeps its schedule over a reload, fires at the instant, then at the same wall-clock time next day', async () => {
    const before = await openTab()
    await before.scheduler.scheduleDaily(reminder(0, '2026-03-28T10:00'))
    // Silences the first tab's timers. Whatever is shown from here on comes from the second tab,
    // which can know the reminder only from storage.
    before.close()

    await openTab()
    await advanceTo('2026-03-28T09:59:59.999')
    expect(notifications.shown).toEqual([])
    // The millisecond that reaches 10:00:00.000; together with the check before it, this pins the
    // delivery to the exact instant.
    await vi.advanceTimersByTimeAsync(1)
    expect(notifications.shown.map((n) => n.title)).toEqual(['Practice 0'])

    // The clocks go forward overnight: the next one is 23 hours of elapsed time later.
    await vi.advanceTimersByTimeAsync(23 * 3_600_000 - 1)
    expect(notifications.shown).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(shownAt()).toEqual(['2026-03-28T10:00+01:00', '2026-03-29T10:00+02:00'])
  })

  // The reminder is due at 10:30. Opened at 10:46 it is 16 minutes late and skipped, at 10:40 it
  // is 10 minutes late and shown, so the grace period must end somewhere between the two.
  it.each([
    ['beyond the grace period: it moves to its next day unseen', '2026-03-28T10:46', []],
    ['within the grace period: it is shown at once', '2026-03-28T10:40', ['2026-03-28T10:40+01:00']],
  ])('a reminder that came due while the app was closed, opened %s', async (_, opened, atOnce) => {
    const before = await openTab()
    await before.scheduler.scheduleDaily(reminder(0, '2026-03-28T10:30'))
    before.close()

    // Moves the clock without running timers, like a computer on which the app is not open.
    vi.setSystemTime(wall(opened))
    await openTab()
    await advanceTo('2026-03-29T10:29')
    expect(shownAt()).toEqual(atOnce)
    await advanceTo('2026-03-29T10:30')
    expect(shownAt()).toEqual([...atOnce, '2026-03-29T10:30+02:00'])
  })

  it('replaces a pending reminder of the same id and keeps the others', async () => {
    const { scheduler } = await openTab()
    await scheduler.scheduleDaily(reminder(0, '2026-03-28T10:30'))
    await scheduler.scheduleDaily(reminder(1, '2026-03-28T10:45'))
    // Replaces the 10:30 entry of id 0, so id 1 at 10:45 comes first and id 0 follows at 11:00. A
    // leftover 10:30 entry would show up as a third notification.
    await scheduler.scheduleDaily(reminder(0, '2026-03-28T11:00'))
    await advanceTo('2026-03-28T12:00')
    expect(notifications.shown.map((n) => [n.title, n.tag])).toEqual([
      ['Practice 1', 'lumora-reminder-1'],
      ['Practice 0', 'lumora-reminder-0'],
    ])
  })

  it.each(['denied', 'default'] as const)(
    'shows nothing while permission is %s, on any day',
    async (permission) => {
      notifications = notificationApi(permission)
      const tab = await openTab()
      tab.page.visible = true
      await tab.scheduler.scheduleDaily(reminder(0, '2026-03-28T10:00'))
      // Passes 10:00 on three days, so a reminder that is refused once and then retried the next
      // day would be caught too.
      await advanceTo('2026-03-30T12:00')
      expect(notifications.shown).toEqual([])
      expect(tab.delivery.onForegroundDelivery).not.toHaveBeenCalled()
      expect(notifications.api.requestPermission).not.toHaveBeenCalled()
    },
  )

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'reports a delivery to the foreground callback only while the page is visible (%s)',
    async (visible, calls) => {
      const tab = await openTab()
      tab.page.visible = visible
      await tab.scheduler.scheduleDaily(reminder(3, '2026-03-28T10:00'))
      await advanceTo('2026-03-28T10:00')
      // Shown in both cases: visibility decides only about the callback, not about the
      // notification.
      expect(notifications.shown).toHaveLength(1)
      expect(tab.delivery.onForegroundDelivery).toHaveBeenCalledTimes(calls)
      if (calls) {
        expect(tab.delivery.onForegroundDelivery).toHaveBeenCalledWith(
          3,
          'Practice 3',
          'Time for a quick practice',
          null,
        )
      }
    },
  )

  it('a click on a shown notification closes it, focuses the window and reports a tap without payload', async () => {
    const tab = await openTab()
    await tab.scheduler.scheduleDaily(reminder(0, '2026-03-28T10:00'))
    await advanceTo('2026-03-28T10:00')
    notifications.shown[0].click()
    expect(notifications.shown[0].closed).toBe(true)
    expect(tab.page.focused).toBe(1)
    expect(tab.delivery.onTap).toHaveBeenCalledWith(null)
  })

  it('cancelAll closes what is shown and stops the repetition: nothing fires the next day, or after a reload', async () => {
    const tab = await openTab()
    await tab.scheduler.scheduleDaily(reminder(0, '2026-03-28T10:00'))
    await tab.scheduler.scheduleDaily(reminder(1, '2026-03-28T18:00'))
    // Leaves one reminder shown and waiting for its next day and the other, at 18:00, not yet
    // delivered, so `cancelAll` has to deal with both states.
    await advanceTo('2026-03-28T10:00')
    expect(notifications.shown).toHaveLength(1)

    await tab.scheduler.cancelAll()
    expect(notifications.shown[0].closed).toBe(true)
    await advanceTo('2026-03-30T12:00')
    // The reload proves that the stored schedule was emptied too, and not just this tab's timers.
    tab.close()
    await openTab()
    await advanceTo('2026-04-01T12:00')
    expect(notifications.shown).toHaveLength(1)
  })

  it('cancel removes only the reminders of the ids given', async () => {
    const { scheduler } = await openTab()
    // Due at 10:00, 11:00 and 12:00. After cancelling 1 and 2, the run to the next evening passes
    // 10:00 twice, hence two showings of id 0.
    for (const id of [0, 1, 2]) await scheduler.scheduleDaily(reminder(id, `2026-03-28T1${id}:00`))
    await scheduler.cancel([1, 2])
    await advanceTo('2026-03-29T23:00')
    expect(notifications.shown.map((n) => n.title)).toEqual(['Practice 0', 'Practice 0'])
  })

  // Browsers hold the delay as a signed 32-bit number of milliseconds, about 24.8 days, and run a
  // longer one immediately. The reminder here is about 61 days away, so it takes at least three
  // waits.
  it("waits out an instant beyond setTimeout's range in steps instead of firing at once", async () => {
    const delays: number[] = []
    const { scheduler } = await openTab({
      deps: {
        timers: {
          setTimeout: (callback, ms) => {
            delays.push(ms)
            return setTimeout(callback, ms)
          },
          clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
        },
      },
    })
    await scheduler.scheduleDaily(reminder(0, '2026-05-28T09:00'))
    // Checks the delays actually asked for, since the fake clock alone might not show an overflow
    // the way a browser does.
    expect(Math.max(...delays)).toBeLessThan(2 ** 31)
    await advanceTo('2026-05-28T08:59')
    expect(notifications.shown).toEqual([])
    await advanceTo('2026-05-28T09:00')
    expect(notifications.shown).toHaveLength(1)
  })

  it('starts with nothing pending when the stored schedule is damaged', async () => {
    // Not valid JSON, as the closing brace is missing. It is put in place before the tab opens, so
    // the scheduler meets it on its first read.
    storage.entries.set(REMINDER_STORAGE_KEY, '{"not": "a list"')
    const { scheduler } = await openTab()
    await scheduler.scheduleDaily(reminder(0, '2026-03-28T10:00'))
    await advanceTo('2026-03-28T10:00')
    expect(notifications.shown).toHaveLength(1)
  })
})

describe('with the schedule kept in a copy that a kill cannot lose', () => {
  /** The copy as the app keeps it (a row in its database): it outlives every tab. */
  function keptCopy() {
    const copy = { text: undefined as string | undefined, writes: 0 }
    const kept: KeptText = {
      read: async () => copy.text,
      write: async (text) => {
        copy.text = text
        copy.writes++
      },
    }
    return { copy, kept }
  }

  /** A tab whose scheduler keeps its schedule in `kept`, once the copy has been read. */
  async function keepingTab(kept: KeptText): Promise<Tab> {
    // `keepScheduleIn` returns nothing to wait for, so advancing by zero lets the pending read of
    // the copy finish before the test goes on.
    const tab = await openTab()
    tab.scheduler.keepScheduleIn(kept)
    await vi.advanceTimersByTimeAsync(0)
    return tab
  }

  // Restoring from the copy logs a line; the spy silences it and lets the tests check it.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  // Each row makes one change after a reminder for 10:00 is in place, and names the local times
  // still due once that change has survived.
  it.each([
    [
      'a new reminder',
      async (s: WebNotificationScheduler) => s.scheduleDaily(reminder(1, '2026-03-28T10:15')),
      ['10:00', '10:15'],
    ],
    ['a cancel', async (s: WebNotificationScheduler) => s.cancel([0]), []],
    ['clearing all', async (s: WebNotificationScheduler) => s.cancelAll(), []],
  ])('keeps %s that storage lost to a kill, and delivers by it', async (_, change, due) => {
    const { kept } = keptCopy()
    const first = await keepingTab(kept)
    await first.scheduler.scheduleDaily(reminder(0, '2026-03-28T10:00'))
    // Taken after the first reminder and before the change under test. Putting it back later
    // leaves storage one step behind the copy.
    const before = storage.entries.get(REMINDER_STORAGE_KEY)
    await change(first.scheduler)
    first.close()
    // The browser never wrote the change to disk.
    if (before === undefined) storage.entries.delete(REMINDER_STORAGE_KEY)
    else storage.entries.set(REMINDER_STORAGE_KEY, before)

    // The new tab finds the older schedule in storage and the newer one in the copy. Delivery has
    // to follow the copy, even where that means showing nothing.
    await keepingTab(kept)
    expect(console.log).toHaveBeenCalledWith('Reminder schedule restored from its kept copy')
    await advanceTo('2026-03-28T11:00')
    // Characters 11 to 15 of the local text are the time: "2026-03-28T10:00+01:00" becomes
    // "10:00".
    expect(shownAt().map((at) => at.slice(11, 16))).toEqual(due)
  })

  it('carries the stored schedule over to an empty copy, and changes nothing of it', async () => {
    // This tab has no copy, so the schedule exists in storage alone when the next tab gets an
    // empty one.
    const before = await openTab()
    await before.scheduler.scheduleDaily(reminder(0, '2026-03-28T10:00'))
    before.close()
    const stored = storage.entries.get(REMINDER_STORAGE_KEY)
    const { copy, kept } = keptCopy()
    await keepingTab(kept)
    // Compared as text, not as parsed data: the schedule must be carried over unchanged, and
    // storage must not be rewritten with something else.
    expect(copy.text).toBe(stored)
    expect(storage.entries.get(REMINDER_STORAGE_KEY)).toBe(stored)
    await advanceTo('2026-03-28T10:00')
    expect(notifications.shown).toHaveLength(1)
  })

  it('resolves a change only once the copy has it, and a change made before the copy is read stands', async () => {
    const { copy, kept } = keptCopy()
    copy.text = '[]'
    // Set by the promise inside `read`, so calling it works only after the scheduler has begun
    // reading. Called earlier it would do nothing, and awaiting `scheduled` would hang.
    let answer: (text: string | undefined) => void = () => {}
    const slow: KeptText = { read: () => new Promise((resolve) => (answer = resolve)), write: kept.write }
    const tab = await openTab()
    tab.scheduler.keepScheduleIn(slow)
    let done = false
    const scheduled = tab.scheduler.scheduleDaily(reminder(2, '2026-03-28T10:20')).then(() => {
      done = true
    })
    // Gives every ready promise its turn. The change is still open after this because the read of
    // the copy has not been answered.
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(false)
    // The copy answers with an empty list although a reminder was scheduled in the meantime.
    // Taking that list as it is would lose the new reminder, which must be kept and written to the
    // copy.
    answer('[]')
    await scheduled
    expect(JSON.parse(copy.text ?? '[]')).toEqual([expect.objectContaining({ id: 2, hour: 10, minute: 20 })])
    await advanceTo('2026-03-28T10:20')
    expect(notifications.shown.map((n) => n.title)).toEqual(['Practice 2'])
  })
})

describe('a stored schedule of a hostile size', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  // All entries are due at the same moment, so the number of notifications shown at 10:00 equals
  // the number of entries the scheduler accepted.
  const stored = (count: number) =>
    JSON.stringify(
      Array.from({ length: count }, (_, id) => ({
        ...reminder(id, '2026-03-28T10:00'),
        nextAtMs: wall('2026-03-28T10:00'),
      })),
    )

  // The third column is the number of reminders left. From 300 entries the first
  // `MAX_STORED_REMINDERS` stay, and scheduling id 0 replaces one of them, so the count does not
  // grow. The two larger texts are dropped whole, which leaves just the new reminder. The blanks
  // make 1,000,000 characters plus two brackets, hence 1000002 in the log.
  it.each([
    [
      '300 entries',
      stored(300),
      MAX_STORED_REMINDERS,
      `Reminder schedule cut: 300 entries stored, the first ${MAX_STORED_REMINDERS} read`,
    ],
    [
      '10,000 entries',
      stored(10_000),
      1,
      `Reminder schedule dropped: ${stored(10_000).length} characters stored, far more than a schedule`,
    ],
    [
      'a megabyte of blanks',
      `[${' '.repeat(1_000_000)}]`,
      1,
      'Reminder schedule dropped: 1000002 characters stored, far more than a schedule',
    ],
  ])(
    'reads a bounded part of %s, with one line, and stores the repaired list at the next change',
    async (_, text, shown, line) => {
      storage.entries.set(REMINDER_STORAGE_KEY, text)
      const { scheduler } = await openTab()
      await scheduler.scheduleDaily(reminder(0, '2026-03-28T10:00'))
      await advanceTo('2026-03-28T10:01')
      expect(notifications.shown).toHaveLength(shown)
      expect(JSON.parse(storage.entries.get(REMINDER_STORAGE_KEY) ?? '')).toHaveLength(shown)
      // Exactly one line in the whole run, so neither the write nor the delivery may repeat the
      // message.
      expect(vi.mocked(console.log).mock.calls).toEqual([[line]])
    },
  )
})

describe('the daily repetition across a daylight-saving change', () => {
  // Opened at noon the day before, a 10:00 reminder is first due 86 400 s after today's 10:00, which the
  // change moves off 10:00 on the wall clock; from then on it is due at 10:00 again, once a day.
  it.each([
    [
      'Berlin, clocks back an hour',
      BERLIN,
      '2026-10-24',
      ['2026-10-25T09:00+01:00', '2026-10-26T10:00+01:00'],
    ],
    [
      'Berlin, clocks forward an hour',
      BERLIN,
      '2026-03-28',
      ['2026-03-29T11:00+02:00', '2026-03-30T10:00+02:00'],
    ],
    [
      'Lord Howe, back 30 minutes',
      LORD_HOWE,
      '2026-04-04',
      ['2026-04-05T09:30+10:30', '2026-04-06T10:00+10:30'],
    ],
    [
      'Lord Howe, forward 30 minutes',
      LORD_HOWE,
      '2026-10-03',
      ['2026-10-04T10:30+11:00', '2026-10-05T10:00+11:00'],
    ],
  ])('%s: one delivery on each local day', async (_, zone, dayBefore, expected) => {
    vi.setSystemTime(wall(`${dayBefore}T12:00`, zone))
    // The first expected delivery doubles as the first instant. For Berlin in October that is
    // 09:00+01:00, which is 10:00+02:00 of the day before plus 86,400 seconds, while the
    // repetition is set to 10:00.
    const [first] = expected
    const { scheduler } = await openTab()
    await scheduler.scheduleDaily(reminder(0, first, { zone, time: '10:00' }))
    const [lastDay] = expected.at(-1)!.split('T')
    // Runs to the end of the last day, so a second delivery at 10:00 on the change day would
    // appear in the list.
    await advanceTo(`${lastDay}T23:59`, zone)
    expect(shownAt(zone)).toEqual(expected)
  })

  // Without memory of the 09:00 delivery, the second start would take 10:00 today as a new instant
  // and show the reminder twice on one day. The time of day is unchanged, so the next showing must
  // be 10:00 on the 26th.
  it('a start on the change day, after the delivery, schedules the same time without a second one that day', async () => {
    vi.setSystemTime(wall('2026-10-24T12:00'))
    const before = await openTab()
    await before.scheduler.scheduleDaily(reminder(0, '2026-10-25T09:00+01:00', { time: '10:00' }))
    await advanceTo('2026-10-25T09:20')
    before.close()

    // The next start asks for 10:00 again; by the clock alone its first instant would be 10:00 today.
    await advanceTo('2026-10-25T09:30')
    const after = await openTab()
    await after.scheduler.scheduleDaily(reminder(0, '2026-10-25T10:00', { time: '10:00' }))
    await advanceTo('2026-10-26T23:00')
    expect(shownAt()).toEqual(['2026-10-25T09:00+01:00', '2026-10-26T10:00+01:00'])
  })

  it('a new time of day starts from its own first instant', async () => {
    const { scheduler } = await openTab()
    await scheduler.scheduleDaily(reminder(0, '2026-03-28T10:00'))
    await advanceTo('2026-03-28T10:05')
    // Unlike a repeated request for the same time, a changed time must not wait for the next day:
    // 11:00 is still ahead, so the reminder comes a second time today.
    await scheduler.scheduleDaily(reminder(0, '2026-03-28T11:00'))
    await advanceTo('2026-03-28T23:00')
    expect(shownAt()).toEqual(['2026-03-28T10:00+01:00', '2026-03-28T11:00+01:00'])
  })
})

describe('late deliveries', () => {
  it.each([
    ['four hours late (the device slept)', 4 * 60, []],
    ['ten minutes late, within the grace period', 10, ['2026-03-28T13:10+01:00']],
  ])('a timer that fires %s', async (_, lateMinutes, today) => {
    const { scheduler } = await openTab()
    await scheduler.scheduleDaily(reminder(0, '2026-03-28T13:00'))
    await advanceTo('2026-03-28T12:55')
    // Asleep, the wall clock moves on while the page's timers stand still.
    vi.setSystemTime(Date.now() + lateMinutes * 60_000)
    // The timer had five minutes left when the clock jumped, so it now fires at 13:00 plus the
    // delay: 17:00 in the first row, where today is skipped, and 13:10 in the second, where it is
    // shown.
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    expect(shownAt()).toEqual(today)
    // In both rows the next delivery is back at 13:00 local time, so lateness must not shift the
    // repetition.
    await advanceTo('2026-03-29T23:00')
    expect(shownAt()).toEqual([...today, '2026-03-29T13:00+02:00'])
  })

  it('a page shown again looks for what came due while its timers were held', async () => {
    const tab = await openTab({ frozen: true })
    await tab.scheduler.scheduleDaily(reminder(0, '2026-03-28T13:00'))
    await advanceTo('2026-03-28T13:05')
    expect(notifications.shown).toEqual([])
    // The timer for 13:00 passed without calling anything. Resuming is the one remaining trigger,
    // and at five minutes late the reminder is still within the grace period.
    tab.resume()
    await vi.advanceTimersByTimeAsync(0)
    expect(shownAt()).toEqual(['2026-03-28T13:05+01:00'])
  })
})

describe('with several tabs open', () => {
  it('only the first tab shows each reminder, and the next one takes over when it closes', async () => {
    const first = await openTab()
    const second = await openTab()
    first.page.visible = true
    second.page.visible = true
    // Scheduled in the tab without the lock: the first tab has to learn of it through the storage
    // change and deliver it.
    await second.scheduler.scheduleDaily(reminder(0, '2026-03-28T10:00'))
    await advanceTo('2026-03-28T10:01')
    expect(notifications.shown).toHaveLength(1)
    expect(first.delivery.onForegroundDelivery).toHaveBeenCalledTimes(1)
    expect(second.delivery.onForegroundDelivery).not.toHaveBeenCalled()

    // Frees the lock, which passes to the second tab at once; the next day's delivery and its
    // callback must come from there.
    first.close()
    await advanceTo('2026-03-29T10:01')
    expect(shownAt()).toEqual(['2026-03-28T10:00+01:00', '2026-03-29T10:00+02:00'])
    expect(second.delivery.onForegroundDelivery).toHaveBeenCalledTimes(1)
  })

  it('a tab that takes over does not show again what the closed one already showed', async () => {
    const first = await openTab()
    await openTab()
    await first.scheduler.scheduleDaily(reminder(0, '2026-03-28T10:00'))
    await advanceTo('2026-03-28T10:05')
    // The second tab takes over five minutes after the due time, well inside the grace period.
    // What keeps it from showing the reminder again has to be the stored record that today's
    // delivery is done.
    first.close()
    await advanceTo('2026-03-28T23:00')
    expect(shownAt()).toEqual(['2026-03-28T10:00+01:00'])
  })

  it('clearing all in a quiet tab stops the delivering one and closes what it showed', async () => {
    const first = await openTab()
    const second = await openTab()
    await first.scheduler.scheduleDaily(reminder(0, '2026-03-28T10:00'))
    await advanceTo('2026-03-28T10:01')
    await second.scheduler.cancelAll()
    // Lets the announced storage change reach the first tab, the one holding the page notification
    // that has to be closed.
    await vi.advanceTimersByTimeAsync(0)
    expect(notifications.shown.map((n) => n.closed)).toEqual([true])
    await advanceTo('2026-03-30T12:00')
    expect(notifications.shown).toHaveLength(1)
    first.close()
  })

  // With no lock, both tabs have a timer for the same instant. One showing per day means the
  // second to run must notice in storage that the reminder has been dealt with.
  it('without Web Locks every tab delivers, and the stored schedule keeps each reminder to one showing', async () => {
    await openTab({ webLocks: false })
    const second = await openTab({ webLocks: false })
    await second.scheduler.scheduleDaily(reminder(0, '2026-03-28T10:00'))
    await advanceTo('2026-03-29T10:01')
    expect(shownAt()).toEqual(['2026-03-28T10:00+01:00', '2026-03-29T10:00+02:00'])
  })
})

describe('through the service worker', () => {
  it('shows through an active worker, so a page loaded later still closes it, and its tap reaches the app', async () => {
    const worker = serviceWorker()
    const before = await openTab({ deps: { worker: worker.host() } })
    await before.scheduler.scheduleDaily(reminder(4, '2026-03-28T10:00'))
    await advanceTo('2026-03-28T10:00')
    expect(worker.shown.map((n) => [n.title, n.tag, n.closed])).toEqual([
      ['Practice 4', 'lumora-reminder-4', false],
    ])
    // Exactly one of the two routes may be used; a notification in this list as well would reach
    // the user twice.
    expect(notifications.shown).toEqual([])
    before.close()

    const after = await openTab({ deps: { worker: worker.host() } })
    // Goes to the tab opened last, since that one registered its message listener after the first.
    worker.tap()
    expect(after.delivery.onTap).toHaveBeenCalledWith(null)
    expect(after.page.focused).toBe(1)
    await after.scheduler.cancelAll()
    // The second page did not show this notification and holds no object for it; it can find it
    // only by asking the registration.
    expect(worker.shown.map((n) => n.closed)).toEqual([true])
  })

  // Two different failures: without an active worker there is nothing to ask, while a refusing one
  // is asked and rejects. Both must end in a page notification.
  it.each([
    ['while the worker is still installing', { active: false }],
    ['when the worker refuses', { refuse: true }],
  ])('shows in the page %s', async (_, options) => {
    const worker = serviceWorker(options)
    const { scheduler } = await openTab({ deps: { worker: worker.host() } })
    await scheduler.scheduleDaily(reminder(0, '2026-03-28T10:00'))
    await advanceTo('2026-03-28T10:00')
    expect(worker.shown).toEqual([])
    expect(notifications.shown).toHaveLength(1)
  })

  it('shows nothing where the page may not construct notifications and no worker can', async () => {
    notifications = notificationApi('granted', true)
    // Both routes are shut: the worker is not active and the page's constructor throws. The page
    // is visible, so a callback would be reported if the scheduler counted the failed attempt as a
    // delivery.
    const tab = await openTab({ deps: { worker: serviceWorker({ active: false }).host() } })
    tab.page.visible = true
    await tab.scheduler.scheduleDaily(reminder(0, '2026-03-28T10:00'))
    await advanceTo('2026-03-28T10:00')
    expect(tab.delivery.onForegroundDelivery).not.toHaveBeenCalled()
  })
})

describe('requestPermission', () => {
  /** An engine's answer to a request made without a gesture; with one, the user is asked and agrees. */
  type Engine = 'asks the user' | 'refuses without a gesture' | 'answers "denied" without a prompt'

  function engine(kind: Engine) {
    // Changes only when the user agrees. A request refused without a gesture leaves it at
    // "default", so the question is still open afterwards.
    let permission: NotificationPermission = 'default'
    let activation = false
    const requestPermission = vi.fn(async (): Promise<NotificationPermission> => {
      if (kind === 'asks the user' || activation) {
        permission = 'granted'
        return permission
      }
      if (kind === 'refuses without a gesture') {
        throw new TypeError('Notification prompting can only be done from a user gesture.')
      }
      // The answer says "denied" while `permission` stays at "default"; the two disagree on
      // purpose, and the scheduler must not take this for the user's decision.
      return 'denied'
    })
    const api = class {
      /**
       * A getter, so the scheduler sees the current state after a grant; a plain static field
       * would keep the first value.
       */
      static get permission(): NotificationPermission {
        return permission
      }
      static requestPermission = requestPermission
    } as unknown as PageNotificationApi
    return {
      api,
      requestPermission,
      /** The user taps: the engine grants activation for as long as the tap's handlers run. */
      tapIn(tab: Tab): void {
        // Raised only while the tap's listener runs, so a request made after an await inside it
        // would be refused. The `finally` lowers it even if the listener throws.
        activation = true
        try {
          tab.tap()
        } finally {
          activation = false
        }
      },
    }
  }

  // An engine that prompts is asked once and is done. The other two answer no at first and must be
  // asked again inside the next tap, which makes two requests in all.
  it.each([
    ['asks the user', true, 1],
    ['refuses without a gesture', false, 2],
    ['answers "denied" without a prompt', false, 2],
  ] as const)(
    'where the engine %s: granted at once %s, asked %i times in all after the next tap',
    async (kind, grantedAtOnce, askedAfterTap) => {
      const browser = engine(kind)
      notifications = { api: browser.api as typeof notifications.api, shown: [] }
      const tab = await openTab()
      expect(await tab.scheduler.requestPermission()).toBe(grantedAtOnce)
      expect(browser.requestPermission).toHaveBeenCalledTimes(1)

      browser.tapIn(tab)
      // The request itself is made during the tap, but its answer arrives through a promise, which
      // gets its turn here.
      await vi.advanceTimersByTimeAsync(0)
      expect(browser.requestPermission).toHaveBeenCalledTimes(askedAfterTap)
      expect(browser.api.permission).toBe('granted')
      // One more tap asks no more.
      browser.tapIn(tab)
      expect(browser.requestPermission).toHaveBeenCalledTimes(askedAfterTap)
    },
  )

  it.each([
    ['refuses without a gesture', 'refuses without a gesture'],
    ['answers "denied" without a prompt', 'answers "denied" without a prompt'],
  ] as const)(
    'where the engine %s and says so beforehand, asks only inside the next tap, and reports the grant',
    async (_, kind) => {
      const browser = engine(kind)
      notifications = { api: browser.api as typeof notifications.api, shown: [] }
      const tab = await openTab({ asksOutsideGesture: false })
      const laterGrant = vi.fn()
      // Registered before the request, so the grant inside the later tap has someone to report to.
      tab.scheduler.onLaterGrant(laterGrant)
      expect(await tab.scheduler.requestPermission()).toBe(false)
      // A refusal known beforehand must not be provoked: the scheduler answers no and leaves the
      // question for the tap.
      expect(browser.requestPermission).not.toHaveBeenCalled()

      browser.tapIn(tab)
      await vi.advanceTimersByTimeAsync(0)
      expect(browser.requestPermission).toHaveBeenCalledTimes(1)
      expect(browser.api.permission).toBe('granted')
      expect(laterGrant).toHaveBeenCalledTimes(1)
    },
  )

  it('asks on a tap only once, even when the first start asks again', async () => {
    const browser = engine('refuses without a gesture')
    notifications = { api: browser.api as typeof notifications.api, shown: [] }
    const tab = await openTab()
    await tab.scheduler.requestPermission()
    await tab.scheduler.requestPermission()
    browser.tapIn(tab)
    // Two direct requests that were refused, plus one from the tap. The count is read without
    // waiting, so the tap's request has to be made synchronously.
    expect(browser.requestPermission).toHaveBeenCalledTimes(3)
  })

  // The permission is already decided in both rows, so the answer comes from its current value and
  // the user is not asked.
  it.each([
    ['does not ask again once denied', 'denied', false, 0],
    ['does not ask again once granted', 'granted', true, 0],
  ] as const)('%s', async (_, permission, granted, asked) => {
    notifications = notificationApi(permission)
    const tab = await openTab()
    expect(await tab.scheduler.requestPermission()).toBe(granted)
    expect(notifications.api.requestPermission).toHaveBeenCalledTimes(asked)
  })

  it('answers no in a browser without notifications', async () => {
    const tab = await openTab({ deps: { notifications: undefined } })
    expect(await tab.scheduler.requestPermission()).toBe(false)
  })
})
