import { unreported } from '../lib/unreported.ts'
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

  /** Stops the stopwatch at `toMs`: 0 unless given, or the time a saved practice had reached. */
  static reset(toMs = 0): Promise<void> {
    return StopWatchUtils._send('reset', toMs)
  }

  private static _send(command: StopWatchCommand, toMs = 0): Promise<void> {
    const timer = StopWatchUtils.stopWatchTimer
    if (!timer) {
      const failed = Promise.reject(new Error(`stopWatchTimer is not set: ${command} dropped`))
      // Callers start these commands without waiting; keep the error from surfacing as unhandled.
      failed.catch(unreported)
      return failed
    }
    timer.send(command, toMs)
    return Promise.resolve()
  }
}
