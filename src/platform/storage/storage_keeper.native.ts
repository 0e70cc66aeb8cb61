import type { StorageEstimate, StorageKeeper } from './storage_keeper.ts'

/** An app's own files stay until the app is removed: nothing to ask. */
export class NativeStorageKeeper implements StorageKeeper {
  async persisted(): Promise<boolean> {
    return true
  }

  async persist(): Promise<boolean> {
    return true
  }

  async estimate(): Promise<StorageEstimate | undefined> {
    // The web view's estimate leaves out the database file, which the plugin keeps outside it.
    return undefined
  }
}
