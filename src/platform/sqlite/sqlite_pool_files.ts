import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm'

/** Where the database worker keeps its files while it holds them. */
export interface DatabaseFiles {
  /**
   * Whether the other tabs of the origin reach the same files, so that the worker takes turns on them
   * under the origin's lock. Files kept by this tab alone need no turns.
   */
  readonly shared: boolean
  /** Takes the files for this worker; called only while holding the cross-tab lock (when shared). */
  acquire(): Promise<void>
  /** Hands the files back; every database must be closed first. */
  release(): void
  open(name: string): Database
  /**
   * Makes what the session that just ended wrote outlast the worker, before its caller hears of it.
   * Never fails: a storage that refuses the write gives way to one that takes it, and says so.
   */
  sync(): Promise<void>
  exportFile(name: string): Uint8Array
  /** Whether there was a file to delete. */
  unlink(name: string): boolean
}

const HANDLE_TAKEN = ['NoModificationAllowedError', 'InvalidStateError']

/** Whether `error` is OPFS refusing an access handle because another one on the file is still open. */
export function handlesStillTaken(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  return HANDLE_TAKEN.some((name) => error.name === name || error.message.includes(name))
}

function dbPath(name: string): string {
  return `/${name}`
}

/** The files in the origin private file system, through the `opfs-sahpool` VFS. */
export class SqlitePoolFiles implements DatabaseFiles {
  readonly shared = true
  private _pool: SAHPoolUtil | undefined

  constructor(private readonly _sqlite3: Sqlite3Static) {}

  async acquire(): Promise<void> {
    if (this._pool) {
      await this._pool.unpauseVfs()
      return
    }
    const options = {
      // A failed start (another holder of the handles) must leave the stored files alone and allow a retry.
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    }
    this._pool = await this._sqlite3.installOpfsSAHPoolVfs(options)
  }

  release(): void {
    this._pool?.pauseVfs()
  }

  open(name: string): Database {
    return new (this._held().OpfsSAHPoolDb)(dbPath(name))
  }

  /** Every write is in the files once its statement has run. */
  async sync(): Promise<void> {}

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
}
