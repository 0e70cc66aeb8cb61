import type { SqlValue } from '../platform/sqlite/sqlite_driver.ts'
import { DBManager, KEPT_VALUES_TABLE } from '../util/db_manager.ts'

/**
 * Small texts that must survive the app being killed right after they change (the preferences, the
 * reminder schedule), kept in scores.db: a write resolves once SQLite has committed it, which the
 * browser's localStorage, where their owners keep the copy they read at once, does not promise (Chromium
 * writes it to disk up to a minute later). Without a database to write (none opened, or one of a newer
 * build) nothing is kept and nothing is read.
 */
export class KeptValues {
  /** The values whose keys start with `prefix`, keyed without it; undefined without a database. */
  static async read(prefix: string): Promise<Map<string, string> | undefined> {
    const db = await DBManager.whenOpen()
    if (!db) return undefined
    const rows = await db.select(
      `select key, value from ${KEPT_VALUES_TABLE} where substr(key, 1, ?) = ? order by key`,
      [prefix.length, prefix],
    )
    const values = new Map<string, string>()
    for (const row of rows) values.set(text(row.key).slice(prefix.length), text(row.value))
    return values
  }

  /** The value of `key`; undefined when none is kept or there is no database. */
  static async get(key: string): Promise<string | undefined> {
    return (await KeptValues.read(key))?.get('')
  }

  /** Writes every entry in one transaction; false when there is no database to write them to. */
  static async write(entries: Iterable<readonly [string, string]>): Promise<boolean> {
    const db = await DBManager.whenOpen()
    if (!db) return false
    const list = [...entries]
    if (list.length === 0) return true
    await db.transaction(async (tx) => {
      for (const [key, value] of list) {
        await tx.execute(`insert or replace into ${KEPT_VALUES_TABLE} (key, value) values (?, ?)`, [
          key,
          value,
        ])
      }
    })
    return true
  }
}

function text(value: SqlValue): string {
  if (typeof value !== 'string') throw new TypeError(`${KEPT_VALUES_TABLE} holds a value that is not text`)
  return value
}
