/** A time of day: hour 0 to 23, minute 0 to 59. */
export interface ClockTime {
  readonly hour: number
  readonly minute: number
}

// "HH:mm" as the date parser reads it: one or two digits per field.
const CLOCK_TEXT = /^(\d{1,2}):(\d{1,2})$/

/** Reads an "HH:mm" time text; throws on any text not of that pattern or out of range. */
export function parseClockTime(text: string): ClockTime {
  const match = CLOCK_TEXT.exec(text)
  if (match) {
    const hour = Number(match[1])
    const minute = Number(match[2])
    if (hour <= 23 && minute <= 59) return { hour, minute }
  }
  throw new SyntaxError(`Not a time of the pattern HH:mm: "${text}"`)
}

/** A count of hours, minutes or seconds as a clock shows it: at least two digits, "07", "42", "123". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0')
}

/** The stored form of a time: hour ":" minute, decimal, no leading zeros (07:05 is "7:5"). */
export function formatClockTime(time: ClockTime): string {
  return `${time.hour}:${time.minute}`
}
