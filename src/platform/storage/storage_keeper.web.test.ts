import { describe, expect, it, vi } from 'vitest'
import { WebStorageKeeper } from './storage_keeper.web.ts'

describe('WebStorageKeeper', () => {
  it('asks the StorageManager and passes on its answers', async () => {
    const storage = {
      persisted: vi.fn(async () => false),
      persist: vi.fn(async () => true),
      estimate: vi.fn(async () => ({ usage: 2048, quota: 1e9 })),
    }
    const keeper = new WebStorageKeeper(storage)
    await expect(keeper.persisted()).resolves.toBe(false)
    await expect(keeper.persist()).resolves.toBe(true)
    await expect(keeper.estimate()).resolves.toEqual({ usage: 2048, quota: 1e9 })
  })

  it.each([
    ['no StorageManager at all', undefined],
    ['a StorageManager without persistence (an older WebKit)', {}],
  ])('with %s, says not kept and tells no space', async (_, storage) => {
    const keeper = new WebStorageKeeper(storage)
    await expect(keeper.persisted()).resolves.toBe(false)
    await expect(keeper.persist()).resolves.toBe(false)
    await expect(keeper.estimate()).resolves.toBeUndefined()
  })
})
