import type { StorageEstimate, StorageKeeper } from './storage_keeper.ts'

/** Not kept until asked; `grant` says what asking gives. Records every request. */
export class MemoryStorageKeeper implements StorageKeeper {
  kept = false
  grant = true
  requests = 0
  usage: StorageEstimate | undefined = { usage: 0, quota: 1 << 30 }
  failure: Error | undefined

  async persisted(): Promise<boolean> {
    if (this.failure) throw this.failure
    return this.kept
  }

  async persist(): Promise<boolean> {
    this.requests++
    if (this.failure) throw this.failure
    if (this.grant) this.kept = true
    return this.kept
  }

  async estimate(): Promise<StorageEstimate | undefined> {
    return this.usage
  }
}
