import { afterEach, describe, expect, it, vi } from 'vitest'
import { main } from './main.tsx'
import type { KeyValueStore } from './platform/key_value/key_value_store.ts'
import { memoryPlatform } from './platform/memory.ts'
import { MemoryZoneClock } from './platform/time/zone_clock.memory.ts'
import { Preferences } from './util/preferences.ts'

function container(): HTMLElement {
  const el = document.createElement('div')
  document.body.append(el)
  return el
}

afterEach(() => {
  document.body.replaceChildren()
  vi.restoreAllMocks()
})

describe('start-up', () => {
  it('stops at a zone the device cannot name: nothing after it runs and the page says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const loadAll = vi.fn(async () => new Map<string, string>())
    const store: KeyValueStore = { loadAll, set: async () => {} }
    const root = container()
    await main(root, async () =>
      memoryPlatform({
        zoneClock: new MemoryZoneClock(Date.now(), 'Nowhere/Atlantis'),
        keyValueStore: store,
      }),
    )
    expect(root.querySelector('[role="alert"]')?.textContent).toContain('could not start')
    expect(loadAll).not.toHaveBeenCalled()
    await expect(Preferences.getMuteSound()).rejects.toThrow()
    expect(console.error).toHaveBeenCalledOnce()
  })

  it('shows the root only once the preferences are loaded, then the splash with the title', async () => {
    let release!: (entries: Map<string, string>) => void
    const store: KeyValueStore = {
      loadAll: () => new Promise((resolve) => (release = resolve)),
      set: async () => {},
    }
    const root = container()
    const started = main(root, async () => memoryPlatform({ keyValueStore: store }))
    await expect.poll(() => release).toBeDefined()
    expect(root.childElementCount).toBe(0)
    release(new Map())
    await started
    await expect.poll(() => root.textContent).toContain('Practice Makes Perfect')
    expect(root.textContent).toContain('Lumora')
    expect(document.title).toBe('Lumora')
    expect(document.documentElement.lang).toBe('en-US')
  })
})
