/*
 * Drives the stopwatch display in a browser and compares the texts it reports with the redraws
 * they cause. `mount` builds a timer on the hand-moved clock `now`, collects what `onTick`
 * receives and lets a Profiler count React's commits. A test then sends commands or passes time,
 * and reads the display against both records. The clock is shared by the tests, so it goes back to
 * 0 before each one.
 */
import { act, Profiler } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import '../../assets/fonts.css'
import { cleanup, render } from '../../test/support/render.tsx'
import { StopWatchTimer } from '../util/stop_watch_timer.ts'
import { StopWatch } from './stop_watch.tsx'

let now = 0

beforeEach(() => {
  now = 0
  // Promises stay real, so the awaits in `send` still finish while timeouts wait for `pass`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

function mount() {
  const timer = new StopWatchTimer({ now: () => now })
  const ticks: string[] = []
  const commits = { count: 0 }
  const { container } = render(
    <Profiler id="watch" onRender={() => commits.count++}>
      <StopWatch stopWatchTimer={timer} onTick={(text) => ticks.push(text)} />
    </Profiler>,
  )
  const display = container.querySelector<HTMLElement>('[role="timer"]')!
  /** Sends a command and lets the stopwatch handle it. */
  const send = async (command: 'start' | 'stop' | 'reset') => {
    await act(async () => timer.send(command))
  }
  /** Moves the clock on and fires the stopwatch's tick, if one is due. */
  const pass = (ms: number) =>
    act(() => {
      // The clock moves first, so a tick fired by the advance already reads the new time.
      now += ms
      vi.advanceTimersByTime(ms)
    })
  return { timer, ticks, commits, display, send, pass }
}

describe('StopWatch', () => {
  it('shows 00:00:00 in grey seven-segment digits before the stopwatch starts', () => {
    const { display, ticks } = mount()
    expect(display.textContent).toBe('00:00:00')
    expect(display.getAttribute('aria-label')).toBe('Time taken')
    expect(ticks).toEqual(['00:00:00'])
    const css = getComputedStyle(display)
    expect(css.fontFamily.split(',')[0]).toMatch(/^"?Serif_Digital"?$/)
    expect([css.fontSize, css.fontWeight, css.color, css.marginTop, css.marginLeft]).toEqual([
      '20px',
      '400',
      'rgb(158, 158, 158)',
      '8px',
      '8px',
    ])
  })

  it('reports every text it is given but redraws only when the text changes', async () => {
    const w = mount()
    const initialCommits = w.commits.count
    await w.send('start')
    expect(w.commits.count).toBe(initialCommits)

    w.pass(1000)
    w.pass(1000)
    expect(w.display.textContent).toBe('00:00:02')
    expect(w.commits.count).toBe(initialCommits + 2)

    // Stopping half a second later reports 2.5 s, which reads the same.
    now += 500
    await w.send('stop')
    expect(w.display.textContent).toBe('00:00:02')
    expect(w.commits.count).toBe(initialCommits + 2)
    // Five reports against two redraws: mount, start, 1000 ms, 2000 ms and 2500 ms, where
    // floor(2500 / 1000) is still 2.
    expect(w.ticks).toEqual(['00:00:00', '00:00:00', '00:00:01', '00:00:02', '00:00:02'])

    await w.send('reset')
    expect(w.display.textContent).toBe('00:00:00')
    expect(w.ticks.at(-1)).toBe('00:00:00')
  })
})
