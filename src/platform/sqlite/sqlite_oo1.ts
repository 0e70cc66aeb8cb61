import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { SqlRow, SqlValue } from './sqlite_driver.ts'

// Statement helpers over the SQLite WASM object API, shared by the in-memory driver and the OPFS worker.

let loading: Promise<Sqlite3Static> | undefined
let loaded: Sqlite3Static | undefined

/** The SQLite WASM module, loaded once per thread; a load that failed (offline) is tried again. */
export function loadSqlite(): Promise<Sqlite3Static> {
  if (!loading) {
    silenceEngineWarnings()
    loading = sqlite3InitModule().then(
      (sqlite3) => {
        loaded = sqlite3
        return sqlite3
      },
      (error: unknown) => {
        loading = undefined
        throw error
      },
    )
  }
  return loading
}

/**
 * Call before the engine is first loaded. The engine warns on the console about every failing statement,
 * which the caller gets as an error anyway; serious errors still reach the console.
 */
function silenceEngineWarnings(): void {
  const quiet = () => {}
  ;(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: quiet, log: quiet, debug: quiet }
}

export function runStatement(db: Database, sql: string, params: readonly SqlValue[] = []): void {
  db.exec({ sql, bind: params.length > 0 ? params : undefined })
}

export function selectRows(db: Database, sql: string, params: readonly SqlValue[] = []): SqlRow[] {
  const columnNames: string[] = []
  // Array rows with the names read once are cheaper than the engine's per-row objects.
  const rows = db.exec({
    sql,
    bind: params.length > 0 ? params : undefined,
    rowMode: 'array',
    returnValue: 'resultRows',
    columnNames,
  })
  return rows.map((values) => {
    const row: SqlRow = {}
    for (let i = 0; i < columnNames.length; i++) row[columnNames[i]] = values[i] as SqlValue
    return row
  })
}

/**
 * Runs `sql` once per row, prepared once. `alone` (no transaction open) stores the rows in one of their
 * own, together or not at all; inside a transaction a failure is the transaction's to roll back.
 */
export function runRows(
  db: Database,
  sql: string,
  rows: readonly (readonly SqlValue[])[],
  alone: boolean,
): void {
  if (rows.length === 0) return
  if (alone) runStatement(db, 'BEGIN IMMEDIATE')
  try {
    const binder = new RowBinder(engine(), db)
    const stmt = db.prepare(sql)
    try {
      const count = stmt.parameterCount
      const pointer = stmt.pointer as number
      for (const row of rows) {
        // A short row would step with the values a longer row before it left bound.
        if (row.length !== count) {
          throw new Error(`A row of ${row.length} values for a statement of ${count} parameters`)
        }
        binder.step(pointer, row)
      }
    } finally {
      binder.release(stmt.pointer as number)
      stmt.finalize()
    }
    if (alone) runStatement(db, 'COMMIT')
  } catch (error) {
    if (alone) rollbackQuietly(db)
    throw error
  }
}

/** The engine's C functions a batch calls, straight from its WASM exports (pointers are numbers). */
interface BatchExports {
  sqlite3_bind_null(stmt: number, index: number): number
  sqlite3_bind_int(stmt: number, index: number, value: number): number
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number
  sqlite3_bind_double(stmt: number, index: number, value: number): number
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number
  sqlite3_bind_blob(stmt: number, index: number, blob: number, bytes: number, destructor: number): number
  sqlite3_step(stmt: number): number
  sqlite3_reset(stmt: number): number
  sqlite3_clear_bindings(stmt: number): number
}

const SQLITE_ROW = 100
const SQLITE_DONE = 101
const INT32_MIN = -0x80000000
const INT32_MAX = 0x7fffffff
const INT64_MIN = -(2n ** 63n)
const INT64_MAX = 2n ** 63n - 1n

/**
 * Binds and steps the rows of a batch through the engine's C functions themselves: the object API's
 * bind checks and converts each value through several layers and allocates each text on its own,
 * which made up most of a large import's time. A row's texts and blobs are written into one buffer of
 * the engine's heap, bound without a copy (SQLITE_STATIC): they are read only while the row steps, and
 * every value is bound again before the next one does. Values are typed as the object API types them.
 */
class RowBinder {
  private readonly _c: BatchExports
  private _buffer = 0
  private _size = 0
  private readonly _encoder = new TextEncoder()

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _db: Database,
  ) {
    this._c = _sqlite3.wasm.exports as BatchExports
  }

  step(stmt: number, row: readonly SqlValue[]): void {
    const c = this._c
    this._reserve(row)
    // Taken after the buffer is reserved, the last allocation that could grow (and so detach) the heap.
    const heap = this._sqlite3.wasm.heap8u()
    let at = this._buffer
    for (let i = 0; i < row.length; i++) {
      const value = row[i]
      const index = i + 1
      let rc: number
      if (value === null) rc = c.sqlite3_bind_null(stmt, index)
      else if (typeof value === 'number') {
        if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX)
          rc = c.sqlite3_bind_int(stmt, index, value)
        else if (Number.isInteger(value) && fitsInt64(BigInt(value)))
          rc = c.sqlite3_bind_int64(stmt, index, BigInt(value))
        else rc = c.sqlite3_bind_double(stmt, index, value)
      } else if (typeof value === 'string') {
        const { written } = this._encoder.encodeInto(value, heap.subarray(at, this._buffer + this._size))
        rc = c.sqlite3_bind_text(stmt, index, at, written, 0)
        at += written
      } else if (typeof value === 'bigint') {
        if (!fitsInt64(value)) throw new Error(`${value} does not fit in a 64-bit integer`)
        rc = c.sqlite3_bind_int64(stmt, index, value)
      } else {
        heap.set(value, at)
        rc = c.sqlite3_bind_blob(stmt, index, at, value.byteLength, 0)
        at += value.byteLength
      }
      if (rc !== 0) this._fail(rc)
    }
    const rc = c.sqlite3_step(stmt)
    if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) this._fail(rc)
    c.sqlite3_reset(stmt)
  }

  /** Unbinds the buffer from `stmt` and gives it back to the heap. */
  release(stmt: number): void {
    if (stmt) this._c.sqlite3_clear_bindings(stmt)
    if (this._buffer) this._sqlite3.wasm.dealloc(this._buffer)
    this._buffer = 0
    this._size = 0
  }

  /**
   * Makes the buffer large enough for the row's texts as UTF-8 (at most three bytes a UTF-16 unit) and
   * its blobs. Never empty: an empty text or blob bound at address 0 would be stored as NULL.
   */
  private _reserve(row: readonly SqlValue[]): void {
    let needed = 1
    for (const value of row) {
      if (typeof value === 'string') needed += value.length * 3
      else if (value instanceof Uint8Array) needed += value.byteLength
    }
    if (needed <= this._size) return
    const size = Math.max(needed, this._size * 2, 64 * 1024)
    if (this._buffer) this._sqlite3.wasm.dealloc(this._buffer)
    this._buffer = 0
    this._size = 0
    this._buffer = this._sqlite3.wasm.alloc(size)
    this._size = size
  }

  private _fail(rc: number): never {
    this._sqlite3.oo1.DB.checkRc(this._db, rc)
    throw new Error(`SQLite result code ${rc}`)
  }
}

function fitsInt64(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX
}

function engine(): Sqlite3Static {
  if (!loaded) throw new Error('The SQLite engine is not loaded')
  return loaded
}

/** Rolls back the transaction `db` is in, if any; used where the transaction's own failure is reported. */
export function rollbackQuietly(db: Database): void {
  try {
    db.exec('ROLLBACK')
  } catch {
    // No transaction left to roll back: SQLite already ended it.
  }
}
