// The web build's SQLite: the WASM engine over the `opfs-sahpool` VFS, in a dedicated worker.
//
// The pool holds exclusive access handles on its OPFS files, so only one tab (worker) at a time can have
// it. Every operation therefore takes an origin-wide Web Lock, unpauses the pool (re-acquiring the
// handles), opens the database, runs, closes it and pauses the pool again before the lock is released.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm'
import type { SqlRow } from './sqlite_driver.ts'
import { rollbackQuietly, runStatement, selectRows, silenceEngineWarnings } from './sqlite_oo1.ts'
import type {
  WorkerLimits,
  WorkerOperation,
  WorkerRequest,
  WorkerResponse,
  WorkerResults,
} from './sqlite_worker_protocol.ts'

const LOCK_NAME = 'lumora-sqlite'

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null
  postMessage(message: WorkerResponse, transfer?: Transferable[]): void
}
const scope = self as unknown as WorkerScope

let engine: Promise<Sqlite3Static> | undefined
let pool: SAHPoolUtil | undefined

function loadEngine(): Promise<Sqlite3Static> {
  if (!engine) {
    silenceEngineWarnings()
    engine = sqlite3InitModule().catch((error: unknown) => {
      engine = undefined
      throw error
    })
  }
  return engine
}

/** The pool with its handles acquired. Only called while holding the lock. */
async function acquirePool(): Promise<SAHPoolUtil> {
  if (pool) {
    await pool.unpauseVfs()
    return pool
  }
  const sqlite3 = await loadEngine()
  const options = {
    // A failed start (another holder of the handles) must leave the stored files alone and allow a retry.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  }
  pool = await sqlite3.installOpfsSAHPoolVfs(options)
  return pool
}

class BusyError extends Error {
  override name = 'BusyError'
}

/** Runs `task` holding the cross-tab lock; waits for the lock at most `timeoutMs`. */
async function withLock<T>(timeoutMs: number, task: () => Promise<T>): Promise<T> {
  let granted = false
  try {
    return await navigator.locks.request(LOCK_NAME, { signal: AbortSignal.timeout(timeoutMs) }, () => {
      granted = true
      return task()
    })
  } catch (error) {
    const timedOut =
      error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')
    if (!granted && timedOut) throw new BusyError(`The database is in use elsewhere (waited ${timeoutMs} ms)`)
    throw error
  }
}

function dbPath(name: string): string {
  return `/${name}`
}

/** Runs `task` with the pool held only for its duration. */
function withPool<T>(limits: WorkerLimits, task: (held: SAHPoolUtil) => T): Promise<T> {
  return withLock(limits.lockTimeoutMs, async () => {
    const held = await acquirePool()
    try {
      return task(held)
    } finally {
      held.pauseVfs()
    }
  })
}

/** Runs `task` on `name` with the pool held only for its duration. */
function withDatabase<T>(
  name: string,
  limits: WorkerLimits,
  task: (db: Database) => T | Promise<T>,
): Promise<T> {
  return withLock(limits.lockTimeoutMs, async () => {
    const held = await acquirePool()
    let db: Database | undefined
    try {
      db = new held.OpfsSAHPoolDb(dbPath(name))
      return await task(db)
    } finally {
      db?.close()
      held.pauseVfs()
    }
  })
}

interface OpenTransaction {
  readonly db: Database
  /** Ends the transaction; resolves once COMMIT or ROLLBACK has run. */
  end(commit: boolean): Promise<void>
}

const transactions = new Map<number, OpenTransaction>()
let nextTransaction = 1

/** Starts a transaction that keeps the lock until `commit`/`rollback`, or rolls back after the time limit. */
function begin(name: string, limits: WorkerLimits): Promise<number> {
  return new Promise<number>((resolveBegin, rejectBegin) => {
    let begun = false
    withDatabase(name, limits, async (db) => {
      runStatement(db, 'BEGIN IMMEDIATE')
      const id = nextTransaction++
      const ending = await new Promise<{ commit: boolean; settle: (error?: unknown) => void }>(
        (resolveEnd) => {
          const timer = setTimeout(
            () => resolveEnd({ commit: false, settle: () => {} }),
            limits.transactionTimeoutMs,
          )
          transactions.set(id, {
            db,
            end: (commit) =>
              new Promise<void>((resolve, reject) => {
                clearTimeout(timer)
                resolveEnd({ commit, settle: (error) => (error === undefined ? resolve() : reject(error)) })
              }),
          })
          begun = true
          resolveBegin(id)
        },
      )
      transactions.delete(id)
      try {
        runStatement(db, ending.commit ? 'COMMIT' : 'ROLLBACK')
        ending.settle()
      } catch (error) {
        rollbackQuietly(db)
        ending.settle(error)
      }
    }).catch((error: unknown) => {
      if (!begun) rejectBegin(error)
    })
  })
}

function transaction(id: number): OpenTransaction {
  const tx = transactions.get(id)
  if (!tx) throw new Error('The transaction has already ended')
  return tx
}

async function perform(
  request: WorkerOperation,
  limits: WorkerLimits,
): Promise<WorkerResults[keyof WorkerResults]> {
  switch (request.op) {
    case 'open':
      return withDatabase(request.name, limits, () => null)
    case 'run': {
      const { sql, params, tx } = request
      if (tx !== undefined) {
        runStatement(transaction(tx).db, sql, params)
        return null
      }
      return withDatabase(request.name, limits, (db) => {
        runStatement(db, sql, params)
        return null
      })
    }
    case 'all': {
      const { sql, params, tx } = request
      if (tx !== undefined) return selectRows(transaction(tx).db, sql, params)
      return withDatabase<SqlRow[]>(request.name, limits, (db) => selectRows(db, sql, params))
    }
    case 'begin':
      return begin(request.name, limits)
    case 'commit':
      await transaction(request.tx).end(true)
      return null
    case 'rollback':
      await transaction(request.tx).end(false)
      return null
    case 'export':
      return withPool(limits, (held) => held.exportFile(dbPath(request.name)))
    case 'delete':
      return withPool(limits, (held) => held.unlink(dbPath(request.name)))
  }
}

scope.onmessage = (event) => {
  const { id, limits, ...operation } = event.data
  perform(operation as WorkerOperation, limits).then(
    (result) => {
      const transfer = result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : []
      scope.postMessage({ id, ok: true, result }, transfer)
    },
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : new Error(String(error))
      scope.postMessage({ id, ok: false, error: { name, message } })
    },
  )
}
