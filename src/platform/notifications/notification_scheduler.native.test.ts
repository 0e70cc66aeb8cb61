/*
 * Checks NativeNotificationScheduler against a fake plugin, so what reaches the device bridge can
 * be read from mock calls. Each test builds its own plugin and scheduler with `plugin()`, makes
 * one bridge call answer differently where the case needs it, then looks at the arguments sent or
 * the lines logged. Events travel the other way: `initialize` registers listeners with the stub,
 * and `emit` plays the device by calling them. Tests that depend on the exact-alarm setting must
 * therefore initialise first, while plain scheduling and cancelling work without it.
 */
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import { Temporal } from 'temporal-polyfill'
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { NativeNotificationScheduler } from './notification_scheduler.native.ts'
import type { ReminderChannel } from './notification_scheduler.ts'

const CHANNEL: ReminderChannel = {
  id: '1',
  name: 'quiz_channel',
  description: 'Practice Notification',
  importance: 3,
  vibration: true,
}

type Listener = (event: unknown) => void

/** The plugin as the device bridge answers it; `pending` is what the device has scheduled. */
function plugin(pending: number[] = []) {
  // One listener per event name: a second registration for the same event would replace the first.
  const listeners = new Map<string, Listener>()
  // Each call succeeds by default and the exact-alarm setting is granted. Tests change a single
  // answer with the `...Once` variants, so later calls fall back to these defaults.
  const stub = {
    createChannel: vi.fn(async () => {}),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      listeners.set(event, listener)
      return { remove: async () => {} }
    }),
    schedule: vi.fn(async () => ({ notifications: [] })),
    getPending: vi.fn(async () => ({ notifications: pending.map((id) => ({ id, title: '', body: '' })) })),
    cancel: vi.fn(async () => {}),
    removeAllDeliveredNotifications: vi.fn(async () => {}),
    requestPermissions: vi.fn(async () => ({ display: 'granted' as const })),
    checkExactNotificationSetting: vi.fn(
      async (): Promise<{ exact_alarm: PermissionState }> => ({ exact_alarm: 'granted' }),
    ),
  }
  // An event nobody listens for is dropped silently, so `emit` before `initialize` has no effect
  // and a missing registration shows up as a callback that was not called.
  const emit = (event: string, value: unknown) => listeners.get(event)?.(value)
  return {
    stub,
    emit,
    scheduler: new NativeNotificationScheduler(stub as unknown as LocalNotificationsPlugin),
  }
}

let log: MockInstance<typeof console.log>

// Initialising logs the exact-alarm setting; the spy keeps that out of the test output and records
// the lines for the tests that compare them.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  log.mockRestore()
})

const noCallbacks = { onTap: () => {}, onForegroundDelivery: () => {} }

describe('NativeNotificationScheduler', () => {
  it('creates the channel and relays taps (with their payload) and foreground deliveries', async () => {
    const { stub, emit, scheduler } = plugin()
    const onTap = vi.fn()
    const onForegroundDelivery = vi.fn()
    await scheduler.initialize(CHANNEL, { onTap, onForegroundDelivery })
    expect(stub.createChannel).toHaveBeenCalledWith(CHANNEL)

    emit('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 0, extra: { payload: 'x' } },
    })
    // Without `extra` there is no payload to read, and the callback must get null, not undefined.
    emit('localNotificationActionPerformed', { actionId: 'tap', notification: { id: 0 } })
    expect(onTap.mock.calls).toEqual([['x'], [null]])
    emit('localNotificationReceived', { id: 2, title: 'Lumora', body: 'Practise' })
    expect(onForegroundDelivery).toHaveBeenCalledWith(2, 'Lumora', 'Practise', null)
  })

  it.each([
    ['goes on where channels do not exist', { code: 'UNIMPLEMENTED' }, false],
    ['fails when the device refuses the channel', new Error('refused'), true],
  ])('initialisation %s', async (_, error, fails) => {
    const { stub, scheduler } = plugin()
    // The first case rejects with a plain object, since the scheduler decides by the `code`
    // property and not by the error's class.
    stub.createChannel.mockRejectedValueOnce(error)
    const done = scheduler.initialize(CHANNEL, noCallbacks)
    if (fails) await expect(done).rejects.toThrow('refused')
    else await expect(done).resolves.toBeUndefined()
  })

  it('schedules a daily repetition on the time of day, allowed while idle, on the channel; a first instant off the wall clock is not handed over', async () => {
    const { stub, scheduler } = plugin()
    // Set at noon the day before the clocks go back: 86 400 s after 10:00 is 09:00 on the wall clock.
    const first = Temporal.ZonedDateTime.from('2026-10-25T09:00+01:00[Europe/Berlin]')
    // `firstAtMs` is 09:00 local time while `hour` is 10, so the two disagree on purpose: the
    // request below must carry 10:00 and no trace of the 09:00 instant.
    await scheduler.scheduleDaily({
      id: 1,
      title: 'Lumora',
      body: 'Practise',
      firstAtMs: first.epochMilliseconds,
      zone: 'Europe/Berlin',
      hour: 10,
      minute: 0,
      channelId: '1',
    })
    // The whole request is compared, so an added `at` or `every` beside `on` would fail here.
    expect(stub.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 1,
          title: 'Lumora',
          body: 'Practise',
          channelId: '1',
          autoCancel: true,
          schedule: { on: { hour: 10, minute: 0 }, allowWhileIdle: true },
        },
      ],
    })
  })

  it.each([
    ['the exact-alarm setting granted', { exact_alarm: 'granted' as const }, ['Exact alarms: granted']],
    ['the exact-alarm setting denied', { exact_alarm: 'denied' as const }, ['Exact alarms: denied']],
    ['nothing where the plugin has no such check (iOS)', { code: 'UNIMPLEMENTED' }, []],
    ['a failed check, and goes on', new Error('bridge'), ['Exact alarms unknown: Error: bridge']],
  ])('initialisation logs %s', async (_, answer, lines) => {
    const { stub, scheduler } = plugin()
    // The rows mix answers and errors; the presence of `exact_alarm` tells whether the check
    // resolves or rejects.
    if ('exact_alarm' in answer) stub.checkExactNotificationSetting.mockResolvedValueOnce(answer)
    else stub.checkExactNotificationSetting.mockRejectedValueOnce(answer)
    await scheduler.initialize(CHANNEL, noCallbacks)
    // The full list of lines is compared, so the iOS row also proves that an unimplemented check
    // logs nothing.
    expect(log.mock.calls.map((call) => call.join(' '))).toEqual(lines)
  })

  it.each([
    ['granted', undefined],
    ['denied', false],
  ] as const)(
    'with the exact-alarm setting %s, asks for an exact alarm (isExactNotification %s)',
    async (state, isExact) => {
      const { stub, scheduler } = plugin()
      // Initialising reads this answer and remembers a denial for the `scheduleDaily` that
      // follows; swapping the two calls would send the request without the flag.
      stub.checkExactNotificationSetting.mockResolvedValueOnce({ exact_alarm: state })
      await scheduler.initialize(CHANNEL, noCallbacks)
      await scheduler.scheduleDaily({
        id: 0,
        title: 'Lumora',
        body: 'Practise',
        firstAtMs: Date.now(),
        hour: 10,
        zone: 'UTC',
        minute: 0,
        channelId: '1',
      })
      // The mock is declared without parameters, so its recorded calls have to be cast before the
      // request can be read.
      const [[request]] = stub.schedule.mock.calls as unknown as [
        [{ notifications: { isExactNotification?: boolean }[] }],
      ]
      // Undefined means the flag was left out of the request, which is what a granted setting
      // expects; only a denial sends an explicit false.
      expect(request.notifications[0].isExactNotification).toBe(isExact)
    },
  )

  it('logs a reminder that Android took as an inexact alarm', async () => {
    const { stub, scheduler } = plugin()
    // The cast is needed because the stub's inferred result type has no `warning`.
    stub.schedule.mockResolvedValueOnce({
      notifications: [],
      warning: { code: 'OS-PLUG-LNOT-0001', message: 'Scheduled as an inexact alarm' },
    } as never)
    await scheduler.scheduleDaily({
      id: 0,
      title: 'Lumora',
      body: 'Practise',
      firstAtMs: Date.now(),
      zone: 'UTC',
      hour: 9,
      minute: 0,
      channelId: '1',
    })
    expect(log).toHaveBeenCalledWith('Notification scheduled inexactly: Scheduled as an inexact alarm')
  })

  it('cancels only ids that are pending', async () => {
    const { stub, scheduler } = plugin([0, 3])
    await scheduler.cancel([2, 3, 4, 5])
    // Of the pending 0 and 3 and the requested 2, 3, 4 and 5, only 3 is in both lists.
    expect(stub.cancel).toHaveBeenCalledWith({ notifications: [{ id: 3 }] })
  })

  it('cancelAll removes shown notifications even when cancelling the pending ones fails, then fails', async () => {
    const { stub, scheduler } = plugin([0, 1])
    // The failure comes in the first half of `cancelAll`. The scheduler has to hold the error,
    // still remove the shown notifications, and reject at the end.
    stub.cancel.mockRejectedValueOnce(new Error('bridge'))
    await expect(scheduler.cancelAll()).rejects.toThrow('bridge')
    expect(stub.cancel).toHaveBeenCalledWith({ notifications: [{ id: 0 }, { id: 1 }] })
    expect(stub.removeAllDeliveredNotifications).toHaveBeenCalled()
  })

  it('answers no to permission when the request fails', async () => {
    const { stub, scheduler } = plugin()
    expect(await scheduler.requestPermission()).toBe(true)
    // A rejected bridge call must come back as a plain no, so callers need not catch anything.
    stub.requestPermissions.mockRejectedValueOnce(new Error('no bridge'))
    expect(await scheduler.requestPermission()).toBe(false)
  })
})
