/**
 * Resolves in a later task of the event loop, so what is waiting (input, a frame's paint) can run first.
 * A task of ordinary priority, not `scheduler.yield()`: Chromium runs a yielded continuation ahead of
 * rendering, so a loop of yields would hold frames back for up to 100 ms. Not a timer either: a paused
 * or faked clock does not hold it up.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

/** What a loop may take of one task before it lets a frame through: half of a 60 Hz frame. */
export const SLICE_MS = 8

export interface Slices {
  /** Counts one item; true once the slice is spent, when `yield` is due. */
  due(): boolean
  /** Lets the page run (a frame, input), then starts the next slice. */
  yield(): Promise<void>
}

/**
 * Cuts a long loop on the page into slices of at most `ms` (and at most `items` items, where given).
 * Time rather than a count rules, so a slower device does less in each slice instead of holding up
 * frames for longer.
 */
export function slices({ ms = SLICE_MS, items = Number.POSITIVE_INFINITY } = {}): Slices {
  let started = performance.now()
  let counted = 0
  return {
    due: () => ++counted >= items || performance.now() - started >= ms,
    async yield() {
      await nextTask()
      started = performance.now()
      counted = 0
    },
  }
}
