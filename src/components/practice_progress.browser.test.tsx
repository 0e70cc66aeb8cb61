import { afterEach, describe, expect, it } from 'vitest'
import { cleanup, render } from '../../test/support/render.tsx'
import { PracticeProgress } from './practice_progress.tsx'

afterEach(cleanup)

function mount(progress: number) {
  const view = render(<PracticeProgress progress={progress} />)
  const ring = view.container.querySelector<HTMLElement>('[role="progressbar"]')!
  const bar = ring.querySelector<SVGCircleElement>('.practice-progress__bar')!
  const track = ring.querySelector<SVGCircleElement>('.practice-progress__track')!
  /** The share of the circle the green stroke covers. */
  const drawn = () => {
    const length = Number(bar.getAttribute('stroke-dasharray'))
    return 1 - Number(bar.getAttribute('stroke-dashoffset')) / length
  }
  return { ...view, ring, bar, track, drawn }
}

describe('PracticeProgress', () => {
  it.each([
    [0.1, 0.1],
    [0.55, 0.55],
    [1, 1],
    // The last questions of a set of more than ten go past 1.
    [10 / 11 + 0.1, 1],
    [-0.2, 0],
  ])('given %d draws %d of the ring and says so', (progress, shown) => {
    const { ring, drawn } = mount(progress)
    expect(drawn()).toBeCloseTo(shown, 6)
    expect(Number(ring.getAttribute('aria-valuenow'))).toBeCloseTo(shown, 6)
    expect(ring.getAttribute('aria-valuemin')).toBe('0')
    expect(ring.getAttribute('aria-valuemax')).toBe('1')
  })

  it('is a ring of radius 22 and width 5, green over a pale track, starting at the top', () => {
    const { ring, bar, track } = mount(0.25)
    const box = ring.querySelector('svg')!.getBoundingClientRect()
    expect([box.width, box.height]).toEqual([44, 44])
    expect(Number(bar.getAttribute('r')) + 5 / 2).toBe(22)
    expect(getComputedStyle(bar).strokeWidth).toBe('5px')
    expect(getComputedStyle(bar).stroke).toBe('rgb(76, 175, 80)')
    expect(getComputedStyle(track).stroke).toBe('rgb(184, 199, 203)')
    // A circle's stroke starts at 3 o'clock; turned back a quarter it starts at the top and runs clockwise.
    expect(bar.getAttribute('transform')).toBe('rotate(-90 22 22)')
    expect(ring.textContent).toBe('')
  })

  it('moves from the old share to the new one over 500 ms', () => {
    const { bar, rerender, drawn } = mount(0.1)
    const css = getComputedStyle(bar)
    expect(css.transitionProperty).toBe('stroke-dashoffset')
    expect(css.transitionDuration).toBe('0.5s')
    rerender(<PracticeProgress progress={0.2} />)
    const [move] = bar.getAnimations() as CSSTransition[]
    expect(move.transitionProperty).toBe('stroke-dashoffset')
    expect(drawn()).toBeCloseTo(0.2, 6)
  })
})
