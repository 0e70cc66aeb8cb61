import {
  CapacitorSQLite,
  type CapacitorSQLitePlugin,
  SQLiteConnection,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite'
import { unreported } from '../../lib/unreported.ts'
import type { SqliteDriver, SqliteExecutor, SqliteHandle, SqlRow, SqlValue } from './sqlite_driver.ts'
import { SerialQueue } from './sqlite_queue.ts'

/** Where the plugin keeps its files (the app's database directory), and the suffix it gives their names. */
const DATABASE_FOLDER = 'default'
const PLUGIN_SUFFIX = 'SQLite.db'
/**
 * Rows of a batch per plugin call: the bridge carries each call as one message, which stays a few
 * megabytes at most this way.
 */
const ROWS_PER_CALL = 2_000

/**
 * SQLite files in the app's database directory through `@capacitor-community/sqlite`. For the native shell
 * only: the plugin's web build keeps its databases in memory.
 *
 * The plugin stores "<stem>.db" as "<stem>SQLite.db". Earlier installations kept the file under its own
 * name in the same directory, so opening a database first carries such a file over to the plugin's name,
 * once: afterwards only the plugin's file is there.
 */
export class NativeSqliteDriver implements SqliteDriver {
  private readonly _sqlite: SQLiteConnection
  /** One queue per file: every handle on a name shares the plugin's one connection to it. */
  private readonly _queues = new Map<string, SerialQueue>()

  constructor(plugin: CapacitorSQLitePlugin = CapacitorSQLite) {
    this._sqlite = new SQLiteConnection(plugin)
  }

  async open(name: string): Promise<SqliteHandle> {
    const readonly = false
    // A reload of the web view leaves the plugin's connections open while the new page's wrapper knows
    // none of them, and creating one again would fail with "Connection … already exists": the plugin
    // closes what the page does not hold. Where the check itself fails, the create below says why.
    await this._sqlite.checkConnectionsConsistency().catch(unreported)
    // The plugin strips a ".db" ending itself; its own version and upgrade machinery stays unused.
    const existing = (await this._sqlite.isConnection(name, readonly)).result
    if (!existing) await this._carryOverLegacyFile(name)
    const connection = existing
      ? await this._sqlite.retrieveConnection(name, readonly)
      : await this._sqlite.createConnection(name, false, 'no-encryption', 1, readonly)
    if (!(await connection.isDBOpen()).result) await connection.open()
    let queue = this._queues.get(name)
    if (!queue) {
      queue = new SerialQueue()
      this._queues.set(name, queue)
    }
    return new NativeSqliteHandle(this._sqlite, connection, name, queue)
  }

  /**
   * Moves a legacy `name` to the plugin's file name unless the plugin's file exists already (then the
   * legacy file is left alone: the history since the carry-over is in the plugin's). Any failure here fails
   * the open, so that no new, empty file under the plugin's name ever hides the legacy one; the next start
   * tries again.
   */
  private async _carryOverLegacyFile(name: string): Promise<void> {
    const legacy = (await this._sqlite.getMigratableDbList(DATABASE_FOLDER)).values ?? []
    if (!legacy.includes(name)) return
    if ((await this._sqlite.isDatabase(name)).result) return
    await this._sqlite.moveDatabasesAndAddSuffix(DATABASE_FOLDER, [name])
    console.log(`Database carried over: ${name} to ${name.replace(/\.db$/, '')}${PLUGIN_SUFFIX}`)
  }
}

class NativeSqliteHandle implements SqliteHandle {
  constructor(
    private readonly _sqlite: SQLiteConnection,
    private readonly _connection: SQLiteDBConnection,
    private readonly _name: string,
    /** Orders every call on the file, so a transaction is never interleaved with other statements. */
    private readonly _queue: SerialQueue,
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this._queue.enqueue(() => this._run(sql, params))
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._queue.enqueue(() => this._all(sql, params))
  }

  runBatch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    if (rows.length === 0) return Promise.resolve()
    return this.transaction((tx) => tx.runBatch(sql, rows))
  }

  transaction<T>(body: (tx: SqliteExecutor) => Promise<T>): Promise<T> {
    return this._queue.enqueue(async () => {
      let active = true
      // A batch takes several plugin calls: calls made without waiting run one after another, in order.
      const inOrder = new SerialQueue()
      const guarded = <R>(call: () => Promise<R>) =>
        inOrder.enqueue(() => {
          if (!active) throw new Error('Transaction already ended')
          return call()
        })
      const tx: SqliteExecutor = {
        run: (sql, params = []) => guarded(() => this._run(sql, params)),
        all: (sql, params = []) => guarded(() => this._all(sql, params)),
        runBatch: (sql, rows) => guarded(() => this._runRows(sql, rows)),
      }
      await this._connection.beginTransaction()
      try {
        const result = await body(tx)
        active = false
        await this._connection.commitTransaction()
        return result
      } catch (error) {
        active = false
        await this._connection.rollbackTransaction().catch(unreported)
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

  /**
   * One set entry per row, each with its own bound values: the plugin runs the set in native code in one
   * call. (Values given as a list of rows would be written into the SQL text by the Android plugin.)
   */
  private async _runRows(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    for (let i = 0; i < rows.length; i += ROWS_PER_CALL) {
      const set = rows.slice(i, i + ROWS_PER_CALL).map((values) => ({ statement: sql, values: [...values] }))
      await this._connection.executeSet(set, false)
    }
  }

  private async _all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const { values } = await this._connection.query(sql, [...params])
    return (values ?? []) as SqlRow[]
  }
}
