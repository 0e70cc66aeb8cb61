import type { Database } from '@sqlite.org/sqlite-wasm'
import type { SqliteDriver, SqliteExecutor, SqliteHandle, SqlRow, SqlValue } from './sqlite_driver.ts'
import { loadSqlite, rollbackQuietly, runRows, runStatement, selectRows } from './sqlite_oo1.ts'
import { SerialQueue } from './sqlite_queue.ts'

interface MemoryFile {
  readonly db: Database
  /** Orders every call on the file, so a transaction is never interleaved with other statements. */
  readonly queue: SerialQueue
}

/**
 * Databases in memory, with the SQLite engine the web build uses. A "file" lives as long as the driver:
 * opening the same name again reaches the same database, as reopening a file would.
 */
export class MemorySqliteDriver implements SqliteDriver {
  private readonly _files = new Map<string, MemoryFile>()

  async open(name: string): Promise<SqliteHandle> {
    return new MemorySqliteHandle(await this._file(name))
  }

  /** The engine's own handle on `name`, for setting up data directly in tests and benchmarks. */
  async raw(name: string): Promise<Database> {
    return (await this._file(name)).db
  }

  /** The bytes of `name` as a database file. */
  async exportFile(name: string): Promise<Uint8Array> {
    const sqlite3 = await loadSqlite()
    const { db, queue } = await this._file(name)
    return queue.enqueue(() => sqlite3.capi.sqlite3_js_db_export(db))
  }

  /** Closes every database; the driver starts afresh afterwards. */
  close(): void {
    for (const { db } of this._files.values()) db.close()
    this._files.clear()
  }

  private async _file(name: string): Promise<MemoryFile> {
    const sqlite3 = await loadSqlite()
    let file = this._files.get(name)
    if (!file) {
      file = { db: new sqlite3.oo1.DB(':memory:', 'c'), queue: new SerialQueue() }
      this._files.set(name, file)
    }
    return file
  }
}

class MemorySqliteHandle implements SqliteHandle {
  private _closed = false

  constructor(private readonly _file: MemoryFile) {}

  run(sql: string, params?: readonly SqlValue[]): Promise<void> {
    return this._enqueue(() => runStatement(this._file.db, sql, params))
  }

  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._enqueue(() => selectRows(this._file.db, sql, params))
  }

  runBatch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    return this._enqueue(() => runRows(this._file.db, sql, rows, true))
  }

  transaction<T>(body: (tx: SqliteExecutor) => Promise<T>): Promise<T> {
    return this._enqueue(async () => {
      const { db } = this._file
      let active = true
      const use = () => {
        if (!active) throw new Error('Transaction already ended')
        return db
      }
      const tx: SqliteExecutor = {
        run: async (sql, params) => runStatement(use(), sql, params),
        all: async (sql, params) => selectRows(use(), sql, params),
        runBatch: async (sql, rows) => runRows(use(), sql, rows, false),
      }
      runStatement(db, 'BEGIN IMMEDIATE')
      try {
        const result = await body(tx)
        active = false
        runStatement(db, 'COMMIT')
        return result
      } catch (error) {
        active = false
        rollbackQuietly(db)
        throw error
      }
    })
  }

  async close(): Promise<void> {
    this._closed = true
  }

  private _enqueue<T>(task: () => T | Promise<T>): Promise<T> {
    if (this._closed) return Promise.reject(new Error('Database handle is closed'))
    return this._file.queue.enqueue(task)
  }
}
