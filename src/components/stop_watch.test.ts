/*
 * Checks the conversion of milliseconds to display text, then that a stopwatch which has already
 * run is drawn with its time by a static render, where effects never run.
 */
import { createElement } from 'react'
import { renderToStaticMarkup } from 'react-dom/server'
import { describe, expect, it } from 'vitest'
import { StopWatchTimer } from '../util/stop_watch_timer.ts'
import { StopWatch, stopWatchText } from './stop_watch.tsx'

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
    // In the last row, 360 061 500 ms holds 6001 whole minutes, and 6001 % 60 gives 01; the hours
    // stay at 100.
    expect(stopWatchText(ms)).toBe(text)
  })
})

describe('StopWatch', () => {
  it('draws the time the stopwatch has reached in its very first frame', async () => {
    let now = 0
    const timer = new StopWatchTimer({ now: () => now })
    timer.start()
    await Promise.resolve()
    now = 83_000
    timer.stop()
    await Promise.resolve()
    expect(timer.value).toBe(83_000)
    // The first frame is the markup of the first render, before any effect has subscribed.
    expect(renderToStaticMarkup(createElement(StopWatch, { stopWatchTimer: timer }))).toContain('00:01:23')
  })
})
