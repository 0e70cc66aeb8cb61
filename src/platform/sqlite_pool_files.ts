import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm'
import { silenceEngineWarnings } from './sqlite_oo1.ts'

/** Where the database worker keeps its files while it holds them. */
export interface DatabaseFiles {
  /** Takes the files for this worker; called only while holding the cross-tab lock. */
  acquire(): Promise<void>
  /** Hands the files back; every database must be closed first. */
  release(): void
  open(name: string): Database
  exportFile(name: string): Uint8Array
  /** Whether there was a file to delete. */
  unlink(name: string): boolean
}

function dbPath(name: string): string {
  return `/${name}`
}

/** The files in the origin private file system, through the `opfs-sahpool` VFS. */
export class SqlitePoolFiles implements DatabaseFiles {
  private _engine: Promise<Sqlite3Static> | undefined
  private _pool: SAHPoolUtil | undefined

  async acquire(): Promise<void> {
    if (this._pool) {
      await this._pool.unpauseVfs()
      return
    }
    const sqlite3 = await this._loadEngine()
    const options = {
      // A failed start (another holder of the handles) must leave the stored files alone and allow a retry.
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    }
    this._pool = await sqlite3.installOpfsSAHPoolVfs(options)
  }

  release(): void {
    this._pool?.pauseVfs()
  }

  open(name: string): Database {
    return new (this._held().OpfsSAHPoolDb)(dbPath(name))
  }

  exportFile(name: string): Uint8Array {
    return this._held().exportFile(dbPath(name))
  }

  unlink(name: string): boolean {
    return this._held().unlink(dbPath(name))
  }

  private _held(): SAHPoolUtil {
    if (!this._pool || this._pool.isPaused()) throw new Error('The database files are not held')
    return this._pool
  }

  private _loadEngine(): Promise<Sqlite3Static> {
    if (!this._engine) {
      silenceEngineWarnings()
      this._engine = sqlite3InitModule().catch((error: unknown) => {
        this._engine = undefined
        throw error
      })
    }
    return this._engine
  }
}
