export type SqlValue = string | number | bigint | null
export type SqlRow = Record<string, SqlValue>

export interface SqliteHandle {
  run(sql: string, params?: readonly SqlValue[]): Promise<void>
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>
}

export interface SqliteDriver {
  /** Opens the database file `name` in the app's database directory, creating it if needed. */
  open(name: string): Promise<SqliteHandle>
}
