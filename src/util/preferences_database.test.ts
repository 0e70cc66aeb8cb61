import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryKeyValueStore } from '../platform/key_value/key_value_store.memory.ts'
import { MemorySqliteDriver } from '../platform/sqlite/sqlite_driver.memory.ts'
import { DBManager } from './db_manager.ts'
import { Preferences } from './preferences.ts'

// The preferences kept in scores.db beside the quick copy (localStorage on the web), with real SQLite.

let driver: MemorySqliteDriver
let log: { mock: { calls: unknown[][] }; mockClear(): void }

beforeEach(() => {
  driver = new MemorySqliteDriver()
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
})

/** A start: the quick copy loaded, then the database opening and the preferences kept in it. */
async function start(quick: MemoryKeyValueStore): Promise<void> {
  await Preferences.init(quick)
  await DBManager.init(driver)
  Preferences.keepInDatabase()
}

async function kept(): Promise<Record<string, string>> {
  const raw = await driver.raw('scores.db')
  const rows = raw.selectArrays('select key, value from kept_values order by key') as [string, string][]
  return Object.fromEntries(rows)
}

const lines = () => log.mock.calls.map(([text]) => String(text)).filter((t) => t.startsWith('Preferences'))

describe('Preferences kept in scores.db', () => {
  it('carries what the quick copy holds over once, and reads it from there', async () => {
    const quick = new MemoryKeyValueStore([
      ['intro_shown', 'true'],
      ['time_list', '["7:5","18:30"]'],
    ])
    await start(quick)
    expect(await Preferences.getPracticeNotificationTimeList()).toEqual(['7:5', '18:30'])
    expect(await kept()).toEqual({
      'preference.intro_shown': 'true',
      'preference.time_list': '["7:5","18:30"]',
    })
    expect(lines()).toEqual(['Preferences carried over to scores.db: intro_shown, time_list'])

    log.mockClear()
    await start(new MemoryKeyValueStore(quick.entries))
    expect(await Preferences.getIntroShown()).toBe(true)
    expect(lines()).toEqual([])
  })

  it('resolves a change once the database has it, so a kill that loses the quick copy loses nothing', async () => {
    const before = new Map([['mute_sound', 'false']])
    await start(new MemoryKeyValueStore(before))
    await Preferences.saveMuteSound(true)
    await Preferences.setPracticeNotificationTimeList(['6:45', '21:0'])
    await Preferences.saveClearNotifications(true)
    expect(await kept()).toMatchObject({
      'preference.mute_sound': 'true',
      'preference.time_list': '["6:45","21:0"]',
      'preference.clear_notification': 'true',
    })

    // Killed before the browser wrote localStorage: the next start finds it as it was.
    log.mockClear()
    const stale = new MemoryKeyValueStore(before)
    await start(stale)
    expect(await Preferences.getMuteSound()).toBe(true)
    expect(await Preferences.getPracticeNotificationTimeList()).toEqual(['6:45', '21:0'])
    expect(await Preferences.getClearNotifications()).toBe(true)
    // The quick copy is mended for the start after.
    expect(stale.entries.get('mute_sound')).toBe('true')
    expect(lines()).toEqual([
      'Preferences restored from scores.db: clear_notification, mute_sound, time_list',
    ])
  })

  it('keeps a change made while the database is first read over the older copy there', async () => {
    await start(new MemoryKeyValueStore())
    await Preferences.saveMuteSound(true)

    await Preferences.init(new MemoryKeyValueStore([['mute_sound', 'true']]))
    await DBManager.init(driver)
    Preferences.keepInDatabase()
    const saved = Preferences.saveMuteSound(false)
    expect(await Preferences.getMuteSound()).toBe(false)
    await saved
    expect(await kept()).toMatchObject({ 'preference.mute_sound': 'false' })
  })

  it('keeps the last of quick changes to one key', async () => {
    await start(new MemoryKeyValueStore())
    const saves = [true, false, true, false].map((value) => Preferences.saveMuteSound(value))
    await Promise.all(saves)
    expect(await kept()).toMatchObject({ 'preference.mute_sound': 'false' })
  })

  it('works from the quick copy alone where the database cannot be opened', async () => {
    const broken = { open: () => Promise.reject(new Error('no storage')) }
    const quick = new MemoryKeyValueStore([['mute_sound', 'true']])
    await Preferences.init(quick)
    await DBManager.init(broken)
    Preferences.keepInDatabase()
    expect(await Preferences.getMuteSound()).toBe(true)
    await Preferences.saveClearNotifications(true)
    expect(quick.entries.get('clear_notification')).toBe('true')
  })
})
