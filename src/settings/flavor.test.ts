import { describe, expect, it } from 'vitest'
import { BuildFlavor, Flavor } from './flavor.ts'

describe('Flavor', () => {
  it('keeps the first flavour on a second init', () => {
    const first = Flavor.init()
    expect(Flavor.init()).toBe(first)
    expect(first.flavor).toBe(BuildFlavor.LUMORA)
    expect(String(first.flavor)).toBe('BuildFlavor.LUMORA')
  })
})
