import { unreported } from '../../lib/unreported.ts'
import type { SqliteDriver, SqliteExecutor, SqliteHandle, SqlRow, SqlValue } from './sqlite_driver.ts'
import type {
  MoreRows,
  StorageKind,
  StorageNotice,
  WorkerLimits,
  WorkerOperation,
  WorkerRequest,
  WorkerResponse,
  WorkerResults,
} from './sqlite_worker_protocol.ts'

export interface WebSqliteOptions {
  /** Longest wait for another tab to finish with the database. */
  lockTimeoutMs?: number
  /**
   * Longest time a transaction may keep the database from other tabs waiting for this page before it is
   * rolled back; the worker's time running its statements does not count.
   */
  transactionTimeoutMs?: number
  /** Longest wait for any answer of the worker, lock wait included. */
  requestTimeoutMs?: number
  /** Starts the database worker; the app's own unless told. */
  startWorker?: () => Worker
}

const STORAGE_NAMES: Record<StorageKind, string> = {
  'opfs-sahpool': 'OPFS (opfs-sahpool)',
  indexeddb: 'IndexedDB',
  memory: 'memory for this run',
}

function startDatabaseWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' })
}

interface Pending {
  /** The parts of a long result that have come so far. */
  parts?: SqlRow[][]
  resolve(result: unknown): void
  reject(error: Error): void
  timer: ReturnType<typeof setTimeout>
}

const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/

/**
 * SQLite in the browser, persisted in the origin private file system, else in the best storage the
 * engine has (IndexedDB, else memory for the run). The engine runs in a dedicated worker, created on
 * first use; every tab has its own and they take turns on the files. Which storage holds the databases,
 * and why, is logged once it is known: "Scores kept in IndexedDB: opfs-sahpool unusable (...)".
 */
export class WebSqliteDriver implements SqliteDriver {
  private _worker: Worker | undefined
  private readonly _pending = new Map<number, Pending>()
  private _nextId = 1
  private readonly _limits: WorkerLimits
  private readonly _requestTimeoutMs: number
  private readonly _startWorker: () => Worker
  private _storageLine: string | undefined

  constructor(options: WebSqliteOptions = {}) {
    this._limits = {
      lockTimeoutMs: options.lockTimeoutMs ?? 10_000,
      transactionTimeoutMs: options.transactionTimeoutMs ?? 10_000,
    }
    this._requestTimeoutMs =
      options.requestTimeoutMs ?? this._limits.lockTimeoutMs + this._limits.transactionTimeoutMs + 10_000
    this._startWorker = options.startWorker ?? startDatabaseWorker
  }

  async open(name: string): Promise<SqliteHandle> {
    checkName(name)
    await this._call({ op: 'open', name })
    return new WebSqliteHandle(this, name)
  }

  /** The bytes of the database file `name`, as SQLite wrote it. */
  async exportFile(name: string): Promise<Uint8Array> {
    checkName(name)
    return this._call({ op: 'export', name })
  }

  /** Deletes the database file `name`, if there is one. */
  async deleteFile(name: string): Promise<boolean> {
    checkName(name)
    return this._call({ op: 'delete', name })
  }

  /** Stops the worker; calls still waiting fail. The next call starts a new worker. */
  terminate(): void {
    this._worker?.terminate()
    this._worker = undefined
    this._failAll(new Error('The database worker was stopped'))
  }

  /** @internal */
  _call<K extends WorkerOperation['op']>(
    operation: Extract<WorkerOperation, { op: K }>,
  ): Promise<WorkerResults[K]> {
    let worker: Worker
    try {
      worker = this._ensureWorker()
    } catch (error) {
      return Promise.reject(error)
    }
    const id = this._nextId++
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id)
        reject(new Error(`The database did not answer within ${this._requestTimeoutMs} ms`))
      }, this._requestTimeoutMs)
      this._pending.set(id, { resolve: resolve as (result: unknown) => void, reject, timer })
      const request: WorkerRequest = { ...operation, id, limits: this._limits }
      worker.postMessage(request)
    })
  }

  private _ensureWorker(): Worker {
    if (this._worker) return this._worker
    const worker = this._startWorker()
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data
      if (response.id === undefined) {
        this._logStorage(response)
        return
      }
      const pending = this._pending.get(response.id)
      if (!pending) return
      if ('rows' in response) {
        pending.parts ??= []
        pending.parts.push(response.rows)
        const more: MoreRows = { op: 'more', id: response.id }
        worker.postMessage(more)
        return
      }
      this._pending.delete(response.id)
      clearTimeout(pending.timer)
      if (response.ok) {
        const { parts, resolve } = pending
        resolve(parts ? parts.concat([response.result as SqlRow[]]).flat() : response.result)
      } else pending.reject(Object.assign(new Error(response.error.message), { name: response.error.name }))
    }
    // A worker that failed to load or broke is dropped; the next call tries a fresh one.
    worker.onerror = (event) => {
      event.preventDefault()
      if (this._worker !== worker) return
      worker.terminate()
      this._worker = undefined
      this._failAll(new Error(`The database worker failed: ${event.message || 'load error'}`))
    }
    this._worker = worker
    return worker
  }

  private _logStorage({ storage, reason }: StorageNotice): void {
    const line = `Scores kept in ${STORAGE_NAMES[storage]}: ${reason}`
    if (line === this._storageLine) return
    this._storageLine = line
    console.log(line)
  }

  private _failAll(error: Error): void {
    for (const pending of this._pending.values()) {
      clearTimeout(pending.timer)
      pending.reject(error)
    }
    this._pending.clear()
  }
}

function checkName(name: string): void {
  if (!FILE_NAME.test(name)) throw new Error(`Invalid database file name: ${JSON.stringify(name)}`)
}

class WebSqliteHandle implements SqliteHandle {
  private _closed = false

  constructor(
    private readonly _driver: WebSqliteDriver,
    private readonly _name: string,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    this._checkOpen()
    await this._driver._call({ op: 'run', name: this._name, sql, params: [...params] })
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this._checkOpen()
    return this._driver._call({ op: 'all', name: this._name, sql, params: [...params] })
  }

  async runBatch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    this._checkOpen()
    await this._driver._call({ op: 'batch', name: this._name, sql, rows })
  }

  async transaction<T>(body: (tx: SqliteExecutor) => Promise<T>): Promise<T> {
    this._checkOpen()
    const driver = this._driver
    const name = this._name
    const tx = await driver._call({ op: 'begin', name })
    const executor: SqliteExecutor = {
      run: async (sql, params = []) => {
        await driver._call({ op: 'run', name, sql, params: [...params], tx })
      },
      all: (sql, params = []) => driver._call({ op: 'all', name, sql, params: [...params], tx }),
      runBatch: async (sql, rows) => {
        await driver._call({ op: 'batch', name, sql, rows, tx })
      },
    }
    let result: T
    try {
      result = await body(executor)
    } catch (error) {
      await driver._call({ op: 'rollback', tx }).catch(unreported)
      throw error
    }
    await driver._call({ op: 'commit', tx })
    return result
  }

  /** Nothing is held between operations, so closing only retires the handle. */
  async close(): Promise<void> {
    this._closed = true
  }

  private _checkOpen(): void {
    if (this._closed) throw new Error('Database handle is closed')
  }
}
