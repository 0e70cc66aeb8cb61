import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextPainted } from './after_paint.ts'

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
