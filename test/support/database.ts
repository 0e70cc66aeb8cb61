import type { Database } from '../../src/persistence/database.ts'
import { MemorySqliteDriver } from '../../src/platform/sqlite/sqlite_driver.memory.ts'
import type { SqliteDriver } from '../../src/platform/sqlite/sqlite_driver.ts'
import { DBManager } from '../../src/util/db_manager.ts'

/**
 * Opens the score database as start-up does and waits for the open `init` started, however long a busy
 * machine takes: on the manager's own signal, not a poll with a time limit. A failed open fails here.
 * `manager` is for tests that load the app's modules afresh.
 */
export async function openDatabase(
  driver: SqliteDriver = new MemorySqliteDriver(),
  manager: typeof DBManager = DBManager,
): Promise<Database> {
  await manager.init(driver)
  const db = await manager.whenOpen()
  if (!db) throw new Error('The score database did not open')
  return db
}

/** The stored scores as [day, correct, wrong], newest first. */
export const storedRows = async () =>
  (await DBManager.getScores()).map((s) => [s.dateTime, s.correct, s.wrong] as const)
