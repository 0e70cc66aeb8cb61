import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { AppSettings, LocalNotification } from '../models/app_settings.ts'
import { setPlatform } from '../platform/index.ts'
import { MemoryKeyValueStore } from '../platform/key_value/key_value_store.memory.ts'
import { memoryPlatform } from '../platform/memory.ts'
import { MemoryNotificationScheduler } from '../platform/notifications/notification_scheduler.memory.ts'
import { MemoryZoneClock } from '../platform/time/zone_clock.memory.ts'
import { Settings } from '../settings/settings.ts'
import { AppData } from '../util/appdata.ts'
import { Notifications } from '../util/notifications.ts'
import { Preferences } from '../util/preferences.ts'
import { _SettingsScreenState } from './settings_state.ts'

const withReminders = new AppSettings({
  localNotification: new LocalNotification({
    title: 'Practice',
    body: 'Time for a quiz',
    defaultTime1: '10:00',
    defaultTime2: '19:30',
  }),
})

let store: MemoryKeyValueStore
let scheduler: MemoryNotificationScheduler
let settings: Settings
let log: MockInstance<typeof console.log>

async function startUp(stored: Record<string, unknown> = {}): Promise<void> {
  store = new MemoryKeyValueStore(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)] as const))
  await Preferences.init(store)
  scheduler = new MemoryNotificationScheduler()
  await Notifications.configureLocalTimeZone(new MemoryZoneClock(Date.UTC(2026, 5, 1, 8, 0), 'UTC'))
  await Notifications.initNotifications(scheduler)
}

/** A settings screen whose list has been filled, with a count of its redraws. */
async function openScreen() {
  const state = new _SettingsScreenState(settings)
  await state.loaded
  let redraws = 0
  state.subscribe(() => redraws++)
  return { state, redraws: () => redraws }
}

function storedList(): unknown {
  const text = store.entries.get('time_list')
  return text === undefined ? undefined : JSON.parse(text)
}

beforeEach(async () => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  AppData.appSettings = withReminders
  settings = new Settings()
  setPlatform(memoryPlatform())
  await startUp()
})

afterEach(() => {
  log.mockRestore()
  AppData.appSettings = AppSettings.empty()
})

describe('loading the time list', () => {
  it("starts empty and, with nothing stored, fills with the document's two default times", async () => {
    const state = new _SettingsScreenState(settings)
    expect(state.timeList).toEqual([])
    await state.loaded
    expect(state.timeList).toEqual(['10:00', '19:30'])
    expect(storedList()).toBeUndefined()
  })

  it('shows a stored list unchanged, whatever its length', async () => {
    await startUp({ time_list: ['7:5', '12:0', '23:59'] })
    const { state } = await openScreen()
    expect(state.timeList).toEqual(['7:5', '12:0', '23:59'])
  })

  it('stays empty when nothing is stored and no settings document has been fetched; plus adds nothing', async () => {
    AppData.appSettings = AppSettings.empty()
    const state = new _SettingsScreenState(settings)
    await expect(state.loaded).rejects.toThrow(/settings document/)
    expect(state.timeList).toEqual([])
    expect(() => state.addTime()).toThrow(/settings document/)
    expect(state.timeList).toEqual([])
  })

  it('does not fill a screen closed before the list was read', async () => {
    const state = new _SettingsScreenState(settings)
    let redraws = 0
    state.subscribe(() => redraws++)
    state.dispose()
    await state.loaded
    expect(state.timeList).toEqual([])
    expect(redraws).toBe(0)
  })
})

describe('plus and minus', () => {
  it.each([
    [
      'plus with six rows',
      ['1:0', '2:0', '3:0', '4:0', '5:0', '6:0'],
      (s: _SettingsScreenState) => s.addTime(),
    ],
    ['minus with two rows', ['1:0', '2:0'], (s: _SettingsScreenState) => s.removeTime()],
  ])('%s changes nothing', async (_, list, press) => {
    await startUp({ time_list: list })
    const { state, redraws } = await openScreen()
    press(state)
    expect(state.timeList).toEqual(list)
    expect(redraws()).toBe(0)
  })

  it('plus appends the first default time without storing or scheduling it; the next visit shows the stored list', async () => {
    const { state, redraws } = await openScreen()
    state.addTime()
    expect(state.timeList).toEqual(['10:00', '19:30', '10:00'])
    expect(redraws()).toBe(1)
    expect(storedList()).toBeUndefined()
    expect(scheduler.scheduled).toEqual([])

    const again = await openScreen()
    expect(again.state.timeList).toEqual(['10:00', '19:30'])
  })

  it('plus needs only the first default time of the document', async () => {
    AppData.appSettings = new AppSettings({
      localNotification: new LocalNotification({ title: 'Practice', body: 'Quiz', defaultTime1: '9:15' }),
    })
    await startUp({ time_list: ['8:0', '9:0'] })
    const { state } = await openScreen()
    state.addTime()
    expect(state.timeList).toEqual(['8:0', '9:0', '9:15'])
  })

  it('minus drops the last row without storing or cancelling anything', async () => {
    await startUp({ time_list: ['8:0', '9:0', '10:0'] })
    const { state, redraws } = await openScreen()
    state.removeTime()
    expect(state.timeList).toEqual(['8:0', '9:0'])
    expect(redraws()).toBe(1)
    expect(storedList()).toEqual(['8:0', '9:0', '10:0'])
    expect(scheduler.cancelled).toEqual([])
  })
})

describe('picking a time', () => {
  it('in the third of three rows schedules slot 2, stores all three without leading zeros and cancels the slots after them', async () => {
    const { state, redraws } = await openScreen()
    state.addTime()
    await state.onTimeChanged({ hour: 7, minute: 5 }, 2)

    expect(storedList()).toEqual(['10:00', '19:30', '7:5'])
    expect(scheduler.scheduled).toHaveLength(1)
    expect(scheduler.scheduled[0]).toMatchObject({ id: 2, hour: 7, minute: 5, title: 'Practice' })
    expect(scheduler.cancelled).toEqual([[3, 4, 5]])
    expect(redraws()).toBe(2)
    expect(log).toHaveBeenCalledWith('Notification Set at 7:5')
  })

  it('after minus, storing the shorter list cancels the reminder of the removed row', async () => {
    await startUp({ time_list: ['8:0', '9:0', '10:0', '11:0'] })
    for (let slot = 0; slot < 4; slot++)
      await Notifications.scheduleNotificationAtTime({ hour: 8 + slot, minute: 0 }, slot)
    const { state } = await openScreen()
    state.removeTime()
    await state.onTimeChanged({ hour: 6, minute: 30 }, 0)

    expect(storedList()).toEqual(['6:30', '9:0', '10:0'])
    expect([...scheduler.pending.keys()].sort()).toEqual([0, 1, 2])
    expect(scheduler.pending.get(0)).toMatchObject({ hour: 6, minute: 30 })
  })

  it('when scheduling fails, replaces the entry but neither stores nor redraws, and keeps the clear flag', async () => {
    const { state, redraws } = await openScreen()
    state._clearNotifications(true)
    scheduler.failures.set('scheduleDaily', new Error('refused'))

    await expect(state.onTimeChanged({ hour: 7, minute: 5 }, 1)).rejects.toThrow('refused')
    expect(state.timeList).toEqual(['10:00', '7:5'])
    expect(storedList()).toBeUndefined()
    expect(scheduler.cancelled).toEqual([])
    expect(redraws()).toBe(0)
    expect(settings.clearNotifications).toBe(true)
    expect(store.entries.get('clear_notification')).toBe('true')
  })

  it('turns "Clear All Notifications" off again after the switch cancelled every reminder', async () => {
    const { state } = await openScreen()
    state._clearNotifications(true)
    expect(settings.clearNotifications).toBe(true)
    expect(store.entries.get('clear_notification')).toBe('true')
    expect(scheduler.cancelAllCount).toBe(1)

    await state.onTimeChanged({ hour: 21, minute: 0 }, 0)
    expect(settings.clearNotifications).toBe(false)
    expect(store.entries.get('clear_notification')).toBe('false')
    expect(scheduler.cancelAllCount).toBe(1)
  })
})

describe('switches', () => {
  it('muting updates the shared settings and stores the choice', async () => {
    const { state } = await openScreen()
    let notified = 0
    settings.subscribe(() => notified++)
    state.setMuteSound(true)
    expect([settings.muteSound, store.entries.get('mute_sound'), notified]).toEqual([true, 'true', 1])
    state.setMuteSound(false)
    expect([settings.muteSound, store.entries.get('mute_sound')]).toEqual([false, 'false'])
  })

  it('turning the clear flag off stores it and cancels nothing', async () => {
    const { state } = await openScreen()
    state._clearNotifications(false)
    expect([settings.clearNotifications, store.entries.get('clear_notification')]).toEqual([false, 'false'])
    expect(scheduler.cancelAllCount).toBe(0)
  })
})
