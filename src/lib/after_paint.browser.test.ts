import { describe, expect, it } from 'vitest'
import { afterNextPaint } from './after_paint.ts'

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
