import { type ClockTime, parseClockTime, twoDigits } from '../util/clock_time.ts'

/** A time of day as a reminder row shows it: "12:05 am", "09:30 am", "12:00 pm", "06:45 pm". */
export function twelveHourTime({ hour, minute }: ClockTime): string {
  const suffix = hour < 12 ? 'am' : 'pm'
  const shown = hour % 12 === 0 ? 12 : hour % 12
  return `${twoDigits(shown)}:${twoDigits(minute)} ${suffix}`
}

/** The time of a stored time text, or undefined for a text that is not one. */
export function readTimeText(text: string): ClockTime | undefined {
  try {
    return parseClockTime(text)
  } catch {
    return undefined
  }
}

/** What a row shows for an entry that cannot be read as a time. */
export const UNREADABLE_TIME = '--:--'

export function displayedTime(text: string): string {
  const time = readTimeText(text)
  return time === undefined ? UNREADABLE_TIME : twelveHourTime(time)
}
