import { describe, expect, it } from 'vitest'
import { countText } from './progress_glance.tsx'

describe('countText', () => {
  it.each([0, 7, 999, 1_000, 12_345, 100_000, 1_234_567, 10_000_000])('groups %i as en-US does', (n) => {
    expect(countText(n)).toBe(n.toLocaleString('en-US'))
  })
})
