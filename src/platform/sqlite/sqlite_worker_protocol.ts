import type { SqlRow, SqlValue } from './sqlite_driver.ts'

// Messages between the web SQLite driver (page) and its worker.

/**
 * How long the worker waits for the cross-tab lock, and how long a transaction may keep it waiting on
 * its page (the time the worker spends running the transaction's statements does not count).
 */
export interface WorkerLimits {
  lockTimeoutMs: number
  transactionTimeoutMs: number
}

export type WorkerOperation =
  | { op: 'open'; name: string }
  | { op: 'run'; name: string; sql: string; params: readonly SqlValue[]; tx?: number }
  | { op: 'all'; name: string; sql: string; params: readonly SqlValue[]; tx?: number }
  | { op: 'batch'; name: string; sql: string; rows: readonly (readonly SqlValue[])[]; tx?: number }
  | { op: 'begin'; name: string }
  | { op: 'commit'; tx: number }
  | { op: 'rollback'; tx: number }
  | { op: 'export'; name: string }
  | { op: 'delete'; name: string }

export type WorkerRequest = WorkerOperation & { id: number; limits: WorkerLimits }

/** What each operation resolves to. */
export interface WorkerResults {
  open: null
  run: null
  all: SqlRow[]
  batch: null
  begin: number
  commit: null
  rollback: null
  export: Uint8Array
  /** Whether there was a file to delete. */
  delete: boolean
}

/** Where the worker keeps the databases: its first choice, else the best the engine has. */
export type StorageKind = 'opfs-sahpool' | 'indexeddb' | 'memory'

/** Sent, unasked, when the worker settles on a storage and whenever it has to change it. */
export interface StorageNotice {
  storage: StorageKind
  /** Why this one: what the storages before it refused. */
  reason: string
}

/**
 * A long result of `all` comes in parts of at most this many rows, the next one when the page asks for
 * it: each is taken in a task of its own, and a frame due meanwhile is queued before the next part, so a
 * hundred thousand rows never hold up the page while they arrive.
 */
export const ROWS_PER_MESSAGE = 1000

/** The page has taken a part of the result of request `id` and asks for the next. */
export interface MoreRows {
  op: 'more'
  id: number
}

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResults[keyof WorkerResults] }
  /** Rows of an `all` that has more to come: the response with `ok` ends it with the last rows. */
  | { id: number; rows: SqlRow[] }
  | { id: number; ok: false; error: { name: string; message: string } }
  | ({ id?: undefined } & StorageNotice)
