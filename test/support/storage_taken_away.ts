/**
 * Ways an engine lacks or refuses a storage the database worker may use, as found in the engines:
 * - `no-opfs`: no sync access handles, no `getDirectory` (WebKitGTK: "Missing required OPFS APIs.")
 * - `opfs-insecure`: `getDirectory` refused (Firefox private browsing: "SecurityError")
 * - `opfs-transient`: the access handles refused (WebKit with fresh storage: "UnknownError")
 * - `no-indexeddb`: no IndexedDB at all
 * - `indexeddb-full`: IndexedDB that refuses every write (a full disk, a storage quota reached)
 */
export type StorageRefusal =
  'no-opfs' | 'opfs-insecure' | 'opfs-transient' | 'no-indexeddb' | 'indexeddb-full'

/**
 * Takes the storages named away from the global this runs in (a database worker). Self-contained, so
 * that its source can be put in front of a built worker script.
 */
export function takeStorageAway(refusals: readonly string[]): void {
  const scope = globalThis as unknown as Record<string, { prototype: Record<string, unknown> } | undefined>
  const fileHandle = scope.FileSystemFileHandle?.prototype
  const storageManager = scope.StorageManager?.prototype
  for (const refusal of refusals) {
    if (refusal === 'no-opfs') {
      if (fileHandle) delete fileHandle.createSyncAccessHandle
      if (storageManager) delete storageManager.getDirectory
    } else if (refusal === 'opfs-insecure' && storageManager) {
      storageManager.getDirectory = () =>
        Promise.reject(new DOMException('Security error when calling GetDirectory', 'SecurityError'))
    } else if (refusal === 'opfs-transient' && fileHandle) {
      fileHandle.createSyncAccessHandle = () =>
        Promise.reject(
          new DOMException('The operation failed for an unknown transient reason', 'UnknownError'),
        )
    } else if (refusal === 'no-indexeddb') {
      Object.defineProperty(globalThis, 'indexedDB', { configurable: true, value: undefined })
    } else if (refusal === 'indexeddb-full') {
      const objectStore = scope.IDBObjectStore?.prototype
      if (objectStore) {
        objectStore.put = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        }
      }
    }
  }
}
