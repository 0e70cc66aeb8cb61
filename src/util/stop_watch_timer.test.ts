import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { StopWatchTimer } from './stop_watch_timer.ts'

/** Lets the queued commands run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0)

function watch(timer = new StopWatchTimer()) {
  const reports: number[] = []
  const unsubscribe = timer.subscribe((ms) => reports.push(ms))
  return { timer, reports, unsubscribe }
}

describe('StopWatchTimer', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('reports 0 at once to a listener before any run', () => {
    const { timer, reports } = watch()
    expect(reports).toEqual([0])
    expect(timer.value).toBe(0)
    expect(timer.isRunning).toBe(false)
  })

  it('applies commands after the sender has finished its step, in the order sent', async () => {
    const { timer, reports } = watch()
    timer.start()
    expect(timer.isRunning).toBe(false)
    expect(reports).toEqual([0])
    await settle()
    expect(timer.isRunning).toBe(true)

    vi.advanceTimersByTime(1200)
    timer.stop()
    timer.start()
    expect(timer.isRunning).toBe(true)
    await settle()
    // stop, then start: both applied, in that order
    expect(reports).toEqual([0, 0, 1000, 1200, 1200])
    expect(timer.isRunning).toBe(true)
  })

  it('reports at each whole second of elapsed time while running, with one timer at most', async () => {
    const { timer, reports } = watch()
    timer.start()
    await settle()
    for (let i = 0; i < 3; i++) {
      expect(vi.getTimerCount()).toBe(1)
      vi.advanceTimersByTime(1000)
    }
    expect(reports).toEqual([0, 0, 1000, 2000, 3000])
    expect(timer.value).toBe(3000)
  })

  it('keeps the time of the first start when started twice', async () => {
    const { timer, reports } = watch()
    timer.start()
    await settle()
    vi.advanceTimersByTime(1500)
    timer.start()
    await settle()
    vi.advanceTimersByTime(1500)
    expect(reports).toEqual([0, 0, 1000, 2000, 3000])
  })

  it('continues from the stopped time on the next start, ticking on the elapsed seconds', async () => {
    const { timer, reports } = watch()
    timer.start()
    await settle()
    vi.advanceTimersByTime(1700)
    timer.stop()
    await settle()
    expect(timer.value).toBe(1700)

    vi.advanceTimersByTime(5000)
    expect(reports).toEqual([0, 0, 1000, 1700])
    expect(vi.getTimerCount()).toBe(0)

    timer.start()
    await settle()
    vi.advanceTimersByTime(300)
    expect(reports).toEqual([0, 0, 1000, 1700, 1700, 2000])
    vi.advanceTimersByTime(1000)
    expect(timer.value).toBe(3000)
  })

  it('changes nothing when stopped while already stopped', async () => {
    const { timer, reports } = watch()
    timer.stop()
    await settle()
    expect(reports).toEqual([0])
    expect(timer.isRunning).toBe(false)
  })

  it('falls to 0 on reset while running and stays there until the next start', async () => {
    const { timer, reports } = watch()
    timer.start()
    await settle()
    vi.advanceTimersByTime(2500)
    timer.reset()
    await settle()
    expect(timer.value).toBe(0)
    expect(timer.isRunning).toBe(false)

    vi.advanceTimersByTime(10_000)
    expect(reports).toEqual([0, 0, 1000, 2000, 0])

    timer.start()
    await settle()
    vi.advanceTimersByTime(1000)
    expect(reports.slice(-2)).toEqual([0, 1000])
  })

  it('goes on from the time a reset sets, reporting that time and then its whole seconds', async () => {
    const { timer, reports } = watch()
    timer.start()
    await settle()
    vi.advanceTimersByTime(4000)
    timer.reset(65_400)
    timer.start()
    await settle()
    expect(timer.value).toBe(65_400)
    vi.advanceTimersByTime(600)
    expect(timer.value).toBe(66_000)
    vi.advanceTimersByTime(1000)
    expect(reports.slice(-4)).toEqual([65_400, 65_400, 66_000, 67_000])
    expect(timer.isRunning).toBe(true)
  })

  it('tells the time reached between its reports', async () => {
    const { timer } = watch()
    timer.reset(2000)
    timer.start()
    await settle()
    vi.advanceTimersByTime(1750)
    expect(timer.value).toBe(3000)
    expect(timer.elapsedMs).toBe(3750)
    timer.stop()
    await settle()
    expect(timer.elapsedMs).toBe(3750)
  })

  it('ends stopped at 0 after a stop and a reset sent together', async () => {
    const { timer, reports } = watch()
    timer.start()
    await settle()
    vi.advanceTimersByTime(4321)
    timer.stop()
    timer.reset()
    await settle()
    expect(reports.slice(-2)).toEqual([4321, 0])
    expect(timer.isRunning).toBe(false)
    vi.advanceTimersByTime(3000)
    expect(timer.value).toBe(0)
  })

  it('gives a late listener the latest report first', async () => {
    const timer = new StopWatchTimer()
    timer.start()
    await settle()
    vi.advanceTimersByTime(2300)
    const { reports } = watch(timer)
    expect(reports).toEqual([2000])
    vi.advanceTimersByTime(700)
    expect(reports).toEqual([2000, 3000])
  })

  it('stops calling a listener once it unsubscribes', async () => {
    const { timer, reports, unsubscribe } = watch()
    timer.start()
    await settle()
    unsubscribe()
    vi.advanceTimersByTime(2000)
    expect(reports).toEqual([0, 0])
  })

  it('reports whole milliseconds from a fractional clock', async () => {
    let now = 10.25
    const { timer, reports } = watch(new StopWatchTimer({ now: () => now }))
    timer.start()
    await settle()
    now += 812.9
    timer.stop()
    await settle()
    expect(reports).toEqual([0, 0, 812])
  })

  it('releases its timer and listeners on dispose and ignores later commands', async () => {
    const { timer, reports } = watch()
    timer.start()
    await settle()
    vi.advanceTimersByTime(1000)
    timer.reset()
    await timer.dispose()
    expect(vi.getTimerCount()).toBe(0)

    timer.start()
    await settle()
    vi.advanceTimersByTime(5000)
    const late: number[] = []
    timer.subscribe((ms) => late.push(ms))
    // the reset sent before dispose is dropped with it
    expect(reports).toEqual([0, 0, 1000])
    expect(late).toEqual([])
    expect(timer.isRunning).toBe(false)
  })
})
