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

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResults[keyof WorkerResults] }
  | { id: number; ok: false; error: { name: string; message: string } }
  | ({ id?: undefined } & StorageNotice)
