/** The device's key-value store; values are opaque strings to it. */
export interface KeyValueStore {
  /** Every stored entry, loaded at once. */
  loadAll(): Promise<Map<string, string>>
  /** Resolves once the value has reached persistent storage. */
  set(key: string, value: string): Promise<void>
}
