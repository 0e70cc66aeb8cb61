import { afterEach, describe, expect, it, vi } from 'vitest'

describe('loadTemporal', () => {
  afterEach(() => {
    delete (globalThis as { Temporal?: unknown }).Temporal
  })

  it("uses the engine's own Temporal where there is one", async () => {
    const native = { Now: {} }
    ;(globalThis as { Temporal?: unknown }).Temporal = native
    vi.resetModules()
    const { loadTemporal } = await import('./temporal.ts')
    expect(await loadTemporal()).toBe(native)
  })

  it('falls back to the polyfill on an engine without one, loading it once', async () => {
    expect('Temporal' in globalThis).toBe(false)
    vi.resetModules()
    const { loadTemporal } = await import('./temporal.ts')
    const first = await loadTemporal()
    expect(first.ZonedDateTime.from('2026-03-29T03:30[Europe/Berlin]').offset).toBe('+02:00')
    expect(await loadTemporal()).toBe(first)
  })
})
