import { WebSqliteDriver, type WebSqliteOptions } from '../../src/platform/sqlite/sqlite_driver.web.ts'
import type { StorageRefusal } from './storage_taken_away.ts'

/** The web SQLite driver of a tab whose engine lacks or refuses the storages named. */
export function sqliteWithout(
  refusals: readonly StorageRefusal[],
  options: WebSqliteOptions = {},
): WebSqliteDriver {
  return new WebSqliteDriver({
    ...options,
    startWorker: () =>
      new Worker(new URL('./sqlite_worker_without.ts', import.meta.url), {
        type: 'module',
        name: refusals.join(' '),
      }),
  })
}
