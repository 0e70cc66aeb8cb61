import { reducedMotion } from '../lib/reduced_motion.ts'
import { unreported } from '../lib/unreported.ts'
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

/** Inks left on each host by earlier presses, faded out and ready to be pressed again. */
const idleInks = new WeakMap<HTMLElement, HTMLElement[]>()
const inkColors = new WeakMap<HTMLElement, string>()
/** The fade that hides an idle ink; cancelled when the ink is pressed again. */
const fades = new WeakMap<HTMLElement, Animation>()

/**
 * An ink for `host` at least `radius` in radius: one left there by an earlier press, or a new one. A
 * reused ink is moved and scaled by its transform only, so a press changes no layout.
 */
function inkFor(host: HTMLElement, radius: number, size: number): { ink: HTMLElement; inkRadius: number } {
  const idle = idleInks.get(host)
  let ink = idle?.pop()
  // A render that replaced the host's content (a label set as text) took its idle inks with it.
  while (ink !== undefined && ink.parentNode !== host) ink = idle?.pop()
  if (ink !== undefined) {
    fades.get(ink)?.cancel()
    const inkRadius = Number.parseFloat(ink.style.width) / 2
    if (inkRadius >= radius) return { ink, inkRadius }
    ink.style.width = ink.style.height = `${size * 2}px`
    return { ink, inkRadius: size }
  }
  const made = document.createElement('span')
  made.className = 'ripple-ink'
  made.setAttribute('aria-hidden', 'true')
  made.style.width = made.style.height = `${size * 2}px`
  host.append(made)
  return { ink: made, inkRadius: size }
}

/**
 * A press held this long shows its ink while it is held; a shorter one, a tap, shows it with its click,
 * so that the ink is drawn in the frame that draws what the tap does, not in a frame of its own before
 * the click (as a phone shows a press in a scrolling list only once it is plainly no scroll).
 */
export const HOLD_MS = 100

/**
 * Spreads an ink ripple from the pointer over the pressed element (which carries `RIPPLE_HOST`): from
 * its click for a tap, or after `HOLD_MS` for a press held down, holding it while the pointer is down
 * and fading it on release. A press that turns into a scroll or slides off shows none. With reduced
 * motion the ink covers the element at once and only fades.
 */
export function showRipple(event: PointerLike, color: string = DEFAULT_INK): void {
  const pressed = event.currentTarget
  if (!(pressed instanceof HTMLElement)) return
  if (event.pointerType === 'mouse' && event.button !== 0) return
  if (typeof pressed.animate !== 'function') return
  const host: HTMLElement = pressed
  // Read now, while nothing has changed the page: at the click the press has changed styles (focus,
  // :active) and reading the box there would lay the page out once more before the frame.
  // What the ink needs is worked out here, in the time before the click comes; the click only draws it.
  const box = host.getBoundingClientRect()
  const x = event.clientX - box.left
  const y = event.clientY - box.top
  const aim: Aim = {
    x,
    y,
    radius: Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y)),
    diagonal: Math.hypot(box.width, box.height),
    still: reducedMotion(),
  }

  let released = false
  let fade: (() => void) | undefined
  const stop = () => {
    clearTimeout(timer)
    host.removeEventListener('click', start)
    host.removeEventListener('pointerup', release)
    host.removeEventListener('pointercancel', cancel)
    host.removeEventListener('pointerleave', cancel)
  }
  function start() {
    if (fade) return
    host.removeEventListener('click', start)
    clearTimeout(timer)
    fade = spread(host, aim, color)
    if (released) {
      stop()
      fade()
    }
  }
  function release() {
    released = true
    if (fade) {
      stop()
      fade()
    }
  }
  // Cut short while held: a scroll or a slide off the element, not a press of it.
  function cancel() {
    if (released) return
    stop()
    fade?.()
  }
  const timer = setTimeout(start, HOLD_MS)
  host.addEventListener('click', start)
  host.addEventListener('pointerup', release)
  host.addEventListener('pointercancel', cancel)
  host.addEventListener('pointerleave', cancel)
}

/** Where a press spreads its ink: from (`x`, `y`) in the host to `radius`, the host's `diagonal` across. */
interface Aim {
  x: number
  y: number
  radius: number
  diagonal: number
  /** Reduced motion: the ink covers the host at once. */
  still: boolean
}

/** Spreads an ink over `host` as `aim` says; returns what fades it. */
function spread(host: HTMLElement, { x, y, radius, diagonal, still }: Aim, color: string): () => void {
  // Sized for a press anywhere on the host, so that the next press can reuse it as it is.
  const { ink, inkRadius } = inkFor(host, radius, Math.max(radius, diagonal))
  if (inkColors.get(ink) !== color) {
    ink.style.background = color
    inkColors.set(ink, color)
  }
  const at = (scale: number) =>
    `translate(${x - inkRadius}px, ${y - inkRadius}px) scale(${(scale * radius) / inkRadius})`

  let grow: Animation | null = null
  if (still) {
    ink.style.transform = at(1)
  } else {
    ink.style.transform = ''
    grow = ink.animate([{ transform: at(0.1) }, { transform: at(1) }], {
      duration: GROW_MS,
      easing: EASE_OUT,
      fill: 'forwards',
    })
  }

  return () => {
    const rest = () => {
      grow?.cancel()
      const idle = idleInks.get(host)
      if (idle) idle.push(ink)
      else idleInks.set(host, [ink])
    }
    const fade = () => {
      const out = ink.animate([{ opacity: 1 }, { opacity: 0 }], {
        duration: still ? FADE_MS / 2 : FADE_MS,
        easing: 'linear',
        fill: 'forwards',
      })
      fades.set(ink, out)
      out.finished.then(rest, unreported)
    }
    // Let a quick tap finish spreading before it fades, as ink does.
    if (grow && grow.playState === 'running') {
      grow.finished.then(fade, unreported)
    } else {
      fade()
    }
  }
}
