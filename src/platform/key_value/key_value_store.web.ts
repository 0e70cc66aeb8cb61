import type { KeyValueStore } from './key_value_store.ts'

/**
 * Where `@capacitor/preferences` keeps each value in a browser: the browser store of earlier builds,
 * which went through that plugin, stays the store of this one.
 */
export const WEB_KEY_PREFIX = 'CapacitorStorage.'

/**
 * The browser's `localStorage`, read directly rather than through the plugin, so a browser loads no
 * Capacitor code at all. The storage is reached at each call, as the plugin does: a browser that denies
 * it fails the call, which the caller decides about, not the start-up that creates the store.
 */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly _storage: () => Storage = () => window.localStorage) {}

  async loadAll(): Promise<Map<string, string>> {
    const storage = this._storage()
    const entries = new Map<string, string>()
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)
      if (key === null || !key.startsWith(WEB_KEY_PREFIX)) continue
      const value = storage.getItem(key)
      if (value !== null) entries.set(key.slice(WEB_KEY_PREFIX.length), value)
    }
    return entries
  }

  async set(key: string, value: string): Promise<void> {
    this._storage().setItem(WEB_KEY_PREFIX + key, value)
  }
}
