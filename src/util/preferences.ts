import { errorMessage } from '../lib/error_message.ts'
import { startUnwaited, unreported } from '../lib/unreported.ts'
import { KeptValues } from '../persistence/kept_values.ts'
import { platform } from '../platform/index.ts'
import type { KeyValueStore } from '../platform/key_value/key_value_store.ts'
import { Notifications } from './notifications.ts'

/** An opened store: the store itself and the copy of every entry that reads are answered from. */
export interface PreferencesHandle {
  readonly store: KeyValueStore
  /** JSON text of each entry, as the store holds it. */
  readonly entries: Map<string, string>
}

const INTRO_SHOWN = 'intro_shown'
const MUTE_SOUND = 'mute_sound'
const CLEAR_NOTIFICATION = 'clear_notification'
const THEME_COLOR_INDEX = 'theme_color_index'
const TIME_LIST = 'time_list'
/** Longer than any value the app writes (six times of day); a longer one is taken for damage. */
const MAX_VALUE_LENGTH = 4096
const INSTALL_OFFERED = 'install_offered'

/** Where the preferences' durable copies are kept among the kept values. */
const KEPT_PREFIX = 'preference.'

/**
 * The user's persistent preferences. Reads are answered from the copy loaded at `init` from the
 * device's store (localStorage on the web: read at once, before the database opens, but written to
 * disk only when the browser sees fit). With `keepInDatabase`, every change is also written to
 * scores.db, and its setter resolves once that is committed; the copy kept there is read once the
 * database is open and wins where the two differ (a kill lost the change in localStorage).
 */
export class Preferences {
  static prefs: PreferencesHandle | undefined
  /** The first reading of the copy in the database, once `keepInDatabase` started it. */
  private static _kept: Promise<void> | undefined
  /** Keys changed in this run: the database's older copy of them is not taken up. */
  private static _changed = new Set<string>()
  /** The database writes, one after another, so the last change of a key is the one kept. */
  private static _writes: Promise<unknown> = Promise.resolve()

  static async init(store: KeyValueStore = platform().keyValueStore): Promise<void> {
    Preferences.prefs = undefined
    Preferences._kept = undefined
    Preferences._changed = new Set()
    Preferences._writes = Promise.resolve()
    const entries = await store.loadAll()
    Preferences.prefs = { store, entries: new Map(entries) }
  }

  /**
   * Keeps the preferences in scores.db from now on (start-up calls it once the database is opening).
   * Reads wait for the first reading of the copy there, which needs the database open.
   */
  static keepInDatabase(): void {
    const prefs = Preferences._opened()
    Preferences._kept = Preferences._takeUpKept(prefs).catch((error: unknown) => {
      console.log(`Preferences not read from scores.db: ${errorMessage(error)}`)
    })
  }

  static async getIntroShown(): Promise<boolean> {
    return Preferences._readBoolean(INTRO_SHOWN)
  }

  static async saveIntroShown(value: boolean): Promise<void> {
    await Preferences._write(INTRO_SHOWN, value)
  }

  /** Whether the results screen has offered to install the app (it does so once). */
  static async getInstallOffered(): Promise<boolean> {
    return Preferences._readBoolean(INSTALL_OFFERED)
  }

  static async saveInstallOffered(value: boolean): Promise<void> {
    Preferences._write(INSTALL_OFFERED, value)
  }

  static async getMuteSound(): Promise<boolean> {
    return Preferences._readBoolean(MUTE_SOUND)
  }

  static async saveMuteSound(value: boolean): Promise<void> {
    await Preferences._write(MUTE_SOUND, value)
  }

  static async getClearNotifications(): Promise<boolean> {
    return Preferences._readBoolean(CLEAR_NOTIFICATION)
  }

  static async saveClearNotifications(value: boolean): Promise<void> {
    await Preferences._write(CLEAR_NOTIFICATION, value)
  }

  static async getThemeColorIndex(): Promise<number> {
    const value = await Preferences._read(THEME_COLOR_INDEX)
    if (value === undefined) return 0
    if (typeof value !== 'number' || !Number.isSafeInteger(value))
      throw Preferences._wrongType(THEME_COLOR_INDEX)
    return value
  }

  /**
   * A fresh copy of the stored list on every call; nothing when the list was never written. A stored
   * value that is no list of texts counts as none (so the defaults show and the next pick replaces it),
   * and a list longer than the reminder slots is cut to them, each with a log line.
   */
  static async getPracticeNotificationTimeList(): Promise<string[] | undefined> {
    let value: unknown
    try {
      value = await Preferences._read(TIME_LIST)
      if (value === undefined) return undefined
    } catch (error) {
      if (!(error instanceof TypeError)) throw error
    }
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      console.log(`Preference "${TIME_LIST}" unreadable: not a list of times; the default times stand in`)
      return undefined
    }
    if (value.length > Notifications.SLOT_COUNT) {
      console.log(
        `Preference "${TIME_LIST}" cut: ${value.length} times stored, the first ${Notifications.SLOT_COUNT} kept`,
      )
      return value.slice(0, Notifications.SLOT_COUNT)
    }
    return value
  }

  static async setPracticeNotificationTimeList(value: readonly string[]): Promise<void> {
    await Preferences._write(TIME_LIST, value)
  }

  private static _opened(): PreferencesHandle {
    const prefs = Preferences.prefs
    if (!prefs) throw new Error('Preferences used before init completed')
    return prefs
  }

  /**
   * The decoded entry, or undefined when the key is absent. Each call decodes anew, so lists are copies.
   * While the copy in the database is first read, the read waits for it.
   */
  private static async _read(key: string): Promise<unknown> {
    const prefs = Preferences._opened()
    await Preferences._kept
    const text = prefs.entries.get(key)
    if (text === undefined) return undefined
    // A text this long is no value the app wrote; decoding it would hold up the page.
    if (text.length > MAX_VALUE_LENGTH) throw Preferences._wrongType(key)
    try {
      return JSON.parse(text)
    } catch {
      throw Preferences._wrongType(key)
    }
  }

  private static async _readBoolean(key: string): Promise<boolean> {
    const value = await Preferences._read(key)
    if (value === undefined) return false
    if (typeof value !== 'boolean') throw Preferences._wrongType(key)
    return value
  }

  /**
   * Changes the value at once for every later read; resolves once the database has it, where the
   * preferences are kept there.
   */
  private static _write(key: string, value: boolean | readonly string[]): Promise<void> {
    const prefs = Preferences._opened()
    const text = JSON.stringify(value)
    prefs.entries.set(key, text)
    Preferences._changed.add(key)
    // The quick copy for the next start; where it is lost, the database's copy stands in.
    startUnwaited(prefs.store.set(key, text))
    const kept = Preferences._kept
    if (!kept) return Promise.resolve()
    const write = Preferences._writes.then(async () => {
      await kept
      // The value as it is now: a later change written before this one runs is not undone by it.
      const now = prefs.entries.get(key)
      if (now !== undefined) await KeptValues.write([[KEPT_PREFIX + key, now]])
    })
    Preferences._writes = write.catch(unreported)
    return write
  }

  /**
   * Takes up the database's copy where it differs from the quick one, and carries over to it what only
   * the quick copy has (every entry, the first time: what an earlier version stored).
   */
  private static async _takeUpKept(prefs: PreferencesHandle): Promise<void> {
    const kept = await KeptValues.read(KEPT_PREFIX)
    if (!kept) return
    const restored: string[] = []
    for (const [key, text] of kept) {
      if (Preferences._changed.has(key) || prefs.entries.get(key) === text) continue
      prefs.entries.set(key, text)
      restored.push(key)
      startUnwaited(prefs.store.set(key, text))
    }
    const carried = [...prefs.entries].filter(([key]) => !kept.has(key))
    if (restored.length > 0) console.log(`Preferences restored from scores.db: ${restored.join(', ')}`)
    if (carried.length === 0) return
    await KeptValues.write(carried.map(([key, text]) => [KEPT_PREFIX + key, text]))
    console.log(`Preferences carried over to scores.db: ${carried.map(([key]) => key).join(', ')}`)
  }

  private static _wrongType(key: string): TypeError {
    return new TypeError(`Preference "${key}" holds a value of the wrong type`)
  }
}
