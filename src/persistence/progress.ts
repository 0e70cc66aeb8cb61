import { errorMessage } from '../lib/error_message.ts'
import type { SqlRow } from '../platform/sqlite/sqlite_driver.ts'
import { loadTemporal } from '../platform/time/temporal.ts'
import type { ZoneClock } from '../platform/time/zone_clock.ts'
import { DBManager, SCORE_TABLE } from '../util/db_manager.ts'

/** Up to this many practices the chart has a point for each; beyond, one for each day. */
export const POINTS_PER_PRACTICE_MAX = 30
/** The newest days the chart shows, one point each, once it counts by day. */
export const CHART_DAYS = 60
/** Weeks in the count of practices per week, this one included. */
export const WEEKS = 12

/** One point of the chart: the answers of one practice, or of every practice of one day. */
export interface SharePoint {
  /** The day, as the scores carry it (yyyy-MM-dd). */
  readonly day: string
  readonly right: number
  readonly total: number
}

export interface WeekCount {
  /** The week's Monday (yyyy-MM-dd). */
  readonly monday: string
  readonly practices: number
}

/** The score history at a glance, all of it worked out by SQLite. */
export interface ProgressFigures {
  readonly chart: { readonly by: 'practice' | 'day'; readonly points: readonly SharePoint[] }
  /** The last `WEEKS` weeks, Monday to Sunday, the oldest first; the last is the week of `today`. */
  readonly weeks: readonly WeekCount[]
  /** Days in a row with a practice, up to today; a streak whose last day was yesterday still counts. */
  readonly currentStreak: number
  readonly longestStreak: number
  readonly today: string
}

/**
 * A score's `dateTime` as the results screen writes it is the local day of the device; the days that are
 * no such date (none the app wrote) take no part in streaks and weeks.
 */
const DAY_COLUMN = '"dateTime"'

/** Today's date in the device's zone (yyyy-MM-dd); the engine's local date where the zone cannot be had. */
export async function localToday(clock: ZoneClock): Promise<string> {
  const now = clock.nowMs()
  try {
    const temporal = await loadTemporal()
    const zone = await clock.deviceZoneName()
    return temporal.Instant.fromEpochMilliseconds(now).toZonedDateTimeISO(zone).toPlainDate().toString()
  } catch (error) {
    console.log(`Local day from the engine: ${errorMessage(error)}`)
    const date = new Date(now)
    const two = (n: number) => String(n).padStart(2, '0')
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
  }
}

/** The figures of every stored score, seen from `today` (yyyy-MM-dd); throws when the scores cannot be read. */
export async function readProgress(today: string): Promise<ProgressFigures> {
  const db = await DBManager.whenOpen()
  if (!db) throw new Error('scores.db is not open')
  const weekMondays = mondays(today)
  // One pass over the scores, into one row a day (a few hundred a year); every figure is drawn from those.
  // Islands of consecutive days: within one, a day's julian number less its rank is the same.
  const [figures] = await db.select(
    `with per_day as materialized (select ${DAY_COLUMN} as day, count(*) as n, sum(correct) as rights, ` +
      `sum(correct + wrong) as total, sum(correct + wrong > 0) as answered from ${SCORE_TABLE} group by ${DAY_COLUMN}), ` +
      'days as (select day, n from per_day where julianday(day) is not null and length(day) = 10), ' +
      'runs as (select min(day) as first, max(day) as last, count(*) as n from (select day, ' +
      'julianday(day) - row_number() over (order by day) as island from days) group by island) ' +
      'select (select sum(answered) from per_day) as answered, ' +
      '(select json_group_array(json_array(day, rights, total)) from (select day, rights, total from per_day ' +
      'where total > 0 order by day desc limit ?3)) as chart, ' +
      '(select max(n) from runs) as longest, ' +
      '(select julianday(min(?1, last)) - julianday(first) + 1 from runs ' +
      "where first <= ?1 and last >= date(?1, '-1 day')) as current, " +
      '(select json_group_object(week, practices) from (select cast((julianday(day) - julianday(?2)) / 7 as integer) ' +
      'as week, sum(n) as practices from days where day >= ?2 and day <= ?1 group by week)) as weeks',
    [today, weekMondays[0], CHART_DAYS],
  )
  const byPractice = Number(figures?.answered ?? 0) <= POINTS_PER_PRACTICE_MAX
  const chartRows = byPractice
    ? await db.select(
        `select ${DAY_COLUMN} as day, correct as rights, correct + wrong as total from ${SCORE_TABLE} ` +
          'where correct + wrong > 0 order by id',
      )
    : (JSON.parse(String(figures?.chart ?? '[]')) as [string, number, number][])
        .map(([day, rights, total]) => ({ day, rights, total }))
        .reverse()
  const perWeek = JSON.parse(String(figures?.weeks ?? '{}')) as Record<string, number>
  const weeks = weekMondays.map((monday, i) => ({
    monday,
    practices: Number(perWeek[String(i)] ?? 0),
  }))

  return {
    chart: { by: byPractice ? 'practice' : 'day', points: chartRows.map(point) },
    weeks,
    currentStreak: Number(figures?.current ?? 0),
    longestStreak: Number(figures?.longest ?? 0),
    today,
  }
}

function point(row: SqlRow | { day: string; rights: number; total: number }): SharePoint {
  return { day: String(row.day), right: Number(row.rights), total: Number(row.total) }
}

const DAY_MS = 86_400_000

/** The Mondays of the last `WEEKS` weeks up to `today`'s, oldest first: calendar days, no clock involved. */
function mondays(today: string): string[] {
  const day = Date.parse(`${today}T00:00:00Z`)
  if (Number.isNaN(day)) throw new Error(`Not a day: ${today}`)
  const sinceMonday = (new Date(day).getUTCDay() + 6) % 7
  const first = day - (sinceMonday + (WEEKS - 1) * 7) * DAY_MS
  return Array.from({ length: WEEKS }, (_, i) => new Date(first + i * 7 * DAY_MS).toISOString().slice(0, 10))
}
