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
 * Resolves in a task after the page's next frame has been painted, so the work that follows does not
 * share that frame with the work before it. The frame is seen where the browser reports sizes (a resize
 * observer's first report comes with the next frame's layout), not by a frame callback or a timer, so a
 * paused or faked clock does not hold it up. A hidden page, which paints nothing, goes on in the next
 * task, and so does one that has not painted within `NO_PAINT_MS`.
 */
export function nextPainted(): Promise<void> {
  if (
    typeof ResizeObserver !== 'function' ||
    typeof document === 'undefined' ||
    document.visibilityState === 'hidden'
  ) {
    return nextTask()
  }
  return new Promise((resolve) => {
    let pending = true
    const go = () => {
      if (!pending) return
      pending = false
      observer.disconnect()
      clearTimeout(timer)
      void nextTask().then(resolve)
    }
    const observer = new ResizeObserver(go)
    observer.observe(document.documentElement)
    const timer = setTimeout(go, NO_PAINT_MS)
  })
}
