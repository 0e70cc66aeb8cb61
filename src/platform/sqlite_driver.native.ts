import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite'
import type { SqliteDriver, SqliteExecutor, SqliteHandle, SqlRow, SqlValue } from './sqlite_driver.ts'
import { SerialQueue } from './sqlite_queue.ts'

/**
 * SQLite files in the app's database directory through `@capacitor-community/sqlite`. For the native shell
 * only: the plugin's web build keeps its databases in memory.
 */
export class NativeSqliteDriver implements SqliteDriver {
  private readonly _sqlite = new SQLiteConnection(CapacitorSQLite)

  async open(name: string): Promise<SqliteHandle> {
    const readonly = false
    // The plugin strips a ".db" ending itself; its own version and upgrade machinery stays unused.
    const existing = (await this._sqlite.isConnection(name, readonly)).result
    const connection = existing
      ? await this._sqlite.retrieveConnection(name, readonly)
      : await this._sqlite.createConnection(name, false, 'no-encryption', 1, readonly)
    if (!(await connection.isDBOpen()).result) await connection.open()
    return new NativeSqliteHandle(this._sqlite, connection, name)
  }
}

class NativeSqliteHandle implements SqliteHandle {
  private readonly _queue = new SerialQueue()

  constructor(
    private readonly _sqlite: SQLiteConnection,
    private readonly _connection: SQLiteDBConnection,
    private readonly _name: string,
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this._queue.enqueue(() => this._run(sql, params))
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._queue.enqueue(() => this._all(sql, params))
  }

  transaction<T>(body: (tx: SqliteExecutor) => Promise<T>): Promise<T> {
    return this._queue.enqueue(async () => {
      let active = true
      const guard = () => {
        if (!active) throw new Error('Transaction already ended')
      }
      const tx: SqliteExecutor = {
        run: async (sql, params = []) => {
          guard()
          await this._run(sql, params)
        },
        all: async (sql, params = []) => {
          guard()
          return this._all(sql, params)
        },
      }
      await this._connection.beginTransaction()
      try {
        const result = await body(tx)
        active = false
        await this._connection.commitTransaction()
        return result
      } catch (error) {
        active = false
        await this._connection.rollbackTransaction().catch(() => {})
        throw error
      }
    })
  }

  async close(): Promise<void> {
    await this._queue.enqueue(() => this._sqlite.closeConnection(this._name, false))
  }

  // `transaction: false`: the plugin would otherwise wrap each statement in a transaction of its own,
  // which fails inside ours.
  private async _run(sql: string, params: readonly SqlValue[]): Promise<void> {
    await this._connection.run(sql, [...params], false)
  }

  private async _all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const { values } = await this._connection.query(sql, [...params])
    return (values ?? []) as SqlRow[]
  }
}
