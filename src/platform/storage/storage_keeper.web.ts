import type { StorageEstimate, StorageKeeper } from './storage_keeper.ts'

type StorageManagerLike = Partial<Pick<StorageManager, 'persisted' | 'persist' | 'estimate'>>

/** The browser's StorageManager; an engine that lacks part of it answers as not kept, nothing told. */
export class WebStorageKeeper implements StorageKeeper {
  constructor(private readonly _storage: StorageManagerLike | undefined = globalThis.navigator?.storage) {}

  async persisted(): Promise<boolean> {
    if (!this._storage?.persisted) return false
    return this._storage.persisted()
  }

  async persist(): Promise<boolean> {
    if (!this._storage?.persist) return false
    return this._storage.persist()
  }

  async estimate(): Promise<StorageEstimate | undefined> {
    if (!this._storage?.estimate) return undefined
    const { usage, quota } = await this._storage.estimate()
    return { usage, quota }
  }
}
