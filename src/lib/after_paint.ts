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

/** A callback waiting for a paint; a cancelled one is passed over. */
interface Waiting {
  callback: (sinceFrameMs: number) => void
  pending: boolean
}

/** The callbacks waiting for the frame drawn next; one observer and one task serve them all. */
let nextFrame: Waiting[] | undefined

/**
 * Calls `callback` in a task after the next frame has been painted, with the milliseconds since that
 * frame's layout, so work that a change on screen does not need (saving it, a vibration) waits until
 * the change is drawn. The frame is the one a new resize observation is delivered in (after its layout,
 * before its paint), so a paused or faked clock, which holds animation-frame callbacks, does not hold
 * it up. A hidden page paints nothing: there it calls back in the next task, and after `NO_PAINT_MS`
 * at the latest when frames stop coming. Returns a function that cancels the call.
 */
export function afterNextPaint(callback: (sinceFrameMs: number) => void): () => void {
  const waiting: Waiting = { callback, pending: true }
  const cancel = () => {
    waiting.pending = false
  }
  if (typeof ResizeObserver !== 'function' || document.visibilityState === 'hidden') {
    void nextTask().then(() => callBack([waiting], undefined))
    return cancel
  }
  if (nextFrame) {
    nextFrame.push(waiting)
    return cancel
  }
  const callbacks = [waiting]
  nextFrame = callbacks
  const settle = () => {
    if (nextFrame === callbacks) nextFrame = undefined
  }
  const timer = setTimeout(() => {
    settle()
    observer.disconnect()
    callBack(callbacks, undefined)
  }, NO_PAINT_MS)
  const observer = new ResizeObserver(() => {
    // Inside the frame, before its paint: as little as can be. Later calls wait for the next frame.
    observer.disconnect()
    clearTimeout(timer)
    settle()
    const frameAt = performance.now()
    painted.push(() => callBack(callbacks, frameAt))
    paintedPort().postMessage(null)
  })
  observer.observe(document.documentElement)
  return cancel
}

function callBack(callbacks: readonly Waiting[], frameAt: number | undefined): void {
  const since = frameAt === undefined ? 0 : Math.max(0, performance.now() - frameAt)
  for (const waiting of callbacks) {
    if (!waiting.pending) continue
    waiting.pending = false
    waiting.callback(since)
  }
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

/** `afterNextPaint` as a promise. */
export function nextPainted(): Promise<void> {
  return new Promise((resolve) => afterNextPaint(() => resolve()))
}
