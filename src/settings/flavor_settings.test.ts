import { describe, expect, it, vi } from 'vitest'

describe('FlavorSettings.initScreen', () => {
  it('fails before the flavour exists, then gives the practice screen for category 1', async () => {
    vi.resetModules()
    const { FlavorSettings } = await import('./flavor_settings.ts')
    const { Flavor } = await import('./flavor.ts')
    expect(() => FlavorSettings.initScreen()).toThrow()
    Flavor.init()
    const screen = FlavorSettings.initScreen()
    expect(screen.name).toBe('practice')
    if (screen.name !== 'practice') return
    expect(screen.category.toJson()).toEqual({ id: 1, category_name: 'Lumora', thumbnail: null })
  })
})
