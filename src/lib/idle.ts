type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number
  cancelIdleCallback?: (handle: number) => void
}

/**
 * Calls `callback` at the page's next idle moment, or after `timeoutMs` at the latest; where the browser
 * cannot tell idle moments, in a task of its own. Returns a function that cancels the call.
 */
export function onIdle(callback: () => void, timeoutMs = 2000): () => void {
  const idle = window as IdleWindow
  if (idle.requestIdleCallback && idle.cancelIdleCallback) {
    const handle = idle.requestIdleCallback(callback, { timeout: timeoutMs })
    return () => idle.cancelIdleCallback?.(handle)
  }
  const timer = setTimeout(callback, 0)
  return () => clearTimeout(timer)
}
