import { Temporal } from 'temporal-polyfill'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DailyReminder, ReminderChannel, SchedulerCallbacks } from './notification_scheduler.ts'
import {
  REMINDER_STORAGE_KEY,
  REMINDER_TAP_MESSAGE,
  type TimerFunctions,
  WebNotificationScheduler,
  type WebNotificationSchedulerDeps,
} from './notification_scheduler.web.ts'

const BERLIN = 'Europe/Berlin'
const CHANNEL: ReminderChannel = {
  id: '1',
  name: 'quiz_channel',
  description: 'Practice Notification',
  importance: 3,
  vibration: true,
}

function berlin(wall: string): number {
  return Temporal.ZonedDateTime.from(`${wall}[${BERLIN}]`).epochMilliseconds
}

function advanceTo(wall: string): void {
  vi.advanceTimersByTime(berlin(wall) - Date.now())
}

function reminder(id: number, firstWall: string): DailyReminder {
  const first = Temporal.ZonedDateTime.from(`${firstWall}[${BERLIN}]`)
  return {
    id,
    title: `Practice ${id}`,
    body: 'Time for a quick practice',
    firstAtMs: first.epochMilliseconds,
    zone: BERLIN,
    hour: first.hour,
    minute: first.minute,
    channelId: '1',
  }
}

function memoryStorage(): WebNotificationSchedulerDeps['storage'] {
  const entries = new Map<string, string>()
  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  }
}

/** The browser's Notification API, reduced to what a page sees of it. */
function notificationApi(permission: NotificationPermission, refuseConstructor = false) {
  const shown: StandInNotification[] = []
  class StandInNotification extends EventTarget {
    static permission = permission
    static requestPermission = vi.fn(async (): Promise<NotificationPermission> => 'granted')
    closed = false
    constructor(
      readonly title: string,
      readonly options: { body: string; tag: string },
    ) {
      super()
      if (refuseConstructor) throw new TypeError('Illegal constructor')
      shown.push(this)
    }
    close(): void {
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

function callbacks() {
  return {
    onTap: vi.fn<SchedulerCallbacks['onTap']>(),
    onForegroundDelivery: vi.fn<SchedulerCallbacks['onForegroundDelivery']>(),
  }
}

// A page that has been closed runs no timers.
const closedPageTimers: TimerFunctions = { setTimeout: () => 0, clearTimeout: () => {} }

let storage: WebNotificationSchedulerDeps['storage']
let page: { visible: boolean; focused: number } & WebNotificationSchedulerDeps['page']
let notifications: ReturnType<typeof notificationApi>

function scheduler(deps: Partial<WebNotificationSchedulerDeps> = {}): WebNotificationScheduler {
  return new WebNotificationScheduler({
    storage,
    page,
    notifications: notifications.api,
    worker: undefined,
    ...deps,
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(berlin('2026-03-28T09:00'))
  storage = memoryStorage()
  notifications = notificationApi('granted')
  page = {
    visible: false,
    focused: 0,
    isVisible: () => page.visible,
    focus: () => void page.focused++,
    onStorageChange: () => {},
  }
})

afterEach(() => {
  vi.useRealTimers()
})

describe('WebNotificationScheduler', () => {
  it('keeps its schedule over a reload, fires at the instant, then at the same wall-clock time next day', async () => {
    const before = scheduler({ timers: closedPageTimers })
    await before.initialize(CHANNEL, callbacks())
    await before.scheduleDaily(reminder(0, '2026-03-28T10:00'))

    const after = scheduler()
    await after.initialize(CHANNEL, callbacks())
    advanceTo('2026-03-28T09:59:59.999')
    expect(notifications.shown).toEqual([])
    vi.advanceTimersByTime(1)
    expect(notifications.shown.map((n) => [n.title, n.options.body])).toEqual([
      ['Practice 0', 'Time for a quick practice'],
    ])

    // The clocks go forward overnight: the next one is 23 hours of elapsed time later.
    vi.advanceTimersByTime(23 * 3_600_000 - 1)
    expect(notifications.shown).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(notifications.shown).toHaveLength(2)
    expect(Date.now()).toBe(berlin('2026-03-29T10:00'))
  })

  it('moves a reminder that came due while the app was closed to its next day without showing it', async () => {
    const before = scheduler({ timers: closedPageTimers })
    await before.initialize(CHANNEL, callbacks())
    await before.scheduleDaily(reminder(0, '2026-03-28T10:30'))

    vi.setSystemTime(berlin('2026-03-28T11:00'))
    const after = scheduler()
    await after.initialize(CHANNEL, callbacks())
    advanceTo('2026-03-29T10:29')
    expect(notifications.shown).toEqual([])
    advanceTo('2026-03-29T10:30')
    expect(notifications.shown).toHaveLength(1)
  })

  it('replaces a pending reminder of the same id and keeps the others', async () => {
    const s = scheduler()
    await s.initialize(CHANNEL, callbacks())
    await s.scheduleDaily(reminder(0, '2026-03-28T10:30'))
    await s.scheduleDaily(reminder(1, '2026-03-28T10:45'))
    await s.scheduleDaily(reminder(0, '2026-03-28T11:00'))
    advanceTo('2026-03-28T12:00')
    expect(notifications.shown.map((n) => [n.title, n.options.tag])).toEqual([
      ['Practice 1', 'lumora-reminder-1'],
      ['Practice 0', 'lumora-reminder-0'],
    ])
  })

  it.each(['denied', 'default'] as const)(
    'shows nothing while permission is %s, on any day',
    async (permission) => {
      notifications = notificationApi(permission)
      const delivery = callbacks()
      const s = scheduler()
      page.visible = true
      await s.initialize(CHANNEL, delivery)
      await s.scheduleDaily(reminder(0, '2026-03-28T10:00'))
      advanceTo('2026-03-30T12:00')
      expect(notifications.shown).toEqual([])
      expect(delivery.onForegroundDelivery).not.toHaveBeenCalled()
      expect(notifications.api.requestPermission).not.toHaveBeenCalled()
    },
  )

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'reports a delivery to the foreground callback only while the page is visible (%s)',
    async (visible, calls) => {
      const delivery = callbacks()
      const s = scheduler()
      page.visible = visible
      await s.initialize(CHANNEL, delivery)
      await s.scheduleDaily(reminder(3, '2026-03-28T10:00'))
      advanceTo('2026-03-28T10:00')
      expect(notifications.shown).toHaveLength(1)
      expect(delivery.onForegroundDelivery).toHaveBeenCalledTimes(calls)
      if (calls)
        expect(delivery.onForegroundDelivery).toHaveBeenCalledWith(
          3,
          'Practice 3',
          'Time for a quick practice',
          null,
        )
    },
  )

  it('a click on a shown notification closes it, focuses the window and reports a tap without payload', async () => {
    const delivery = callbacks()
    const s = scheduler()
    await s.initialize(CHANNEL, delivery)
    await s.scheduleDaily(reminder(0, '2026-03-28T10:00'))
    advanceTo('2026-03-28T10:00')
    notifications.shown[0].click()
    expect(notifications.shown[0].closed).toBe(true)
    expect(page.focused).toBe(1)
    expect(delivery.onTap).toHaveBeenCalledWith(null)
  })

  it('cancelAll closes what is shown and stops the repetition: nothing fires the next day, or after a reload', async () => {
    const s = scheduler()
    await s.initialize(CHANNEL, callbacks())
    await s.scheduleDaily(reminder(0, '2026-03-28T10:00'))
    await s.scheduleDaily(reminder(1, '2026-03-28T18:00'))
    advanceTo('2026-03-28T10:00')
    expect(notifications.shown).toHaveLength(1)

    await s.cancelAll()
    expect(notifications.shown[0].closed).toBe(true)
    advanceTo('2026-03-30T12:00')
    await scheduler().initialize(CHANNEL, callbacks())
    advanceTo('2026-04-01T12:00')
    expect(notifications.shown).toHaveLength(1)
  })

  it('cancel removes only the reminders of the ids given', async () => {
    const s = scheduler()
    await s.initialize(CHANNEL, callbacks())
    for (const id of [0, 1, 2]) await s.scheduleDaily(reminder(id, `2026-03-28T1${id}:00`))
    await s.cancel([1, 2])
    advanceTo('2026-03-29T23:00')
    expect(notifications.shown.map((n) => n.title)).toEqual(['Practice 0', 'Practice 0'])
  })

  it("waits out an instant beyond setTimeout's range in steps instead of firing at once", async () => {
    const delays: number[] = []
    const s = scheduler({
      timers: {
        setTimeout: (callback, ms) => {
          delays.push(ms)
          return setTimeout(callback, ms)
        },
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
    })
    await s.initialize(CHANNEL, callbacks())
    await s.scheduleDaily(reminder(0, '2026-05-28T09:00'))
    expect(Math.max(...delays)).toBeLessThan(2 ** 31)
    advanceTo('2026-05-28T08:59')
    expect(notifications.shown).toEqual([])
    advanceTo('2026-05-28T09:00')
    expect(notifications.shown).toHaveLength(1)
  })

  it('starts with nothing pending when the stored schedule is damaged', async () => {
    storage.setItem(REMINDER_STORAGE_KEY, '{"not": "a list"')
    const s = scheduler()
    await s.initialize(CHANNEL, callbacks())
    await s.scheduleDaily(reminder(0, '2026-03-28T10:00'))
    advanceTo('2026-03-28T10:00')
    expect(notifications.shown).toHaveLength(1)
  })

  it.each([
    ['asks the browser while nothing is decided', 'default', true, 1],
    ['does not ask again once denied', 'denied', false, 0],
    ['does not ask again once granted', 'granted', true, 0],
  ] as const)('requestPermission %s', async (_, permission, granted, asked) => {
    notifications = notificationApi(permission)
    expect(await scheduler().requestPermission()).toBe(granted)
    expect(notifications.api.requestPermission).toHaveBeenCalledTimes(asked)
  })

  it('requestPermission answers no in a browser without notifications', async () => {
    expect(await scheduler({ notifications: undefined }).requestPermission()).toBe(false)
  })

  it('shows through the service worker where the page may not construct notifications', async () => {
    notifications = notificationApi('granted', true)
    const workerShown: { title: string; tag: string; close: () => void }[] = []
    let postToPage: (data: unknown) => void = () => {}
    const registration = {
      showNotification: vi.fn(async (title: string, options: { body: string; tag: string }) => {
        workerShown.push({ title, tag: options.tag, close: vi.fn() })
      }),
      getNotifications: async () => workerShown,
    }
    const delivery = callbacks()
    const s = scheduler({
      worker: { registration: async () => registration, onMessage: (listener) => (postToPage = listener) },
    })
    await s.initialize(CHANNEL, delivery)
    await s.scheduleDaily(reminder(4, '2026-03-28T10:00'))
    await vi.advanceTimersByTimeAsync(berlin('2026-03-28T10:00') - Date.now())
    expect(workerShown).toHaveLength(1)
    expect(registration.showNotification).toHaveBeenCalledWith('Practice 4', {
      body: 'Time for a quick practice',
      tag: 'lumora-reminder-4',
    })

    postToPage({ type: REMINDER_TAP_MESSAGE })
    expect(delivery.onTap).toHaveBeenCalledWith(null)
    expect(page.focused).toBe(1)

    await s.cancelAll()
    expect(workerShown[0].close).toHaveBeenCalled()
  })
})
