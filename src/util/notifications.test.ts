import { Temporal } from 'temporal-polyfill'
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { AppSettings, LocalNotification } from '../models/app_settings.ts'
import { MemoryNotificationScheduler } from '../platform/notifications/notification_scheduler.memory.ts'
import {
  type PageNotificationApi,
  WebNotificationScheduler,
} from '../platform/notifications/notification_scheduler.web.ts'
import { MemoryZoneClock } from '../platform/time/zone_clock.memory.ts'
import type { ClockTime } from './clock_time.ts'

const BERLIN = 'Europe/Berlin'

/** Epoch ms of a wall-clock time in Berlin, e.g. "2026-06-01T10:30:20.789". */
function berlin(wall: string): number {
  return Temporal.ZonedDateTime.from(`${wall}[${BERLIN}]`).epochMilliseconds
}

const reminderText = new AppSettings({
  localNotification: new LocalNotification({
    title: 'Lumora',
    body: 'Time for a quick practice',
    defaultTime1: '9:0',
    defaultTime2: '18:30',
  }),
})

// Every test gets its own copy of the static holder (and of AppData), as a fresh process would.
let Notifications: typeof import('./notifications.ts').Notifications
let AppData: typeof import('./appdata.ts').AppData
let ReceivedNotification: typeof import('./received_notification.ts').ReceivedNotification
let clock: MemoryZoneClock
let scheduler: MemoryNotificationScheduler
let log: MockInstance<typeof console.log>

beforeEach(async () => {
  vi.resetModules()
  ;({ Notifications } = await import('./notifications.ts'))
  ;({ AppData } = await import('./appdata.ts'))
  ;({ ReceivedNotification } = await import('./received_notification.ts'))
  clock = new MemoryZoneClock(berlin('2026-06-01T10:30:20.789'), BERLIN)
  scheduler = new MemoryNotificationScheduler()
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  log.mockRestore()
})

async function startUp(): Promise<void> {
  await Notifications.configureLocalTimeZone(clock)
  await Notifications.initNotifications(scheduler)
}

function logLines(): string[] {
  return log.mock.calls.map((call) => call.join(' '))
}

describe('configureLocalTimeZone', () => {
  it("takes the device's zone as the local zone", async () => {
    await Notifications.configureLocalTimeZone(clock)
    expect(Notifications.localZone).toBe(BERLIN)
  })

  it.each([
    ['a name the zone data does not hold', 'Mars/Olympus_Mons'],
    ['an empty name', ''],
    ['a date-time text instead of a name', '2026-06-01T10:00[Europe/Berlin]'],
    ['no name at all', undefined],
  ])('rejects %s and leaves the zone unset, so nothing can be scheduled', async (_, zone) => {
    clock.setZone(zone)
    await expect(Notifications.configureLocalTimeZone(clock)).rejects.toThrow()
    expect(Notifications.localZone).toBeUndefined()

    await Notifications.initNotifications(scheduler)
    AppData.appSettings = reminderText
    await expect(Notifications.scheduleNotificationAtTime({ hour: 9, minute: 0 })).rejects.toThrow()
    expect(scheduler.scheduled).toEqual([])
  })
})

describe('initNotifications', () => {
  it('initialises the scheduler with the reminder channel', async () => {
    await Notifications.initNotifications(scheduler)
    expect(scheduler.channel).toEqual({
      id: '1',
      name: 'quiz_channel',
      description: 'Practice Notification',
      importance: 3,
      vibration: true,
    })
    expect(Notifications.scheduler).toBe(scheduler)
  })

  it("fails when the scheduler's initialisation fails", async () => {
    scheduler.failures.set('initialize', new Error('no scheduler'))
    await expect(Notifications.initNotifications(scheduler)).rejects.toThrow('no scheduler')
  })
})

describe('_nextInstanceOfTenAM', () => {
  it.each([
    [
      'a time already past today goes to tomorrow',
      '2026-06-01T10:30:20.789',
      '10:30',
      '2026-06-02T10:30:00+02:00',
    ],
    ['a time still ahead today stays today', '2026-06-01T10:30:20.789', '10:31', '2026-06-01T10:31:00+02:00'],
    [
      'the present minute, exactly, is not earlier than now',
      '2026-06-01T10:30:00',
      '10:30',
      '2026-06-01T10:30:00+02:00',
    ],
    [
      'midnight, a minute before it, is the next day',
      '2026-06-01T23:59:00',
      '0:0',
      '2026-06-02T00:00:00+02:00',
    ],
    ['sub-seconds of now do not carry over', '2026-06-01T08:15:42.999', '9:45', '2026-06-01T09:45:00+02:00'],
  ])('%s (now %s, time %s)', async (_, now, time, expected) => {
    clock.setNow(berlin(now))
    await Notifications.configureLocalTimeZone(clock)
    const [hour, minute] = time.split(':').map(Number)
    expect(Notifications._nextInstanceOfTenAM({ hour, minute }).toString()).toBe(`${expected}[${BERLIN}]`)
  })

  it.each([
    // Clocks go forward on 29 March 2026 at 02:00: the day has 23 hours.
    ['spring', '2026-03-28T03:00', '2:30', '2026-03-28T02:30', '2026-03-29T03:30:00+02:00'],
    ['spring', '2026-03-28T10:00', '9:00', '2026-03-28T09:00', '2026-03-29T10:00:00+02:00'],
    // Clocks go back on 25 October 2026 at 03:00: the day has 25 hours.
    ['autumn', '2026-10-24T11:00', '10:00', '2026-10-24T10:00', '2026-10-25T09:00:00+01:00'],
  ])(
    'across the %s change, a past time moves exactly 86,400 s on, off the chosen wall time',
    async (_, now, time, today, expected) => {
      clock.setNow(berlin(now))
      await Notifications.configureLocalTimeZone(clock)
      const [hour, minute] = time.split(':').map(Number)
      const next = Notifications._nextInstanceOfTenAM({ hour, minute })
      expect(next.epochMilliseconds - berlin(today)).toBe(86_400_000)
      expect(next.toString()).toBe(`${expected}[${BERLIN}]`)
    },
  )

  it.each([
    { hour: 24, minute: 0 },
    { hour: 10, minute: 60 },
    { hour: -1, minute: 0 },
    { hour: 9.5, minute: 0 },
  ])('refuses a time of day out of range: %o', async (time: ClockTime) => {
    await Notifications.configureLocalTimeZone(clock)
    expect(() => Notifications._nextInstanceOfTenAM(time)).toThrow(RangeError)
  })
})

describe('scheduleNotificationAtTime', () => {
  beforeEach(startUp)

  it("hands the scheduler the slot's daily reminder with the settings' text, then logs it", async () => {
    AppData.appSettings = reminderText
    await Notifications.scheduleNotificationAtTime({ hour: 7, minute: 5 }, 2)
    expect(scheduler.scheduled).toEqual([
      {
        id: 2,
        title: 'Lumora',
        body: 'Time for a quick practice',
        firstAtMs: berlin('2026-06-02T07:05'),
        zone: BERLIN,
        hour: 7,
        minute: 5,
        channelId: '1',
      },
    ])
    expect(logLines()).toEqual(['Notification Set at 7:5'])
  })

  it('uses slot 0 when no slot is given', async () => {
    AppData.appSettings = reminderText
    await Notifications.scheduleNotificationAtTime({ hour: 12, minute: 0 })
    expect(scheduler.scheduled.map((r) => r.id)).toEqual([0])
  })

  it('fails before anything is scheduled while no settings document has been fetched', async () => {
    AppData.appSettings = AppSettings.empty()
    await expect(Notifications.scheduleNotificationAtTime({ hour: 9, minute: 0 })).rejects.toThrow()
    expect(scheduler.scheduled).toEqual([])
    expect(logLines()).toEqual([])
  })

  it('fails without the log line when the scheduler refuses', async () => {
    AppData.appSettings = reminderText
    scheduler.failures.set('scheduleDaily', new Error('refused'))
    await expect(Notifications.scheduleNotificationAtTime({ hour: 9, minute: 0 })).rejects.toThrow('refused')
    expect(logLines()).toEqual([])
  })

  it.each([-1, 6, 1.5])('refuses slot %d', async (slot) => {
    AppData.appSettings = reminderText
    await expect(Notifications.scheduleNotificationAtTime({ hour: 9, minute: 0 }, slot)).rejects.toThrow(
      RangeError,
    )
    expect(scheduler.scheduled).toEqual([])
  })
})

describe('cancelling', () => {
  beforeEach(startUp)

  it.each([
    [2, [[2, 3, 4, 5]]],
    [0, [[0, 1, 2, 3, 4, 5]]],
    [6, []],
  ])('cancelSlotsFrom(%i) cancels the slots from there to the last', async (first, cancelled) => {
    await Notifications.cancelSlotsFrom(first)
    expect(scheduler.cancelled).toEqual(cancelled)
  })

  it('clearAllNotifications asks the scheduler to cancel everything and reports no failure', async () => {
    scheduler.failures.set('cancelAll', new Error('plugin gone'))
    await expect(Notifications.clearAllNotifications()).resolves.toBeUndefined()
    expect(scheduler.cancelAllCount).toBe(1)
  })

  it('clearAllNotifications completes without waiting for the scheduler', async () => {
    scheduler.cancelAll = () => new Promise(() => {})
    await expect(Notifications.clearAllNotifications()).resolves.toBeUndefined()
  })
})

describe('the notification streams', () => {
  beforeEach(startUp)

  it('replays the latest tapped payload to a listener that subscribes later', () => {
    scheduler.tap('first')
    scheduler.tap('second')
    const seen: (string | null)[] = []
    Notifications.selectNotificationSubject.subscribe((payload) => seen.push(payload))
    expect(seen).toEqual(['second'])
  })

  it('gives a listener that subscribed before any tap nothing until the first tap', () => {
    const seen: (string | null)[] = []
    Notifications.selectNotificationSubject.subscribe((payload) => seen.push(payload))
    expect(seen).toEqual([])
    scheduler.tap(null)
    expect(seen).toEqual([null])
  })

  it.each([
    ['a payload', 'quiz', ['notification payload: quiz']],
    ['an empty payload', '', ['notification payload: ']],
    ['no payload', null, []],
  ])('logs %s only when present and pushes it as received', (_, payload, lines) => {
    const seen: (string | null)[] = []
    Notifications.selectNotificationSubject.subscribe((p) => seen.push(p))
    scheduler.tap(payload)
    expect(seen).toEqual([payload])
    expect(logLines()).toEqual(lines)
  })

  it('turns a foreground delivery into a ReceivedNotification', () => {
    const seen: unknown[] = []
    Notifications.didReceiveLocalNotificationSubject.subscribe((event) => seen.push(event))
    scheduler.deliver(0, 'Lumora', 'Time for a quick practice', null)
    expect(seen).toHaveLength(1)
    expect(seen[0]).toBeInstanceOf(ReceivedNotification)
  })

  it('refuses pushes once closed, and no listener hears of them', () => {
    const taps: (string | null)[] = []
    const deliveries: unknown[] = []
    Notifications.selectNotificationSubject.subscribe((p) => taps.push(p))
    Notifications.didReceiveLocalNotificationSubject.subscribe((e) => deliveries.push(e))
    Notifications.closeSubjects()
    expect(() => scheduler.tap('late')).toThrow()
    expect(() => scheduler.deliver()).toThrow()
    expect(taps).toEqual([])
    expect(deliveries).toEqual([])
  })
})

describe('with the web scheduler', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('a scheduled reminder shows daily, its click reaches the tap stream, and clearing stops it', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(berlin('2026-06-01T08:00'))
    const shown: { title: string; click(): void }[] = []
    class PageNotification extends EventTarget {
      static readonly permission = 'granted'
      static requestPermission = async () => 'granted' as const
      constructor(readonly title: string) {
        super()
        shown.push(this)
      }
      close(): void {}
      click(): void {
        this.dispatchEvent(new Event('click'))
      }
    }
    const entries = new Map<string, string>()
    const web = new WebNotificationScheduler({
      storage: {
        getItem: (key) => entries.get(key) ?? null,
        setItem: (key, value) => void entries.set(key, value),
        removeItem: (key) => void entries.delete(key),
      },
      notifications: PageNotification satisfies PageNotificationApi,
      worker: undefined,
      locks: undefined,
      page: {
        isVisible: () => true,
        focus: () => {},
        onStorageChange: () => {},
        onResume: () => {},
        onNextUserActivation: () => {},
        mayAskNow: () => true,
      },
    })
    await Notifications.configureLocalTimeZone({
      nowMs: () => Date.now(),
      deviceZoneName: async () => BERLIN,
    })
    await Notifications.initNotifications(web)
    AppData.appSettings = reminderText
    await Notifications.scheduleNotificationAtTime({ hour: 9, minute: 0 })

    await vi.advanceTimersByTimeAsync(berlin('2026-06-02T09:00') - Date.now())
    expect(shown.map((n) => n.title)).toEqual(['Lumora', 'Lumora'])
    const taps: (string | null)[] = []
    Notifications.selectNotificationSubject.subscribe((payload) => taps.push(payload))
    shown[1].click()
    expect(taps).toEqual([null])

    await Notifications.clearAllNotifications()
    await vi.advanceTimersByTimeAsync(3 * 86_400_000)
    expect(shown).toHaveLength(2)
  })
})
