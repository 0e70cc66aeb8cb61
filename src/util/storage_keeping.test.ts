import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { openDatabase } from '../../test/support/database.ts'
import { installPlatform } from '../../test/support/platform.ts'
import { ScoreTable } from '../models/db_question_model.ts'
import { MemoryStorageKeeper } from '../platform/storage/storage_keeper.memory.ts'
import { DBManager } from './db_manager.ts'
import { StorageKeeping } from './storage_keeping.ts'

let storage: MemoryStorageKeeper
let log: MockInstance<typeof console.log>
const lines = () => log.mock.calls.map(([line]) => String(line)).filter((l) => l.startsWith('Persistent'))

beforeEach(async () => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  storage = new MemoryStorageKeeper()
  installPlatform({ storage })
  StorageKeeping.reset()
  await openDatabase()
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('asking to keep the storage', () => {
  it('waits at start for a score worth keeping, asks after the first one, and logs the answer in one line', async () => {
    await StorageKeeping.atStart()
    expect(storage.requests).toBe(0)
    await DBManager.insert(new ScoreTable('2025-03-14', 3, 1))
    await StorageKeeping.afterScoreStored()
    expect(storage.requests).toBe(1)
    expect(lines()).toEqual(['Persistent storage: granted'])
    await StorageKeeping.afterScoreStored()
    expect(storage.requests).toBe(1)
  })

  it('asks once a run while not granted: again at the next start, never once granted', async () => {
    storage.grant = false
    await DBManager.insert(new ScoreTable('2025-03-14', 3, 1))
    await StorageKeeping.afterScoreStored()
    await StorageKeeping.afterScoreStored()
    expect(lines()).toEqual(['Persistent storage: not granted'])
    // The next start.
    StorageKeeping.reset()
    storage.grant = true
    await StorageKeeping.atStart()
    expect(lines()).toEqual(['Persistent storage: not granted', 'Persistent storage: granted'])
    StorageKeeping.reset()
    await StorageKeeping.atStart()
    await StorageKeeping.afterScoreStored()
    expect(storage.requests).toBe(2)
  })

  it('logs a request the device refuses to answer, and goes on', async () => {
    await DBManager.insert(new ScoreTable('2025-03-14', 3, 1))
    storage.persist = async () => {
      throw new Error('SecurityError: not allowed in this context')
    }
    await StorageKeeping.afterScoreStored()
    expect(lines()).toEqual([
      'Persistent storage: could not ask (SecurityError: not allowed in this context)',
    ])
  })

  it('tells the settings whether the scores are kept and the space used, redrawing only on a change', async () => {
    storage.usage = { usage: 4096, quota: 1e9 }
    const seen: unknown[] = []
    const stop = StorageKeeping.status.subscribe((status) => seen.push(status))
    await StorageKeeping.refresh()
    await StorageKeeping.refresh()
    await DBManager.insert(new ScoreTable('2025-03-14', 3, 1))
    await StorageKeeping.afterScoreStored()
    expect(seen).toEqual([
      { kept: false, usage: 4096 },
      { kept: true, usage: 4096 },
    ])
    stop()
  })
})
