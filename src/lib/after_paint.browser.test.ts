import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint, nextPainted } from './after_paint.ts'

describe('afterNextPaint', () => {
  it('calls back once, after the frame that draws a change, in a task of its own', async () => {
    const order: string[] = []
    const box = document.body.appendChild(document.createElement('div'))
    box.textContent = 'drawn'
    const called = new Promise<void>((resolve) =>
      afterNextPaint(() => {
        order.push('after paint')
        resolve()
      }),
    )
    requestAnimationFrame(() => order.push('frame'))
    queueMicrotask(() => order.push('same task'))
    await called
    // A second frame: a callback that ran twice would have done so by now.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
    box.remove()
    expect(order).toEqual(['same task', 'frame', 'after paint'])
  })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('nextPainted', () => {
  it.each([
    ['the real clock', false],
    ['a paused clock that fakes frame callbacks and timers', true],
  ])('resolves only after a frame has been drawn, on %s', async (_, paused) => {
    const frame = window.requestAnimationFrame.bind(window)
    if (paused) {
      vi.useFakeTimers({
        toFake: [
          'setTimeout',
          'clearTimeout',
          'requestAnimationFrame',
          'cancelAnimationFrame',
          'performance',
          'Date',
        ],
      })
    }
    const order: string[] = []
    frame(() => order.push('frame'))
    await nextPainted()
    order.push('painted')
    expect(order).toEqual(['frame', 'painted'])
  })

  it('lets a second wait see a frame of its own', async () => {
    let frames = 0
    let counting = true
    const count = () => {
      frames++
      if (counting) requestAnimationFrame(count)
    }
    requestAnimationFrame(count)
    await nextPainted()
    const after = frames
    await nextPainted()
    counting = false
    expect(frames).toBeGreaterThan(after)
  })
})
