import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite'
import type { Database } from '@sqlite.org/sqlite-wasm'
import type { SqlValue } from '../../src/platform/sqlite/sqlite_driver.ts'
import { loadSqlite, runStatement, selectRows } from '../../src/platform/sqlite/sqlite_oo1.ts'

const SUFFIX = 'SQLite.db'

interface Statement {
  database: string
  statement: string
  values?: SqlValue[]
}

/**
 * `@capacitor-community/sqlite` as a device answers it, for the native driver's tests: one database
 * folder whose files are real SQLite databases in memory, the plugin's own under "<stem>SQLite.db",
 * and the plugin's calls that the driver makes, working on them as the device code does.
 */
export class DeviceSqlitePlugin {
  /** The database folder: file name to database. */
  readonly files = new Map<string, Database>()
  /** Names of the plugin calls, in order. */
  readonly calls: string[] = []
  moveFailure: Error | undefined
  private readonly _open = new Set<string>()
  /** The plugin's native connections, "RW_<stem>": they outlive a reload of the web view, not a restart. */
  private readonly _connections = new Set<string>()

  /** Puts a file in the folder, made by `setUp` (statements run on it). */
  async addFile(name: string, setUp: string[] = []): Promise<Database> {
    const sqlite3 = await loadSqlite()
    const db = new sqlite3.oo1.DB(':memory:', 'c')
    for (const sql of setUp) runStatement(db, sql)
    this.files.set(name, db)
    return db
  }

  rows(name: string, sql: string): unknown[] {
    const db = this.files.get(name)
    if (!db) throw new Error(`no file ${name}`)
    return selectRows(db, sql)
  }

  /** The app's process ends and starts again: the plugin's connections go with it, the files stay. */
  restart(): void {
    this._connections.clear()
    this._open.clear()
  }

  close(): void {
    for (const db of this.files.values()) db.close()
    this.files.clear()
  }

  get plugin(): CapacitorSQLitePlugin {
    return this._plugin as unknown as CapacitorSQLitePlugin
  }

  private _db(database: string): Database {
    const db = this.files.get(`${database}${SUFFIX}`)
    if (!db || !this._open.has(database)) throw new Error(`Database ${database} not opened`)
    return db
  }

  private readonly _plugin = {
    createConnection: async ({ database, readonly }: { database: string; readonly: boolean }) => {
      this.calls.push('createConnection')
      if (database.endsWith('.db')) throw new Error('The connection wrapper strips ".db" before this')
      const key = `${readonly ? 'RO' : 'RW'}_${database}`
      if (this._connections.has(key)) throw new Error(`Connection ${database} already exists`)
      this._connections.add(key)
    },
    // As the Android plugin does it: the page names the connections it holds; what it lacks is closed.
    checkConnectionsConsistency: async ({
      dbNames,
      openModes,
    }: {
      dbNames: string[]
      openModes: string[]
    }) => {
      this.calls.push('checkConnectionsConsistency')
      const held = new Set(dbNames.map((name, i) => `${openModes[i]}_${name}`))
      const closeAll = () => {
        this._connections.clear()
        this._open.clear()
        return { result: false }
      }
      if (held.size === 0 || this._connections.size < held.size) return closeAll()
      for (const key of [...this._connections]) if (!held.has(key)) this._connections.delete(key)
      if (this._connections.size !== held.size || [...held].some((key) => !this._connections.has(key)))
        return closeAll()
      return { result: true }
    },
    open: async ({ database }: { database: string }) => {
      this.calls.push('open')
      const file = `${database}${SUFFIX}`
      if (!this.files.has(file)) await this.addFile(file)
      this._open.add(database)
    },
    isDBOpen: async ({ database }: { database: string }) => ({ result: this._open.has(database) }),
    closeConnection: async ({ database, readonly }: { database: string; readonly: boolean }) => {
      const key = `${readonly ? 'RO' : 'RW'}_${database}`
      if (!this._connections.delete(key)) throw new Error(`No connection for ${database}`)
      this._open.delete(database)
    },
    run: async ({ database, statement, values }: Statement) => {
      runStatement(this._db(database), statement, values)
      return { changes: { changes: 0 } }
    },
    // Each entry bound as one row; a list of rows as values (which Android writes into the SQL text) is
    // not what the driver sends.
    executeSet: async ({
      database,
      set,
      transaction,
    }: {
      database: string
      set: { statement: string; values: SqlValue[] }[]
      transaction: boolean
    }) => {
      const db = this._db(database)
      if (transaction) runStatement(db, 'BEGIN')
      try {
        for (const { statement, values } of set) {
          if (Array.isArray(values[0])) throw new Error('Rows as lists are not bound by the plugin')
          runStatement(db, statement, values)
        }
        if (transaction) runStatement(db, 'COMMIT')
      } catch (error) {
        if (transaction) runStatement(db, 'ROLLBACK')
        throw error
      }
      return { changes: { changes: set.length } }
    },
    query: async ({ database, statement, values }: Statement) => ({
      values: selectRows(this._db(database), statement, values),
    }),
    beginTransaction: async ({ database }: { database: string }) => runStatement(this._db(database), 'BEGIN'),
    commitTransaction: async ({ database }: { database: string }) =>
      runStatement(this._db(database), 'COMMIT'),
    rollbackTransaction: async ({ database }: { database: string }) =>
      runStatement(this._db(database), 'ROLLBACK'),
    isDatabase: async ({ database }: { database: string }) => {
      this.calls.push('isDatabase')
      return { result: this.files.has(`${database}${SUFFIX}`) }
    },
    getMigratableDbList: async ({ folderPath }: { folderPath: string }) => {
      this.calls.push('getMigratableDbList')
      if (folderPath !== 'default') throw new Error(`Folder ${folderPath} not allowed`)
      return { values: [...this.files.keys()].filter((name) => !name.includes('SQLite')) }
    },
    moveDatabasesAndAddSuffix: async ({
      folderPath,
      dbNameList,
    }: {
      folderPath: string
      dbNameList: string[]
    }) => {
      this.calls.push('moveDatabasesAndAddSuffix')
      if (this.moveFailure) throw this.moveFailure
      if (folderPath !== 'default') throw new Error(`Folder ${folderPath} not allowed`)
      for (const name of dbNameList) {
        const db = this.files.get(name)
        if (!db) continue
        // As on iOS, a file already under the new name is overwritten.
        this.files.get(name.replace(/\.db$/, SUFFIX))?.close()
        this.files.delete(name)
        this.files.set(name.replace(/\.db$/, SUFFIX), db)
      }
    },
  }
}
