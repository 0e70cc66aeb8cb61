import type { Temporal, TemporalApi } from '../time/temporal.ts'

/** A daily reminder's time of day on the wall clock of a zone. */
export interface DailyTime {
  /** IANA zone name. */
  zone: string
  hour: number
  minute: number
}

/**
 * How late a reminder may still be shown: a page that wakes (or a device that resumes) later than this
 * after a reminder's instant skips it to its next day instead of showing it late.
 */
export const GRACE_PERIOD_MS = 15 * 60_000

/**
 * The delivery that follows one made at `previousMs`: the time of day on the calendar day after the
 * previous delivery's local day. A slot therefore fires once on every local day, never twice and never
 * skipping one, whatever instant its first delivery had (the first instant may be off the wall-clock time
 * by a daylight-saving change). A time of day that the day does not have (the clocks go forward over it)
 * resolves as Temporal's 'compatible' disambiguation does, later by the size of the gap; one the day has
 * twice (the clocks go back over it) is the earlier of the two.
 */
export function nextDailyInstant(temporal: TemporalApi, time: DailyTime, previousMs: number): number {
  return instantOn(time, localDate(temporal, time.zone, previousMs).add({ days: 1 }))
}

/** What becomes of a reminder that came due at `dueMs`, seen at `nowMs`. */
export interface DueOutcome {
  /** Whether to show it now: its latest missed delivery is no more than the grace period late. */
  show: boolean
  /** Its next delivery, after `nowMs`. */
  nextAtMs: number
}

/**
 * Moves a reminder due at `dueMs` (at or before `nowMs`) on past `nowMs` by the daily rule. Deliveries
 * missed by more than `graceMs` are skipped; only the latest missed one can be within it, and then it is
 * shown.
 */
export function settleDue(
  temporal: TemporalApi,
  time: DailyTime,
  dueMs: number,
  nowMs: number,
  graceMs = GRACE_PERIOD_MS,
): DueOutcome {
  let at = dueMs
  // After days away, start from the day before yesterday: every day before it is missed by far more
  // than the grace period, and stepping through them one by one would cost a step per day.
  const dayBeforeYesterday = localDate(temporal, time.zone, nowMs).subtract({ days: 2 })
  if (temporal.PlainDate.compare(localDate(temporal, time.zone, at), dayBeforeYesterday) < 0) {
    at = instantOn(time, dayBeforeYesterday)
  }
  let show = false
  while (at <= nowMs) {
    show = nowMs - at <= graceMs
    at = nextDailyInstant(temporal, time, at)
  }
  return { show, nextAtMs: at }
}

function localDate(temporal: TemporalApi, zone: string, epochMs: number): Temporal.PlainDate {
  return temporal.Instant.fromEpochMilliseconds(epochMs).toZonedDateTimeISO(zone).toPlainDate()
}

function instantOn(time: DailyTime, date: Temporal.PlainDate): number {
  return date
    .toPlainDateTime({ hour: time.hour, minute: time.minute })
    .toZonedDateTime(time.zone, { disambiguation: 'compatible' }).epochMilliseconds
}
