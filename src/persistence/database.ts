import { slices } from '../lib/next_task.ts'
import { unreported } from '../lib/unreported.ts'
import type {
  SqliteDriver,
  SqliteExecutor,
  SqliteHandle,
  SqlRow,
  SqlValue,
} from '../platform/sqlite/sqlite_driver.ts'

/** Column name to value, in column order. */
export type ColumnMap = ReadonlyMap<string, SqlValue>

export interface OpenOptions {
  /** Schema version, kept in the file's `PRAGMA user_version`; a positive integer. */
  version: number
  /** Builds the schema of a new file (user_version 0), inside the transaction that then records `version`. */
  onCreate: (db: Database, version: number) => Promise<void>
  /**
   * Runs at every open, after `onCreate` on a new file, in the same transaction: for what a file of this
   * version may lack and can gain without a new version (statements that create only what is missing).
   */
  onOpen?: (db: Database) => Promise<void>
  /**
   * The app's schema generation: which tables the build knows. `user_version` stays as the first files
   * had it, so the generation is kept beside it, in `schema_info`; a build whose tables differ raises it.
   * A file of an earlier generation (or without one: 1) is brought up to this one by `onOpen`; a file of
   * a later one is only read, and every write to it fails with a `NewerSchemaError`. Each write checks
   * again, in its own transaction, so a tab stops writing once a newer build in another tab moved the
   * file on.
   */
  generation?: number
}

/** The file belongs to a later schema generation than this build's: this build only reads it. */
export class NewerSchemaError extends Error {
  override name = 'NewerSchemaError'
}

const SCHEMA_INFO = 'schema_info'
/** The generation of a file that has no `schema_info`: one made before the marker. */
const UNMARKED_GENERATION = 1

/** What a database opened with a generation checks before each write; shared by its transactions. */
interface SchemaGuard {
  readonly name: string
  readonly generation: number
  /** Set once the file was found of a later generation; every write fails with it from then on. */
  refusal?: NewerSchemaError
}

export interface QueryOptions {
  columns: readonly string[]
  /** Comma-separated terms of a column name and an optional ASC or DESC, e.g. "id DESC". */
  orderBy?: string
  /** At most this many rows, the first in the ordering. */
  limit?: number
}

/** Quotes a table or column name so that it can only ever be read as a name. */
export function quoteIdentifier(name: string): string {
  if (name.length === 0 || name.includes('\u0000'))
    throw new Error(`Invalid SQL identifier: ${JSON.stringify(name)}`)
  return `"${name.replaceAll('"', '""')}"`
}

const ORDER_TERM = /^\s*([A-Za-z_][A-Za-z0-9_]*)(?:\s+(ASC|DESC))?\s*$/i

/** Turns an ordering text into SQL with quoted column names; anything but names and directions is refused. */
export function orderByClause(orderBy: string): string {
  const terms = orderBy.split(',').map((term) => {
    const match = ORDER_TERM.exec(term)
    if (!match) throw new Error(`Invalid ordering: ${JSON.stringify(orderBy)}`)
    const [, column, direction] = match
    return direction ? `${quoteIdentifier(column)} ${direction.toUpperCase()}` : quoteIdentifier(column)
  })
  return terms.join(', ')
}

/** The app's database: statements take their values only as bound parameters. */
export class Database {
  private constructor(
    private readonly _executor: SqliteExecutor,
    private readonly _handle?: SqliteHandle,
    private readonly _schema?: SchemaGuard,
  ) {}

  /**
   * Opens `name`, creating it if needed. Reading the version, building the schema and recording the
   * version form one transaction, so a failed creation leaves a file that is still new on the next open.
   */
  static async open(driver: SqliteDriver, name: string, options: OpenOptions): Promise<Database> {
    const { version, onCreate, onOpen, generation } = options
    if (!Number.isSafeInteger(version) || version < 1 || version > 0x7fffffff) {
      throw new Error(`Invalid schema version: ${version}`)
    }
    if (generation !== undefined && !(Number.isSafeInteger(generation) && generation >= 1)) {
      throw new Error(`Invalid schema generation: ${generation}`)
    }
    const schema: SchemaGuard | undefined = generation === undefined ? undefined : { name, generation }
    const handle = await driver.open(name)
    try {
      await handle.transaction(async (tx) => {
        const current = userVersion(await tx.all('PRAGMA user_version'))
        if (current === 0) {
          await onCreate(new Database(tx), version)
          // PRAGMA takes no bound parameters; `version` is a checked integer.
          await tx.run(`PRAGMA user_version = ${version}`)
        } else if (current !== version) {
          throw new Error(`${name} has schema version ${current}, expected ${version}`)
        }
        if (!schema) {
          await onOpen?.(new Database(tx))
          return
        }
        const marked = (await hasSchemaInfo(tx)) ? await storedGeneration(tx) : undefined
        const stored = marked ?? UNMARKED_GENERATION
        if (stored > schema.generation) {
          // Nothing is written: what the newer build made stays as it made it.
          refuse(schema, stored, 'written by')
          return
        }
        await onOpen?.(new Database(tx))
        if (marked === schema.generation) return
        await tx.run(
          `create table if not exists ${SCHEMA_INFO} (id integer primary key check (id = 1), generation integer not null)`,
        )
        await tx.run(`insert or replace into ${SCHEMA_INFO} (id, generation) values (1, ?)`, [
          schema.generation,
        ])
      })
    } catch (error) {
      await handle.close().catch(unreported)
      throw error
    }
    return new Database(handle, handle, schema)
  }

  /** Whether writes are refused: the file is of a later schema generation than this build's. */
  get readOnly(): boolean {
    return this._schema?.refusal !== undefined
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this._write((executor) => executor.run(sql, params))
  }

  /**
   * `sql` once for each of `rows`, each row its bound values, in one call to the engine (see
   * `SqliteExecutor.runBatch`): for many rows of one statement.
   */
  async executeBatch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    if (rows.length === 0) return
    await this._write((executor) => executor.runBatch(sql, rows))
  }

  /** The rows of a select whose values are bound parameters. */
  select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._executor.all(sql, params)
  }

  /**
   * Runs `body` in one write transaction: everything it does through the given database takes effect
   * together when it completes, or not at all when it fails (or the app is killed before the end).
   */
  transaction<T>(body: (tx: Database) => Promise<T>): Promise<T> {
    if (!this._handle) return Promise.reject(new Error('Transactions do not nest'))
    return this._guarded(this._handle, (tx) => body(new Database(tx)))
  }

  /** `insert into <table> (<columns in map order>) values (?, …)` with the map's values bound. */
  async insert(table: string, values: ColumnMap): Promise<void> {
    if (values.size === 0) throw new Error('Insert needs at least one column')
    const columns = [...values.keys()].map(quoteIdentifier).join(', ')
    const placeholders = Array.from(values.keys(), () => '?').join(', ')
    const sql = `insert into ${quoteIdentifier(table)} (${columns}) values (${placeholders})`
    await this._write((executor) => executor.run(sql, [...values.values()]))
  }

  /** Every row of `table`, each as a map of the requested columns in the requested order. */
  async query(table: string, options: QueryOptions): Promise<Map<string, SqlValue>[]> {
    const maps: Map<string, SqlValue>[] = []
    await this.queryEach(table, options, (map) => {
      maps.push(map)
    })
    return maps
  }

  /**
   * The rows of `query`, handed to `each` one map at a time and in order, so a long read keeps no list
   * of maps: each is garbage as soon as `each` is done with it. Called a slice at a time (of 8 ms, and
   * of at most `rowsPerSlice` rows), so a long history does not hold up frames.
   */
  async queryEach(
    table: string,
    options: QueryOptions,
    each: (row: Map<string, SqlValue>) => void,
    { rowsPerSlice }: { rowsPerSlice?: number } = {},
  ): Promise<void> {
    const { columns, orderBy, limit } = options
    if (columns.length === 0) throw new Error('Query needs at least one column')
    if (limit !== undefined && !(Number.isSafeInteger(limit) && limit >= 0)) {
      throw new Error(`Invalid limit: ${limit}`)
    }
    // Each column is aliased to its own name, so rows are keyed exactly as asked whatever the engine's naming.
    const list = columns.map((c) => `${quoteIdentifier(c)} AS ${quoteIdentifier(c)}`).join(', ')
    const order = orderBy === undefined ? '' : ` ORDER BY ${orderByClause(orderBy)}`
    const sql = `SELECT ${list} FROM ${quoteIdentifier(table)}${order}`
    const rows = await (limit === undefined
      ? this._executor.all(sql)
      : this._executor.all(`${sql} LIMIT ?`, [limit]))
    const slice = slices({ items: rowsPerSlice })
    for (const row of rows) {
      if (slice.due()) await slice.yield()
      each(toColumnMap(row, columns))
    }
  }

  /** A write on its own: checked against the file's generation first, in one transaction with it. */
  private _write<T>(work: (executor: SqliteExecutor) => Promise<T>): Promise<T> {
    // Inside a transaction the check was made as it began.
    if (!this._handle || !this._schema) return work(this._executor)
    return this._guarded(this._handle, work)
  }

  private async _guarded<T>(handle: SqliteHandle, work: (tx: SqliteExecutor) => Promise<T>): Promise<T> {
    const schema = this._schema
    if (!schema) return handle.transaction(work)
    if (schema.refusal) throw schema.refusal
    return handle.transaction(async (tx) => {
      const stored = await storedGeneration(tx)
      if (stored > schema.generation) throw refuse(schema, stored, 'moved on by')
      return work(tx)
    })
  }

  /** Closes the file; only the database returned by `open` owns one. */
  async close(): Promise<void> {
    await this._handle?.close()
  }
}

async function hasSchemaInfo(executor: SqliteExecutor): Promise<boolean> {
  const rows = await executor.all('select 1 as found from sqlite_schema where type = ? and name = ?', [
    'table',
    SCHEMA_INFO,
  ])
  return rows.length > 0
}

/** The generation in `schema_info`, which the open made sure of. */
async function storedGeneration(executor: SqliteExecutor): Promise<number> {
  const rows = await executor.all(`select generation from ${SCHEMA_INFO} where id = 1`)
  if (rows.length === 0) return UNMARKED_GENERATION
  const value = rows[0].generation
  const generation = typeof value === 'bigint' ? Number(value) : value
  if (typeof generation !== 'number' || !Number.isSafeInteger(generation)) {
    throw new Error(`Unreadable schema generation: ${String(value)}`)
  }
  return generation
}

/** Turns the database read-only, with one line saying why; later writes fail with the same error. */
function refuse(schema: SchemaGuard, stored: number, how: string): NewerSchemaError {
  if (schema.refusal) return schema.refusal
  const reason =
    `${schema.name} was ${how} a newer version of the app (schema generation ${stored}, this version ` +
    `knows ${schema.generation})`
  console.log(`${reason}: read-only from now on, the scores stay readable`)
  schema.refusal = new NewerSchemaError(`${schema.name} is read-only: ${reason}`)
  return schema.refusal
}

function userVersion(rows: SqlRow[]): number {
  const value = rows[0]?.user_version
  const version = typeof value === 'bigint' ? Number(value) : value
  if (typeof version !== 'number' || !Number.isInteger(version)) throw new Error('Unreadable user_version')
  return version
}

/** One map a row and nothing else: a long history makes as little garbage as it can. */
function toColumnMap(row: SqlRow, columns: readonly string[]): Map<string, SqlValue> {
  const map = new Map<string, SqlValue>()
  for (const column of columns) {
    if (!Object.hasOwn(row, column)) throw new Error(`Row lacks column ${column}`)
    map.set(column, row[column])
  }
  return map
}
