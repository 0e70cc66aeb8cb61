import { Preferences as CapacitorPreferences, type PreferencesPlugin } from '@capacitor/preferences'
import type { KeyValueStore } from './key_value_store.ts'

/**
 * The store behind `@capacitor/preferences`: the platform's preferences on a device, `localStorage` in a
 * browser. Failures of the plugin reach the caller, which decides what they mean.
 */
export class CapacitorKeyValueStore implements KeyValueStore {
  constructor(private readonly _plugin: PreferencesPlugin = CapacitorPreferences) {}

  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await this._plugin.keys()
    const values = await Promise.all(keys.map((key) => this._plugin.get({ key })))
    const entries = new Map<string, string>()
    keys.forEach((key, i) => {
      const { value } = values[i]
      // A key removed between keys() and get() comes back as null.
      if (value !== null) entries.set(key, value)
    })
    return entries
  }

  async set(key: string, value: string): Promise<void> {
    await this._plugin.set({ key, value })
  }
}
