import { afterEach, describe, expect, it, vi } from 'vitest'
import { RIPPLE_HOST, showRipple } from './ripple.ts'

function host(): HTMLElement {
  const el = document.createElement('button')
  el.className = RIPPLE_HOST
  el.style.width = '200px'
  el.style.height = '50px'
  document.body.append(el)
  return el
}

/** A press at (x, y) within `el`, which shows a ripple in `color`; a touch unless `pointer` says otherwise. */
function press(el: HTMLElement, x: number, y: number, color: string, pointer: PointerEventInit = {}): void {
  const { button = 0, pointerType = 'touch' } = pointer
  const box = el.getBoundingClientRect()
  el.addEventListener('pointerdown', (e) => showRipple(e, color), { once: true })
  el.dispatchEvent(
    new PointerEvent('pointerdown', { clientX: box.left + x, clientY: box.top + y, button, pointerType }),
  )
}

/** Runs the element's animations to their end and lets their completion handlers run. */
async function finishAnimations(el: Element): Promise<void> {
  const running = el.getAnimations()
  for (const a of running) a.finish()
  await Promise.all(running.map((a) => a.finished))
}

afterEach(() => {
  vi.restoreAllMocks()
  document.body.replaceChildren()
})

describe('showRipple', () => {
  it('spreads ink of the given colour from the pointer to the far corner and removes it after release', async () => {
    const el = host()
    press(el, 20, 10, 'rgba(76, 175, 80, 0.196)')
    const ink = el.querySelector<HTMLElement>('.ripple-ink')!
    expect(ink).not.toBeNull()
    expect(getComputedStyle(ink).backgroundColor).toBe('rgba(76, 175, 80, 0.196)')
    const radius = Math.hypot(180, 40)
    expect(Number.parseFloat(ink.style.width)).toBeCloseTo(radius * 2, 3)
    expect(Number.parseFloat(ink.style.left)).toBeCloseTo(20 - radius, 3)
    expect(ink.getAnimations().length).toBe(1)

    el.dispatchEvent(new PointerEvent('pointerup'))
    expect(el.contains(ink)).toBe(true)
    await finishAnimations(ink) // spreading
    await finishAnimations(ink) // fading
    expect(el.contains(ink)).toBe(false)
  })

  it('does not spread the ink when the user asks for reduced motion', () => {
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) => ({ matches: query.includes('reduce'), media: query }) as MediaQueryList,
    )
    const el = host()
    press(el, 20, 10, 'red')
    const ink = el.querySelector<HTMLElement>('.ripple-ink')!
    expect(ink.getAnimations()).toEqual([])
  })

  it('ignores the secondary mouse button', () => {
    const el = host()
    press(el, 20, 10, 'red', { button: 2, pointerType: 'mouse' })
    expect(el.querySelector('.ripple-ink')).toBeNull()
  })
})
