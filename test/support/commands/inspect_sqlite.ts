import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { BrowserCommand } from 'vitest/node'

export interface SqliteFileReport {
  /** Whether the bytes start with SQLite's file header. */
  header: boolean
  integrity: string
  userVersion: number
  /** Every table and index, with the statement that created it. */
  schema: { type: string; name: string; sql: string | null }[]
  /** The rows of every table, by table name. */
  rows: Record<string, Record<string, unknown>[]>
}

/**
 * Opens database bytes exported in the browser with SQLite in Node, the way an outside tool would read
 * the file, and reports what the file holds.
 */
export const inspectSqlite: BrowserCommand<[base64: string]> = async (_context, base64) => {
  const bytes = new Uint8Array(Buffer.from(base64, 'base64'))
  const sqlite3 = await sqlite3InitModule()
  const { capi, wasm } = sqlite3
  const db = new sqlite3.oo1.DB(':memory:', 'c')
  try {
    const data = wasm.allocFromTypedArray(bytes)
    db.checkRc(
      capi.sqlite3_deserialize(
        db,
        'main',
        data,
        bytes.length,
        bytes.length,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
      ),
    )
    const select = (sql: string) =>
      db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' }).map((row) => ({ ...row }))
    const schema = select('SELECT type, name, sql FROM sqlite_schema ORDER BY type, name').map((row) => ({
      type: String(row.type),
      name: String(row.name),
      sql: row.sql === null ? null : String(row.sql),
    }))
    const rows: SqliteFileReport['rows'] = {}
    for (const { type, name } of schema) {
      if (type === 'table')
        rows[name] = select(`SELECT * FROM "${name.replaceAll('"', '""')}" ORDER BY rowid`)
    }
    const report: SqliteFileReport = {
      header: Buffer.from(bytes.subarray(0, 16)).toString('latin1') === 'SQLite format 3\u0000',
      integrity: String(db.selectValue('PRAGMA integrity_check')),
      userVersion: Number(db.selectValue('PRAGMA user_version')),
      schema,
      rows,
    }
    return report
  } finally {
    db.close()
  }
}

declare module 'vitest/browser' {
  interface BrowserCommands {
    inspectSqlite: (base64: string) => Promise<SqliteFileReport>
  }
}
