/** A value SQLite stores: INTEGER or REAL (number, or bigint beyond the safe range), TEXT, BLOB, NULL. */
export type SqlValue = string | number | bigint | Uint8Array | null
/** One result row, keyed by result column name. */
export type SqlRow = Record<string, SqlValue>

/** Runs statements on one open database; values go only through `params`. */
export interface SqliteExecutor {
  run(sql: string, params?: readonly SqlValue[]): Promise<void>
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>
  /**
   * Runs `sql` once for each of `rows`, in order, each row bound as its parameters: the statement is
   * prepared once and the rows cross to the engine together, so many rows cost one call, not one each.
   * Every row must give as many values as the statement has parameters. Outside a transaction the rows
   * take effect together or, when one fails, none of them; inside one, a failure fails the transaction.
   */
  runBatch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void>
}

export interface SqliteHandle extends SqliteExecutor {
  /**
   * Runs `body` in one write transaction: committed when it resolves, rolled back when it rejects. Statements
   * of the transaction go through `tx`, in the order they are called, whether or not each waits for the
   * one before; other calls on the database wait until it has ended.
   */
  transaction<T>(body: (tx: SqliteExecutor) => Promise<T>): Promise<T>
  close(): Promise<void>
}

export interface SqliteDriver {
  /** Opens the database file `name` in the app's database directory, creating it if needed. */
  open(name: string): Promise<SqliteHandle>
}
