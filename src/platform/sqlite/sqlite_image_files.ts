import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { ImageWrite, IndexedDbImageStore } from './sqlite_image_store.ts'
import type { DatabaseFiles } from './sqlite_pool_files.ts'
import type { StorageNotice } from './sqlite_worker_protocol.ts'

/** What a failure says, for a log line: "SecurityError: The operation is insecure." */
export function describeError(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) return `${error.name}: ${error.message}`
  return String(error)
}

/**
 * Databases that SQLite runs in memory, each from an image of its file: written through to IndexedDB
 * after every session that committed something, or, without a store, kept for this run only.
 *
 * With a store, the images are shared by the origin's tabs and taken in turns under the cross-tab lock;
 * at each turn the images another tab wrote meanwhile are read again, so no tab writes over a newer one.
 * A store that refuses a write leaves the worker with what it has in memory for the rest of the run: it
 * stops taking turns, so what it holds is never replaced by an older image.
 */
export class ImageFiles implements DatabaseFiles {
  /** The image of each file as last written (or read), with its generation in the store. */
  private readonly _images = new Map<string, { bytes: Uint8Array; generation: string }>()
  /** The databases opened since the files were taken; the lease closes them before `release`. */
  private readonly _live = new Map<string, Database>()
  private readonly _committed = new Set<string>()
  private readonly _deleted = new Set<string>()

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private _store: IndexedDbImageStore | undefined,
    private readonly _report: (notice: StorageNotice) => void,
  ) {}

  get shared(): boolean {
    return this._store !== undefined
  }

  async acquire(): Promise<void> {
    const store = this._store
    if (!store) return
    const stored = await store.generations()
    for (const name of this._images.keys()) if (!stored.has(name)) this._images.delete(name)
    for (const [name, generation] of stored) {
      if (this._images.get(name)?.generation === generation) continue
      const image = await store.read(name)
      if (image) this._images.set(name, image)
      else this._images.delete(name)
    }
  }

  release(): void {
    this._live.clear()
  }

  open(name: string): Database {
    const { capi, wasm, oo1 } = this._sqlite3
    const db = new oo1.DB(':memory:', 'c')
    try {
      const image = this._images.get(name)?.bytes
      if (image && image.length > 0) {
        // SQLite takes the copy and frees it with the database, also when it refuses it.
        const copy = wasm.allocFromTypedArray(image)
        const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE
        db.checkRc(capi.sqlite3_deserialize(db, 'main', copy, image.length, image.length, flags))
      }
      capi.sqlite3_commit_hook(
        db,
        () => {
          this._committed.add(name)
          return 0
        },
        0,
      )
    } catch (error) {
      db.close()
      throw error
    }
    this._deleted.delete(name)
    this._live.set(name, db)
    return db
  }

  async sync(): Promise<void> {
    const store = this._store
    if (!store || (this._committed.size === 0 && this._deleted.size === 0)) {
      // Kept for this run only: the open databases are all there is, and the lease keeps them open.
      this._committed.clear()
      this._deleted.clear()
      return
    }
    const writes: ImageWrite[] = []
    for (const name of this._committed) {
      const db = this._live.get(name)
      if (!db) continue
      writes.push({
        name,
        bytes: this._sqlite3.capi.sqlite3_js_db_export(db),
        previous: this._images.get(name)?.bytes,
        generation: crypto.randomUUID(),
      })
    }
    const deletions = [...this._deleted]
    this._committed.clear()
    this._deleted.clear()
    try {
      await store.write(writes, deletions)
    } catch (error) {
      this._store = undefined
      this._report({ storage: 'memory', reason: `IndexedDB refused a write (${describeError(error)})` })
    }
    for (const { name, bytes, generation } of writes) this._images.set(name, { bytes, generation })
  }

  exportFile(name: string): Uint8Array {
    const db = this._live.get(name)
    if (db) return this._sqlite3.capi.sqlite3_js_db_export(db)
    const image = this._images.get(name)
    if (!image) throw new Error(`There is no database file ${name}`)
    return image.bytes.slice()
  }

  unlink(name: string): boolean {
    const existed = this._images.has(name) || this._live.has(name)
    this._live.delete(name)
    this._images.delete(name)
    this._committed.delete(name)
    if (existed) this._deleted.add(name)
    return existed
  }
}
