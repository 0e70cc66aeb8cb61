import { afterEach, describe, expect, it, vi } from 'vitest'
import { HOLD_MS, RIPPLE_HOST, showRipple } from './ripple.ts'

function host(): HTMLElement {
  const el = document.createElement('button')
  el.className = RIPPLE_HOST
  el.style.width = '200px'
  el.style.height = '50px'
  el.style.border = 'none'
  document.body.append(el)
  return el
}

/**
 * A press at (x, y) within `el`, which shows a ripple in `color`; a touch unless `pointer` says otherwise.
 * The finger stays down until `lift`.
 */
function press(el: HTMLElement, x: number, y: number, color: string, pointer: PointerEventInit = {}): void {
  const { button = 0, pointerType = 'touch' } = pointer
  const box = el.getBoundingClientRect()
  el.addEventListener('pointerdown', (e) => showRipple(e, color), { once: true })
  el.dispatchEvent(
    new PointerEvent('pointerdown', { clientX: box.left + x, clientY: box.top + y, button, pointerType }),
  )
}

/** The finger leaves `el` as it does after a tap: up, out of it, then the click. */
function lift(el: HTMLElement): void {
  el.dispatchEvent(new PointerEvent('pointerup'))
  el.dispatchEvent(new PointerEvent('pointerleave'))
  el.click()
}

/** A tap at (x, y): pressed and lifted at once. */
function tapAt(el: HTMLElement, x: number, y: number, color: string): void {
  press(el, x, y, color)
  lift(el)
}

/** Runs the element's animations to their end and lets their completion handlers run. */
async function finishAnimations(el: Element): Promise<void> {
  const running = el.getAnimations()
  for (const a of running) a.finish()
  await Promise.all(running.map((a) => a.finished))
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.replaceChildren()
})

describe('showRipple', () => {
  /** The ink's drawn circle, relative to `el`. */
  function circle(ink: HTMLElement, el: HTMLElement) {
    const box = ink.getBoundingClientRect()
    const at = el.getBoundingClientRect()
    return { cx: box.left - at.left + box.width / 2, cy: box.top - at.top + box.height / 2, d: box.width }
  }

  it('spreads ink of the given colour from the pointer to the far corner of a held press and hides it after release', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const el = host()
    press(el, 20, 10, 'rgba(76, 175, 80, 0.196)')
    vi.advanceTimersByTime(HOLD_MS)
    const ink = el.querySelector<HTMLElement>('.ripple-ink')!
    expect(ink).not.toBeNull()
    expect(getComputedStyle(ink).backgroundColor).toBe('rgba(76, 175, 80, 0.196)')
    const radius = Math.hypot(180, 40)
    expect(ink.getAnimations().length).toBe(1)
    const start = circle(ink, el)
    expect(start.cx).toBeCloseTo(20, 1)
    expect(start.cy).toBeCloseTo(10, 1)
    expect(start.d).toBeCloseTo(radius * 0.2, 1)

    lift(el)
    await finishAnimations(ink) // spreading
    const spread = circle(ink, el)
    expect(spread.cx).toBeCloseTo(20, 1)
    expect(spread.d).toBeCloseTo(radius * 2, 1)
    expect(getComputedStyle(ink).opacity).toBe('1')
    await finishAnimations(ink) // fading
    expect(getComputedStyle(ink).opacity).toBe('0')
  })

  it('shows the ink of a tap with its click, in the task that runs the click, and spreads it in full', async () => {
    const el = host()
    press(el, 20, 10, 'red')
    el.dispatchEvent(new PointerEvent('pointerup'))
    el.dispatchEvent(new PointerEvent('pointerleave'))
    expect(el.querySelector('.ripple-ink')).toBeNull()
    let atClick: Element | null = null
    el.addEventListener('click', () => {
      atClick = el.querySelector('.ripple-ink')
    })
    el.click()
    const ink = el.querySelector<HTMLElement>('.ripple-ink')!
    expect(atClick).toBe(ink)
    await finishAnimations(ink) // spreading, though the finger left before it began
    expect(circle(ink, el).d).toBeCloseTo(Math.hypot(180, 40) * 2, 1)
    expect(getComputedStyle(ink).opacity).toBe('1')
    await finishAnimations(ink)
    expect(getComputedStyle(ink).opacity).toBe('0')
  })

  it.each([
    ['turns into a scroll', 'pointercancel'],
    ['slides off the element', 'pointerleave'],
  ])('shows no ink for a press that %s', (_, ending) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const el = host()
    press(el, 20, 10, 'red')
    el.dispatchEvent(new PointerEvent(ending))
    vi.advanceTimersByTime(HOLD_MS)
    el.click()
    expect(el.querySelector('.ripple-ink')).toBeNull()
  })

  it('reuses a faded ink for the next press, from the new pointer and in the new colour', async () => {
    const el = host()
    tapAt(el, 20, 10, 'red')
    const ink = el.querySelector<HTMLElement>('.ripple-ink')!
    await finishAnimations(ink)
    await finishAnimations(ink)

    tapAt(el, 150, 40, 'rgb(0, 0, 255)')
    expect([...el.querySelectorAll('.ripple-ink')]).toEqual([ink])
    expect(getComputedStyle(ink).opacity).toBe('1')
    expect(getComputedStyle(ink).backgroundColor).toBe('rgb(0, 0, 255)')
    await finishAnimations(ink)
    const spread = circle(ink, el)
    expect(spread.cx).toBeCloseTo(150, 1)
    expect(spread.cy).toBeCloseTo(40, 1)
    expect(spread.d).toBeCloseTo(Math.hypot(150, 40) * 2, 1)
  })

  it('gives the next press a new ink when the host lost its faded one to a change of its content', async () => {
    const el = host()
    tapAt(el, 20, 10, 'red')
    const old = el.querySelector<HTMLElement>('.ripple-ink')!
    await finishAnimations(old)
    await finishAnimations(old)
    el.textContent = 'DONE'

    tapAt(el, 150, 40, 'red')
    const inks = [...el.querySelectorAll<HTMLElement>('.ripple-ink')]
    expect(inks).toHaveLength(1)
    expect(inks[0]).not.toBe(old)
    expect(getComputedStyle(inks[0]).opacity).toBe('1')
  })

  it('gives a press while an earlier ink still shows an ink of its own', async () => {
    const el = host()
    tapAt(el, 20, 10, 'red')
    tapAt(el, 180, 40, 'red')
    const inks = [...el.querySelectorAll<HTMLElement>('.ripple-ink')]
    expect(inks).toHaveLength(2)
    expect(inks.map((ink) => getComputedStyle(ink).opacity)).toEqual(['1', '1'])
  })

  it('does not spread the ink when the user asks for reduced motion', () => {
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) => ({ matches: query.includes('reduce'), media: query }) as MediaQueryList,
    )
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const el = host()
    press(el, 20, 10, 'red')
    vi.advanceTimersByTime(HOLD_MS)
    const ink = el.querySelector<HTMLElement>('.ripple-ink')!
    expect(ink.getAnimations()).toEqual([])
  })

  it('ignores the secondary mouse button', () => {
    const el = host()
    press(el, 20, 10, 'red', { button: 2, pointerType: 'mouse' })
    expect(el.querySelector('.ripple-ink')).toBeNull()
  })
})
