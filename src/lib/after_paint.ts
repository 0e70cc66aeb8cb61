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

/** The callbacks waiting for the next frame's paint; one observer and one task serve them all. */
let afterPaint: (() => void)[] | undefined

/**
 * Calls `callback` in a task after the next frame is painted, so work that a change on screen does not
 * need (saving it, a vibration) waits until the change is drawn. A new resize observation is delivered
 * in the frame's rendering steps, just before its paint, and a task it posts runs after the paint; not
 * a frame callback, which a paused or faked clock holds up. Where nothing is drawn, the next task stands
 * in (no observer) or `NO_PAINT_MS` does (a hidden page).
 */
export function afterNextPaint(callback: () => void): void {
  if (afterPaint) {
    afterPaint.push(callback)
    return
  }
  const callbacks = [callback]
  afterPaint = callbacks
  let pending = true
  const run = () => {
    if (!pending) return
    pending = false
    if (afterPaint === callbacks) afterPaint = undefined
    for (const c of callbacks) c()
  }
  if (typeof ResizeObserver !== 'function' || typeof document === 'undefined') {
    void nextTask().then(run)
    return
  }
  const timer = setTimeout(run, NO_PAINT_MS)
  const observer = new ResizeObserver(() => {
    // Inside the frame, before its paint: as little as can be.
    observer.disconnect()
    clearTimeout(timer)
    // Later calls wait for the frame after this one.
    if (afterPaint === callbacks) afterPaint = undefined
    paintedPort().postMessage(null)
    painted.push(run)
  })
  observer.observe(document.documentElement)
}

/** What runs in the task after a paint, posted from the frame on one channel kept for it. */
const painted: (() => void)[] = []
let port: MessagePort | undefined

function paintedPort(): MessagePort {
  if (!port) {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => painted.shift()?.()
    port = channel.port2
  }
  return port
}
