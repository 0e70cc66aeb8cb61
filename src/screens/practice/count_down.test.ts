/*
 * Plays scripts of starts, paints, holds and waits to a count-down on a fake clock and compares
 * the millisecond at which it ends. Time runs from the first step, so an expected value is the
 * wait before the counting began plus three seconds, less the age of the frame painted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CountDown } from './count_down.ts'

/** A number waits that many milliseconds; `{ painted }` reports a paint in a frame begun that long ago. */
type Step = 'awaitPaint' | 'painted' | 'start' | 'cancel' | 'hold' | 'release' | number | { painted: number }

/** Runs `steps` and gives the time the count-down ended, if it did. */
async function endedAt(steps: Step[]): Promise<number | undefined> {
  const countDown = new CountDown(() => {})
  // The fake timers replace `Date` as well, so time moves by exactly the steps' waits.
  const from = Date.now()
  let ended: number | undefined
  for (const step of steps) {
    if (typeof step === 'number') await vi.advanceTimersByTimeAsync(step)
    else if (typeof step === 'object') countDown.painted(step.painted)
    else if (step === 'start')
      countDown.start(() => {
        ended = Date.now() - from
      })
    else countDown[step]()
  }
  // Ten seconds outlast a count-down still running after the last step, so `undefined` means that
  // none was under way.
  await vi.advanceTimersByTimeAsync(10_000)
  return ended
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the count-down and its paint', () => {
  it.each<[string, Step[], number | undefined]>([
    ['without a view that reports its paints, it counts from its start', ['start'], 3000],
    ['painted before its start, it counts from its start', ['awaitPaint', 'painted', 200, 'start'], 3200],
    ['painted after its start, it counts from the paint', ['awaitPaint', 'start', 400, 'painted'], 3400],
    [
      'painted in a frame begun 16 ms before, it counts from that frame',
      ['awaitPaint', 'start', 400, { painted: 16 }],
      3384,
    ],
    [
      'off screen again after a paint, it waits for the next one',
      ['awaitPaint', 'painted', 'awaitPaint', 'start', 300, 'painted'],
      3300,
    ],
    [
      'cancelled while it waits, a paint starts nothing',
      ['awaitPaint', 'start', 'cancel', 'painted'],
      undefined,
    ],
    [
      'held while it waits, it counts from the release',
      ['awaitPaint', 'start', 'hold', 100, 'painted', 200, 'release'],
      3300,
    ],
    [
      'released before its paint, it still waits for it',
      ['awaitPaint', 'start', 'hold', 100, 'release', 200, 'painted'],
      3300,
    ],
  ])('%s', async (_, steps, ended) => {
    // With a start, 400 ms of waiting and a paint in a frame 16 ms old, the delay left is 2984 ms,
    // which ends it at 3384.
    expect(await endedAt(steps)).toBe(ended)
  })
})
