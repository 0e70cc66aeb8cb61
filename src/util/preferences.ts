import { startUnwaited } from '../lib/unreported.ts'
import { platform } from '../platform/index.ts'
import type { KeyValueStore } from '../platform/key_value/key_value_store.ts'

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
const INSTALL_OFFERED = 'install_offered'

/** The user's persistent preferences. */
export class Preferences {
  static prefs: PreferencesHandle | undefined

  static async init(store: KeyValueStore = platform().keyValueStore): Promise<void> {
    Preferences.prefs = undefined
    const entries = await store.loadAll()
    Preferences.prefs = { store, entries: new Map(entries) }
  }

  static async getIntroShown(): Promise<boolean> {
    return Preferences._readBoolean(INTRO_SHOWN)
  }

  static async saveIntroShown(value: boolean): Promise<void> {
    Preferences._write(INTRO_SHOWN, value)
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
    Preferences._write(MUTE_SOUND, value)
  }

  static async getClearNotifications(): Promise<boolean> {
    return Preferences._readBoolean(CLEAR_NOTIFICATION)
  }

  static async saveClearNotifications(value: boolean): Promise<void> {
    Preferences._write(CLEAR_NOTIFICATION, value)
  }

  static async getThemeColorIndex(): Promise<number> {
    const value = Preferences._read(THEME_COLOR_INDEX)
    if (value === undefined) return 0
    if (typeof value !== 'number' || !Number.isSafeInteger(value))
      throw Preferences._wrongType(THEME_COLOR_INDEX)
    return value
  }

  /** A fresh copy of the stored list on every call; nothing when the list was never written. */
  static async getPracticeNotificationTimeList(): Promise<string[] | undefined> {
    const value = Preferences._read(TIME_LIST)
    if (value === undefined) return undefined
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      throw Preferences._wrongType(TIME_LIST)
    }
    return value
  }

  static async setPracticeNotificationTimeList(value: readonly string[]): Promise<void> {
    Preferences._write(TIME_LIST, value)
  }

  private static _opened(): PreferencesHandle {
    const prefs = Preferences.prefs
    if (!prefs) throw new Error('Preferences used before init completed')
    return prefs
  }

  /** The decoded entry, or undefined when the key is absent. Each call decodes anew, so lists are copies. */
  private static _read(key: string): unknown {
    const text = Preferences._opened().entries.get(key)
    if (text === undefined) return undefined
    try {
      return JSON.parse(text)
    } catch {
      throw Preferences._wrongType(key)
    }
  }

  private static _readBoolean(key: string): boolean {
    const value = Preferences._read(key)
    if (value === undefined) return false
    if (typeof value !== 'boolean') throw Preferences._wrongType(key)
    return value
  }

  private static _write(key: string, value: boolean | readonly string[]): void {
    const prefs = Preferences._opened()
    const text = JSON.stringify(value)
    prefs.entries.set(key, text)
    // The in-memory copy already holds the value for the rest of the run; a failed write changes nothing there.
    startUnwaited(prefs.store.set(key, text))
  }

  private static _wrongType(key: string): TypeError {
    return new TypeError(`Preference "${key}" holds a value of the wrong type`)
  }
}
