/*
 * Checks that `resultLater` keeps the outcome of its work for whoever asks, value or failure
 * alike, and that a failure not yet asked for stays quiet. The second test listens on Node's
 * process-wide event, so it removes its listener even when an expectation fails.
 */
import { expect, it } from 'vitest'
import { resultLater } from './result_later.ts'

it.each([
  ['a value', () => Promise.resolve(7), 7],
  ['a failure', () => Promise.reject(new Error('gone')), 'gone'],
])('hands %s over when asked, as often as asked', async (_, work, expected) => {
  const result = resultLater(work())
  for (let i = 0; i < 2; i++) {
    if (typeof expected === 'number') expect(await result()).toBe(expected)
    else await expect(result()).rejects.toThrow(expected)
  }
})

it('raises no unhandled rejection for a failure nobody has asked for yet', async () => {
  const unhandled: unknown[] = []
  const note = (reason: unknown) => unhandled.push(reason)
  process.on('unhandledRejection', note)
  try {
    // `resultLater` attaches its rejection handler right here, before `result` is ever called,
    // which is why Node has nothing to report.
    const result = resultLater(Promise.reject(new Error('gone')))
    // Node tells of unhandled rejections once the microtasks have run, before the next turn.
    await new Promise((resolve) => setImmediate(resolve))
    expect(unhandled).toEqual([])
    await expect(result()).rejects.toThrow('gone')
  } finally {
    process.off('unhandledRejection', note)
  }
})
