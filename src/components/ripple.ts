import { cssColor, RIPPLE_INK } from '../util/constants.ts'
import './ripple.css'

/** Class for an element that shows ripples: it clips them and positions them. */
export const RIPPLE_HOST = 'ripple-host'

const DEFAULT_INK = cssColor(RIPPLE_INK)
const GROW_MS = 300
const FADE_MS = 200
const EASE_OUT = 'cubic-bezier(0.2, 0, 0, 1)'

interface PointerLike {
  currentTarget: EventTarget | null
  clientX: number
  clientY: number
  button: number
  pointerType: string
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

/**
 * Spreads an ink ripple from the pointer over the pressed element (which carries
 * `RIPPLE_HOST`), holding it while the pointer is down and fading it on release.
 * With reduced motion the ink covers the element at once and only fades.
 */
export function showRipple(event: PointerLike, color: string = DEFAULT_INK): void {
  const host = event.currentTarget
  if (!(host instanceof HTMLElement)) return
  if (event.pointerType === 'mouse' && event.button !== 0) return
  if (typeof host.animate !== 'function') return

  const box = host.getBoundingClientRect()
  const x = event.clientX - box.left
  const y = event.clientY - box.top
  const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y))

  const ink = document.createElement('span')
  ink.className = 'ripple-ink'
  ink.setAttribute('aria-hidden', 'true')
  ink.style.left = `${x - radius}px`
  ink.style.top = `${y - radius}px`
  ink.style.width = ink.style.height = `${radius * 2}px`
  ink.style.background = color
  host.append(ink)

  const still = reducedMotion()
  const grow = still
    ? null
    : ink.animate([{ transform: 'scale(0.1)' }, { transform: 'scale(1)' }], {
        duration: GROW_MS,
        easing: EASE_OUT,
        fill: 'forwards',
      })

  let released = false
  const release = () => {
    if (released) return
    released = true
    host.removeEventListener('pointerup', release)
    host.removeEventListener('pointercancel', release)
    host.removeEventListener('pointerleave', release)
    const fade = () => {
      const out = ink.animate([{ opacity: 1 }, { opacity: 0 }], {
        duration: still ? FADE_MS / 2 : FADE_MS,
        easing: 'linear',
        fill: 'forwards',
      })
      out.finished.then(
        () => ink.remove(),
        () => ink.remove(),
      )
    }
    // Let a quick tap finish spreading before it fades, as ink does.
    if (grow && grow.playState === 'running') {
      grow.finished.then(fade, () => ink.remove())
    } else {
      fade()
    }
  }
  host.addEventListener('pointerup', release)
  host.addEventListener('pointercancel', release)
  host.addEventListener('pointerleave', release)
}
