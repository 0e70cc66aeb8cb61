import { describe, expect, it, vi } from 'vitest'
import { onFirstUse } from './on_first_use.ts'

interface Saver {
  save(name: string, parts: readonly string[]): Promise<string>
  count(): Promise<number>
}

class RealSaver implements Saver {
  private readonly _saved: string[] = []
  async save(name: string, parts: readonly string[]): Promise<string> {
    this._saved.push(name)
    return `${name}:${parts.join('')}`
  }
  async count(): Promise<number> {
    return this._saved.length
  }
}

describe('onFirstUse', () => {
  it('fetches nothing until a method is called, then once, each call reaching the one adapter', async () => {
    const load = vi.fn(async () => new RealSaver())
    const saver = onFirstUse<Saver>(load, { save: true, count: true })
    expect(load).not.toHaveBeenCalled()
    // Both saves start before the load has settled, so they have to share one pending promise.
    // With an adapter for each call, the saved names would be split and count() could not give 2.
    const [a, b] = await Promise.all([saver.save('a', ['1', '2']), saver.save('b', [])])
    expect([a, b]).toEqual(['a:12', 'b:'])
    expect(await saver.count()).toBe(2)
    expect(load).toHaveBeenCalledOnce()
  })

  it('fails the calls made while the module failed to arrive, and asks for it again at the next', async () => {
    const load = vi
      .fn<() => Promise<Saver>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(async () => new RealSaver())
    const saver = onFirstUse<Saver>(load, { save: true, count: true })
    await expect(saver.save('a', [])).rejects.toThrow('offline')
    // The rejected load is not kept, so this save runs the loader a second time and gets the
    // working adapter.
    expect(await saver.save('b', ['x'])).toBe('b:x')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('passes the adapter’s own failure on', async () => {
    const saver = onFirstUse<Saver>(
      async () => ({
        save: async () => {
          throw new Error('disk full')
        },
        count: async () => 0,
      }),
      { save: true, count: true },
    )
    await expect(saver.save('a', [])).rejects.toThrow('disk full')
    expect(await saver.count()).toBe(0)
  })
})
