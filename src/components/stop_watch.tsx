import { memo, useEffect, useRef, useState } from 'react'
import { twoDigits } from '../util/clock_time.ts'
import type { StopWatchTimer } from '../util/stop_watch_timer.ts'
import './stop_watch.css'

const HOUR_MS = 3_600_000
const MINUTE_MS = 60_000
const SECOND_MS = 1000

/** The stopwatch's display text, hours:minutes:seconds; hours grow past two digits. */
export function stopWatchText(elapsedMs: number): string {
  const hours = Math.floor(elapsedMs / HOUR_MS)
  const minutes = Math.floor(elapsedMs / MINUTE_MS) % 60
  const seconds = Math.floor((elapsedMs % MINUTE_MS) / SECOND_MS)
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`
}

export interface StopWatchProps {
  stopWatchTimer: StopWatchTimer
  /** Called with every text the display draws. */
  onTick?: (text: string) => void
}

/**
 * The running time of a practice. It listens to the stopwatch itself and keeps the text in its own
 * state, so the time running redraws this display alone, and only when the text changes.
 */
export const StopWatch = memo(function StopWatch({ stopWatchTimer, onTick }: StopWatchProps) {
  // The time reached so far, not 00:00:00: a display that mounts mid-run is right from its first frame.
  const [text, setText] = useState(() => stopWatchText(stopWatchTimer.value))
  const shown = useRef(text)
  const onTickRef = useRef(onTick)
  onTickRef.current = onTick

  useEffect(
    () =>
      stopWatchTimer.subscribe((elapsedMs) => {
        const next = stopWatchText(elapsedMs)
        onTickRef.current?.(next)
        // React may still call a component whose state is set to the value it has; skip the call instead.
        if (next === shown.current) return
        shown.current = next
        setText(next)
      }),
    [stopWatchTimer],
  )

  return (
    <span className="stop-watch" role="timer" aria-label="Time taken">
      {text}
    </span>
  )
})
