/*
 * Checks that `nextTask` resolves in a later task without needing a timer, and that `slices` ends
 * a slice by count or by time. Each slice test leaves the other limit infinite, so one rule is
 * measured at a time; faked clocks are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTask, SLICE_MS, slices } from './next_task.ts'

afterEach(() => {
  vi.useRealTimers()
})

describe('nextTask', () => {
  it('resolves after the microtasks already queued, even while a faked clock stands still', async () => {
    vi.useFakeTimers()
    const order: string[] = []
    void Promise.resolve()
      .then(() => order.push('microtask'))
      .then(() => order.push('its follow-up'))
    await nextTask()
    order.push('next task')
    expect(order).toEqual(['microtask', 'its follow-up', 'next task'])
  })
})

describe('slices', () => {
  it('is due after its number of items, and again as many after each yield', async () => {
    const slice = slices({ items: 3, ms: Number.POSITIVE_INFINITY })
    const due = () => [slice.due(), slice.due(), slice.due()]
    expect(due()).toEqual([false, false, true])
    await slice.yield()
    expect(due()).toEqual([false, false, true])
  })

  it('is due once its time is spent, whatever the count, and starts afresh after a yield', async () => {
    // Faking `performance` alone makes elapsed time exact while `nextTask` runs for real: with 8
    // ms to spend, 7 is not due, and 8 >= 8 is.
    vi.useFakeTimers({ toFake: ['performance'] })
    const slice = slices({ ms: SLICE_MS })
    expect(slice.due()).toBe(false)
    vi.advanceTimersByTime(SLICE_MS - 1)
    expect(slice.due()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(slice.due()).toBe(true)
    await slice.yield()
    expect(slice.due()).toBe(false)
  })
})
