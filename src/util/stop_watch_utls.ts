import type { StopWatchCommand, StopWatchTimer } from './stop_watch_timer.ts'

/** Commands the one practice stopwatch from anywhere in the app. */
export class StopWatchUtils {
  /** Set by the practice screen to the stopwatch it created. */
  static stopWatchTimer: StopWatchTimer | undefined

  static start(): Promise<void> {
    return StopWatchUtils._send('start')
  }

  static stop(): Promise<void> {
    return StopWatchUtils._send('stop')
  }

  static reset(): Promise<void> {
    return StopWatchUtils._send('reset')
  }

  private static _send(command: StopWatchCommand): Promise<void> {
    const timer = StopWatchUtils.stopWatchTimer
    if (!timer) {
      const failed = Promise.reject(new Error(`stopWatchTimer is not set: ${command} dropped`))
      // Callers start these commands without waiting; keep the error from surfacing as unhandled.
      failed.catch(() => {})
      return failed
    }
    timer.send(command)
    return Promise.resolve()
  }
}
