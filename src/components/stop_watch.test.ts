import { describe, expect, it } from 'vitest'
import { stopWatchText } from './stop_watch.tsx'

describe('stopWatchText', () => {
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [59_999, '00:00:59'],
    [3_599_000, '00:59:59'],
    [3_600_000, '01:00:00'],
    [3_600_000 + 5 * 60_000 + 7_000, '01:05:07'],
    [100 * 3_600_000, '100:00:00'],
    [100 * 3_600_000 + 61_500, '100:01:01'],
  ])('writes %i ms as %s', (ms, text) => {
    expect(stopWatchText(ms)).toBe(text)
  })
})
