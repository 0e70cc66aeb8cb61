import { nextTask } from './next_task.ts'

/** How long a page that paints nothing (loaded in a hidden tab) holds the call up. */
const NO_PAINT_MS = 500

const paintObserved = () =>
  typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('paint')

/**
 * Calls `callback` in a task after the page's first paint, so work that the first frame does not need
 * waits for it; once the page has painted, in the next task. The paint is the browser's own entry, not
 * a frame callback or a timer, so a paused or faked clock does not hold it up; where the engine records
 * no paint, the next frame stands in for it. A page that paints nothing (hidden) calls it after
 * `NO_PAINT_MS`. Returns a function that cancels the call.
 */
export function afterFirstPaint(callback: () => void): () => void {
  let pending = true
  const stops: (() => void)[] = []
  const stop = () => {
    for (const s of stops) s()
  }
  const run = () => {
    if (!pending) return
    pending = false
    stop()
    callback()
  }
  const later = () => void nextTask().then(run)
  if (paintObserved()) {
    const observer = new PerformanceObserver(later)
    observer.observe({ type: 'paint', buffered: true })
    stops.push(() => observer.disconnect())
  } else if (typeof requestAnimationFrame === 'function') {
    // A frame's callbacks run before it is painted; a task they post runs after.
    const frame = requestAnimationFrame(later)
    stops.push(() => cancelAnimationFrame(frame))
  } else {
    later()
  }
  if (typeof document !== 'undefined') {
    const timer = setTimeout(run, NO_PAINT_MS)
    stops.push(() => clearTimeout(timer))
  }
  return () => {
    pending = false
    stop()
  }
}

/** `afterFirstPaint` as a promise. */
export function firstPainted(): Promise<void> {
  return new Promise((resolve) => afterFirstPaint(resolve))
}

/**
 * Calls `callback` in a task after the next frame has been painted, with the milliseconds since that
 * frame's layout. The frame is the one a new resize observation is delivered in (after its layout,
 * before its paint), so a paused or faked clock, which holds animation-frame callbacks, does not hold
 * it up. A hidden page paints nothing: there it calls back in the next task, and after `NO_PAINT_MS`
 * at the latest when frames stop coming. Returns a function that cancels the call.
 */
export function afterNextPaint(callback: (sinceFrameMs: number) => void): () => void {
  let pending = true
  let frameAt: number | undefined
  const stops: (() => void)[] = []
  const run = () => {
    if (!pending) return
    pending = false
    for (const s of stops) s()
    callback(frameAt === undefined ? 0 : Math.max(0, performance.now() - frameAt))
  }
  const later = () => void nextTask().then(run)
  if (typeof ResizeObserver !== 'function' || document.visibilityState === 'hidden') {
    later()
  } else {
    const observer = new ResizeObserver(() => {
      observer.disconnect()
      frameAt = performance.now()
      later()
    })
    observer.observe(document.documentElement)
    const timer = setTimeout(run, NO_PAINT_MS)
    stops.push(
      () => observer.disconnect(),
      () => clearTimeout(timer),
    )
  }
  return () => {
    pending = false
    for (const s of stops) s()
  }
}

/** `afterNextPaint` as a promise. */
export function nextPainted(): Promise<void> {
  return new Promise((resolve) => afterNextPaint(() => resolve()))
}
