import { nextTask } from './next_task.ts'

/** How long a page that paints no frame (a hidden tab) holds the call up. */
const NO_FRAME_MS = 500

/**
 * Calls `callback` in a task after the page has painted its next frame, so work that the first frame
 * does not need waits for it. A page that paints no frame (hidden) calls it after `NO_FRAME_MS`; where
 * nothing is painted at all (no `requestAnimationFrame`), in the next task. Returns a function that
 * cancels the call.
 */
export function afterPaint(callback: () => void): () => void {
  let pending = true
  let stopWaiting = () => {}
  const run = () => {
    if (!pending) return
    pending = false
    stopWaiting()
    callback()
  }
  if (typeof requestAnimationFrame === 'function') {
    // A frame's callbacks run before it is painted; a task they post runs after.
    const frame = requestAnimationFrame(() => void nextTask().then(run))
    const timer = setTimeout(run, NO_FRAME_MS)
    stopWaiting = () => {
      cancelAnimationFrame(frame)
      clearTimeout(timer)
    }
  } else {
    void nextTask().then(run)
  }
  return () => {
    pending = false
    stopWaiting()
  }
}

/** `afterPaint` as a promise. */
export function painted(): Promise<void> {
  return new Promise((resolve) => afterPaint(resolve))
}
