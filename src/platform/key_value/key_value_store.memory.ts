import type { KeyValueStore } from './key_value_store.ts'

/** A store that lives as long as the object; `entries` is what a persistent store would hold. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries: Map<string, string>

  constructor(initial: Iterable<readonly [string, string]> = []) {
    this.entries = new Map(initial)
  }

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.entries)
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value)
  }
}
