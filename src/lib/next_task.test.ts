import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTask } from './next_task.ts'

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
