import { useEffect } from 'react'
import { useThemeColor } from '../settings/settings_context.tsx'
import { type ClockTime, formatClockTime } from '../util/clock_time.ts'
import { cssColor } from '../util/constants.ts'
import { ITitle } from './i_title.tsx'
import { RIPPLE_HOST, showRipple } from './ripple.ts'
import { openTimePicker } from './time_picker.tsx'
import { displayedTime, readTimeText } from './twelve_hour_time.ts'
import './btn.css'
import './date_time_row.css'

const MIDNIGHT: ClockTime = { hour: 0, minute: 0 }

export interface DateTimeRowProps {
  /** The row's position in the time list, from 0. */
  index: number
  label: string
  /** The row's entry of the time list, "H:M" in 24-hour form. */
  timeText: string
  onTimeChanged: (time: ClockTime, index: number) => void
}

/** One reminder time: its label, and the time in 12-hour form, which opens the time picker. */
export function DateTimeRow({ index, label, timeText, onTimeChanged }: DateTimeRowProps) {
  const time = readTimeText(timeText)
  const shown = displayedTime(timeText)
  const accent = useThemeColor()

  useEffect(() => {
    if (time !== undefined) console.log(time.hour)
  })

  const pick = (anchor: HTMLElement) => {
    console.log(`Time ${timeText}`)
    openTimePicker(time ?? MIDNIGHT, { anchor, label, accent: cssColor(accent) }).then((picked) => {
      if (picked === undefined) return
      console.log(`Time Picked ${formatClockTime(picked)}`)
      onTimeChanged(picked, index)
    })
  }

  return (
    <div className="date-time-row">
      <ITitle className="date-time-row__label" text={label} />
      <button
        type="button"
        className={`btn date-time-row__time ${RIPPLE_HOST}`}
        aria-label={`${label}, ${shown}, change`}
        onClick={(e) => pick(e.currentTarget)}
        onPointerDown={(e) => showRipple(e)}
      >
        <ITitle text={shown} />
      </button>
    </div>
  )
}
