import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { describeError, ImageFiles } from './sqlite_image_files.ts'
import { IndexedDbImageStore } from './sqlite_image_store.ts'
import { loadSqlite } from './sqlite_oo1.ts'
import { type DatabaseFiles, handlesStillTaken, SqlitePoolFiles } from './sqlite_pool_files.ts'
import type { StorageKind, StorageNotice } from './sqlite_worker_protocol.ts'

interface Candidate {
  kind: StorageKind
  files: DatabaseFiles
}

const NAMES: Record<StorageKind, string> = {
  'opfs-sahpool': 'opfs-sahpool',
  indexeddb: 'IndexedDB',
  memory: 'memory',
}

/**
 * The best storage the engine gives, chosen when the files are first taken and kept for the worker's
 * life: the OPFS pool, else the databases' images in IndexedDB (WebKitGTK has no sync access handles,
 * Firefox refuses OPFS in private windows, WebKit may refuse the handles in a session with fresh
 * storage), else memory for this run. `report` hears the choice, and why, and any change later.
 */
export class ChosenFiles implements DatabaseFiles {
  private _candidates: Candidate[] | undefined
  private _chosen: DatabaseFiles | undefined
  private readonly _refusals: string[] = []

  constructor(private readonly _report: (notice: StorageNotice) => void) {}

  get shared(): boolean {
    return this._chosen?.shared ?? true
  }

  async acquire(): Promise<void> {
    if (this._chosen) return this._chosen.acquire()
    // An engine that could not load (offline before the first visit completed) is loaded again next time.
    const sqlite3 = await loadSqlite()
    this._candidates ??= this._storages(sqlite3)
    for (const { kind, files } of this._candidates) {
      try {
        await files.acquire()
      } catch (error) {
        // Handles that a tab just closed has not given back yet: the pool works, the lease tries again.
        if (handlesStillTaken(error)) throw error
        this._refusals.push(`${NAMES[kind]} unusable (${describeError(error)})`)
        this._candidates = this._candidates.filter((candidate) => candidate.files !== files)
        continue
      }
      this._chosen = files
      this._candidates = []
      this._report({
        storage: kind,
        reason:
          this._refusals.length > 0 ? this._refusals.join('; ') : 'the engine gives OPFS sync access handles',
      })
      return
    }
    throw new Error(`No storage for the database: ${this._refusals.join('; ')}`)
  }

  private _storages(sqlite3: Sqlite3Static): Candidate[] {
    const memory: Candidate = { kind: 'memory', files: new ImageFiles(sqlite3, undefined, this._report) }
    // Stored files are shared by the origin's tabs, which take turns by a Web Lock; a page on plain http
    // (not a secure context) has none, so nothing there is stored beyond the run.
    if (!('locks' in navigator)) {
      this._refusals.push('no Web Locks on a page without https, so tabs cannot take turns on stored files')
      return [memory]
    }
    return [
      { kind: 'opfs-sahpool', files: new SqlitePoolFiles(sqlite3) },
      { kind: 'indexeddb', files: new ImageFiles(sqlite3, new IndexedDbImageStore(), this._report) },
      memory,
    ]
  }

  release(): void {
    this._chosen?.release()
  }

  open(name: string): Database {
    return this._held().open(name)
  }

  sync(): Promise<void> {
    return this._chosen?.sync() ?? Promise.resolve()
  }

  exportFile(name: string): Uint8Array {
    return this._held().exportFile(name)
  }

  unlink(name: string): boolean {
    return this._held().unlink(name)
  }

  private _held(): DatabaseFiles {
    if (!this._chosen) throw new Error('The database files are not held')
    return this._chosen
  }
}
