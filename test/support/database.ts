import { expect, vi } from 'vitest'
import { MemorySqliteDriver } from '../../src/platform/sqlite/sqlite_driver.memory.ts'
import { DBManager } from '../../src/util/db_manager.ts'

/** A fresh score database in memory. `init` does not wait for the open, so this does. */
export async function openDatabase(): Promise<void> {
  await DBManager.init(new MemorySqliteDriver())
  await vi.waitFor(() => expect(DBManager.db).toBeDefined())
}

/** The stored scores as [day, correct, wrong], newest first. */
export const storedRows = async () =>
  (await DBManager.getScores()).map((s) => [s.dateTime, s.correct, s.wrong] as const)
