import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryKeyValueStore } from '../platform/key_value/key_value_store.memory.ts'
import type { KeyValueStore } from '../platform/key_value/key_value_store.ts'
import { Preferences } from './preferences.ts'

const consoleSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
  vi.spyOn(console, level).mockImplementation(() => {}),
)

beforeEach(() => {
  Preferences.prefs = undefined
  for (const spy of consoleSpies) spy.mockClear()
})

afterEach(() => {
  for (const spy of consoleSpies) expect(spy).not.toHaveBeenCalled()
})

async function opened(entries: Record<string, string> = {}): Promise<MemoryKeyValueStore> {
  const store = new MemoryKeyValueStore(Object.entries(entries))
  await Preferences.init(store)
  return store
}

const operations: [string, () => Promise<unknown>][] = [
  ['getIntroShown', () => Preferences.getIntroShown()],
  ['saveIntroShown', () => Preferences.saveIntroShown(true)],
  ['getMuteSound', () => Preferences.getMuteSound()],
  ['saveMuteSound', () => Preferences.saveMuteSound(true)],
  ['getClearNotifications', () => Preferences.getClearNotifications()],
  ['saveClearNotifications', () => Preferences.saveClearNotifications(true)],
  ['getThemeColorIndex', () => Preferences.getThemeColorIndex()],
  ['getPracticeNotificationTimeList', () => Preferences.getPracticeNotificationTimeList()],
  ['setPracticeNotificationTimeList', () => Preferences.setPracticeNotificationTimeList(['7:5'])],
]

describe('Preferences', () => {
  it('gives the defaults on a fresh installation, and no list rather than an empty one', async () => {
    await opened()
    expect(await Preferences.getIntroShown()).toBe(false)
    expect(await Preferences.getMuteSound()).toBe(false)
    expect(await Preferences.getClearNotifications()).toBe(false)
    expect(await Preferences.getThemeColorIndex()).toBe(0)
    expect(await Preferences.getPracticeNotificationTimeList()).toBeUndefined()
  })

  it.each([
    ['intro_shown', () => Preferences.saveIntroShown(true), () => Preferences.getIntroShown()],
    ['mute_sound', () => Preferences.saveMuteSound(true), () => Preferences.getMuteSound()],
    [
      'clear_notification',
      () => Preferences.saveClearNotifications(true),
      () => Preferences.getClearNotifications(),
    ],
  ])('reads %s back as true right after it is saved, and stores it as JSON', async (key, save, get) => {
    const store = await opened()
    await save()
    expect(await get()).toBe(true)
    expect(store.entries.get(key)).toBe('true')
  })

  it('reads values stored by an earlier run, under the keys the app has always used', async () => {
    await opened({
      intro_shown: 'true',
      mute_sound: 'false',
      clear_notification: 'true',
      theme_color_index: '7',
      time_list: '["8:00","21:15"]',
    })
    expect(await Preferences.getIntroShown()).toBe(true)
    expect(await Preferences.getMuteSound()).toBe(false)
    expect(await Preferences.getClearNotifications()).toBe(true)
    expect(await Preferences.getThemeColorIndex()).toBe(7)
    expect(await Preferences.getPracticeNotificationTimeList()).toEqual(['8:00', '21:15'])
  })

  it('reads an empty list back as an empty list', async () => {
    await opened()
    await Preferences.setPracticeNotificationTimeList([])
    expect(await Preferences.getPracticeNotificationTimeList()).toEqual([])
  })

  it('keeps the stored list apart from the lists callers hold', async () => {
    await opened()
    const written = ['7:5', '18:30']
    await Preferences.setPracticeNotificationTimeList(written)
    written.push('9:00')
    const read = await Preferences.getPracticeNotificationTimeList()
    read?.splice(0, 1, 'changed')
    expect(await Preferences.getPracticeNotificationTimeList()).toEqual(['7:5', '18:30'])
  })

  it('answers reads from the copy loaded at init, not from the store', async () => {
    const store = await opened({ mute_sound: 'true' })
    store.entries.set('mute_sound', 'false')
    expect(await Preferences.getMuteSound()).toBe(true)
  })

  it('leaves what a new start-up reads in the store', async () => {
    const store = await opened()
    await Preferences.saveIntroShown(true)
    await Preferences.setPracticeNotificationTimeList(['6:45'])
    await Preferences.init(store)
    expect(await Preferences.getIntroShown()).toBe(true)
    expect(await Preferences.getPracticeNotificationTimeList()).toEqual(['6:45'])
  })

  it.each(operations)('rejects %s before init', async (_name, call) => {
    await expect(call()).rejects.toThrow(/before init/)
  })

  it('fails init when the store cannot be loaded, and every call after it without writing', async () => {
    const set = vi.fn(() => Promise.resolve())
    const broken: KeyValueStore = { loadAll: () => Promise.reject(new Error('storage unavailable')), set }
    await expect(Preferences.init(broken)).rejects.toThrow('storage unavailable')
    for (const [, call] of operations) await expect(call()).rejects.toThrow(/before init/)
    expect(set).not.toHaveBeenCalled()
  })

  it.each([
    ['intro_shown', '"true"', () => Preferences.getIntroShown()],
    ['mute_sound', '1', () => Preferences.getMuteSound()],
    ['clear_notification', 'null', () => Preferences.getClearNotifications()],
    ['clear_notification', 'true false', () => Preferences.getClearNotifications()],
    ['theme_color_index', '1.5', () => Preferences.getThemeColorIndex()],
    ['theme_color_index', '"3"', () => Preferences.getThemeColorIndex()],
    ['mute_sound', `[${'true,'.repeat(5000)}true]`, () => Preferences.getMuteSound()],
  ])('rejects reading %s when it holds %s', async (key, stored, get) => {
    await opened({ [key]: stored })
    await expect(get()).rejects.toThrow(`"${key}"`)
  })

  const times = (count: number) => Array.from({ length: count }, (_, i) => `${i % 24}:${i % 60}`)
  it.each([
    { name: 'a text', stored: '"7:5"', read: undefined, line: 'unreadable' },
    { name: 'a list with a number', stored: '["7:5",8]', read: undefined, line: 'unreadable' },
    { name: 'an object', stored: '{"0":"7:5"}', read: undefined, line: 'unreadable' },
    { name: 'damaged JSON', stored: '["7:5"', read: undefined, line: 'unreadable' },
    { name: '10,000 times', stored: JSON.stringify(times(10_000)), read: undefined, line: 'unreadable' },
    { name: 'seven times', stored: JSON.stringify(times(7)), read: times(6), line: 'cut' },
    { name: 'six times', stored: JSON.stringify(times(6)), read: times(6), line: undefined },
  ])('reads a time_list of $name as $read, logging a repair ($line)', async ({ stored, read, line }) => {
    const [log] = consoleSpies
    await opened({ time_list: stored })
    expect(await Preferences.getPracticeNotificationTimeList()).toEqual(read)
    const lines = log.mock.calls.map(([text]) => String(text))
    expect(lines).toEqual(line === undefined ? [] : [expect.stringContaining(`"time_list" ${line}`)])
    log.mockClear()
    // A pick replaces what was there.
    await Preferences.setPracticeNotificationTimeList(['7:5', '18:30'])
    expect(await Preferences.getPracticeNotificationTimeList()).toEqual(['7:5', '18:30'])
  })

  it('keeps a saved value for the run when the persistent write fails, telling no one', async () => {
    const failing: KeyValueStore = {
      loadAll: () => Promise.resolve(new Map()),
      set: () => Promise.reject(new Error('disk full')),
    }
    await Preferences.init(failing)
    await expect(Preferences.saveMuteSound(true)).resolves.toBeUndefined()
    await expect(Preferences.setPracticeNotificationTimeList(['7:5'])).resolves.toBeUndefined()
    expect(await Preferences.getMuteSound()).toBe(true)
    expect(await Preferences.getPracticeNotificationTimeList()).toEqual(['7:5'])
  })

  it('completes a save without waiting for the store to finish writing', async () => {
    let finishWrite = () => {}
    const slow: KeyValueStore = {
      loadAll: () => Promise.resolve(new Map()),
      set: () => new Promise<void>((resolve) => (finishWrite = resolve)),
    }
    await Preferences.init(slow)
    await Preferences.saveIntroShown(true)
    expect(await Preferences.getIntroShown()).toBe(true)
    finishWrite()
  })
})
