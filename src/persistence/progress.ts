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
const IS_DAY = `julianday(${DAY_COLUMN}) is not null and length(${DAY_COLUMN}) = 10`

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
  const [count] = await db.select(`select count(*) as n from ${SCORE_TABLE} where correct + wrong > 0`)
  const byPractice = Number(count?.n ?? 0) <= POINTS_PER_PRACTICE_MAX
  const chartRows = byPractice
    ? await db.select(
        `select ${DAY_COLUMN} as day, correct as rights, correct + wrong as total from ${SCORE_TABLE} ` +
          'where correct + wrong > 0 order by id',
      )
    : (
        await db.select(
          `select ${DAY_COLUMN} as day, sum(correct) as rights, sum(correct + wrong) as total ` +
            `from ${SCORE_TABLE} where correct + wrong > 0 group by ${DAY_COLUMN} ` +
            `order by ${DAY_COLUMN} desc limit ?`,
          [CHART_DAYS],
        )
      ).reverse()

  // Islands of consecutive days: within one, a day's julian number less its rank is the same.
  const [streaks] = await db.select(
    `with days as (select distinct ${DAY_COLUMN} as day from ${SCORE_TABLE} where ${IS_DAY}), ` +
      'runs as (select min(day) as first, max(day) as last, count(*) as n from (select day, ' +
      'julianday(day) - row_number() over (order by day) as island from days) group by island) ' +
      'select (select max(n) from runs) as longest, (select julianday(min(?1, last)) - julianday(first) + 1 ' +
      "from runs where first <= ?1 and last >= date(?1, '-1 day')) as current",
    [today],
  )

  const weekMondays = mondays(today)
  const weekRows = await db.select(
    `select cast((julianday(${DAY_COLUMN}) - julianday(?1)) / 7 as integer) as week, count(*) as n ` +
      `from ${SCORE_TABLE} where ${IS_DAY} and ${DAY_COLUMN} >= ?1 and ${DAY_COLUMN} <= ?2 group by week`,
    [weekMondays[0], today],
  )
  const weeks = weekMondays.map((monday, i) => ({
    monday,
    practices: Number(weekRows.find((row) => Number(row.week) === i)?.n ?? 0),
  }))

  return {
    chart: { by: byPractice ? 'practice' : 'day', points: chartRows.map(point) },
    weeks,
    currentStreak: Number(streaks?.current ?? 0),
    longestStreak: Number(streaks?.longest ?? 0),
    today,
  }
}

function point(row: SqlRow): SharePoint {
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
