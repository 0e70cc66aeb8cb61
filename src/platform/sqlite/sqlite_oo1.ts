import type { Database } from '@sqlite.org/sqlite-wasm'
import type { SqlRow, SqlValue } from './sqlite_driver.ts'

// Statement helpers over the SQLite WASM object API, shared by the in-memory driver and the OPFS worker.

/**
 * Call before the engine is first loaded. The engine warns on the console about every failing statement,
 * which the caller gets as an error anyway; serious errors still reach the console.
 */
export function silenceEngineWarnings(): void {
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
    const stmt = db.prepare(sql)
    try {
      for (const row of rows) {
        // A short row would step with the values a longer row before it left bound.
        if (row.length !== stmt.parameterCount) {
          throw new Error(
            `A row of ${row.length} values for a statement of ${stmt.parameterCount} parameters`,
          )
        }
        if (row.length > 0) stmt.bind(row as SqlValue[])
        stmt.stepReset()
      }
    } finally {
      stmt.finalize()
    }
    if (alone) runStatement(db, 'COMMIT')
  } catch (error) {
    if (alone) rollbackQuietly(db)
    throw error
  }
}

/** Rolls back the transaction `db` is in, if any; used where the transaction's own failure is reported. */
export function rollbackQuietly(db: Database): void {
  try {
    db.exec('ROLLBACK')
  } catch {
    // No transaction left to roll back: SQLite already ended it.
  }
}
