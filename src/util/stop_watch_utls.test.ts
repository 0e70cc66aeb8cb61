import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { StopWatchTimer } from './stop_watch_timer.ts'
import { StopWatchUtils } from './stop_watch_utls.ts'

describe('StopWatchUtils', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    StopWatchUtils.stopWatchTimer = undefined
  })
  afterEach(() => {
    StopWatchUtils.stopWatchTimer = undefined
    vi.useRealTimers()
  })

  it.each([
    ['start', () => StopWatchUtils.start()],
    ['stop', () => StopWatchUtils.stop()],
    ['reset', () => StopWatchUtils.reset()],
  ])('fails %s while no stopwatch is set', async (_name, command) => {
    await expect(command()).rejects.toThrow(/stopWatchTimer is not set/)
  })

  it('leaves no unhandled rejection when a command without a stopwatch is not awaited', async () => {
    vi.useRealTimers()
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      void StopWatchUtils.start()
      void StopWatchUtils.stop()
      // unhandled rejections are detected on a later turn of the event loop
      await new Promise<void>((resolve) => setImmediate(resolve))
      await new Promise<void>((resolve) => setImmediate(resolve))
    } finally {
      process.off('unhandledRejection', unhandled)
    }
    expect(unhandled).not.toHaveBeenCalled()
  })

  it('sends the commands to the stopwatch that is set', async () => {
    const timer = new StopWatchTimer()
    StopWatchUtils.stopWatchTimer = timer
    await StopWatchUtils.start()
    await vi.advanceTimersByTimeAsync(2000)
    expect(timer.isRunning).toBe(true)
    await StopWatchUtils.stop()
    await StopWatchUtils.reset()
    await vi.advanceTimersByTimeAsync(0)
    expect(timer.isRunning).toBe(false)
    expect(timer.value).toBe(0)
  })
})
