/*
 * Checks the progress figures against practices stored around clock changes, month and year ends
 * and a leap day. `store` moves a faked `Date` and the engine's zone to each practice and saves
 * its score; `figures` then switches the engine to UTC, takes today from a separate zone clock and
 * hands that day to `readProgress`. Date and zone are shared by the whole process, so storing has
 * to be finished before the figures are read. The last group checks `localToday` by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../../test/support/database.ts'
import { ScoreTable } from '../models/db_question_model.ts'
import { MemoryZoneClock } from '../platform/time/zone_clock.memory.ts'
import { Utils } from '../util/util.ts'
import { localToday, POINTS_PER_PRACTICE_MAX, type ProgressFigures, readProgress } from './progress.ts'
import { SavedPractice } from './saved_practice.ts'

const NEW_YORK = 'America/New_York'
const BERLIN = 'Europe/Berlin'
const engineZone = process.env.TZ

/** A practice finished at `at` (an instant with its offset) with `correct` of `total` right. */
type Practice = readonly [at: string, correct: number, wrong: number]

/**
 * One case of the table: what is stored, the instant it is looked at, and the figures expected.
 * Practices are stored in the order listed, which need not be the order of their dates.
 */
interface History {
  zone: string
  practices: readonly Practice[]
  now: string
  today: string
  currentStreak: number
  longestStreak: number
  /** The practices of the last weeks, the oldest first, ending with this week (the weeks before hold 0). */
  lastWeeks: readonly number[]
  /** The Monday of this week. */
  monday: string
}

/**
 * Stores each practice as the results screen does, with the device's clock at its instant and its zone
 * set to `zone`, so every score carries the local day the device would have written.
 */
async function store(zone: string, practices: readonly Practice[]): Promise<void> {
  // Node takes up a new zone when this variable is assigned, so local dates from here on are those
  // of `zone`.
  process.env.TZ = zone
  for (const [at, correct, wrong] of practices) {
    vi.setSystemTime(new Date(at))
    // Awaited one by one, so the row ids follow the list; the chart by practice is ordered by id.
    await SavedPractice.storeScore(new ScoreTable(Utils.getTodayDate(), correct, wrong), undefined)
  }
}

async function figures(zone: string, now: string): Promise<ProgressFigures> {
  // The summary reads on another day than the engine's own zone would say: the device's zone decides.
  process.env.TZ = 'UTC'
  // The faked `Date` still stands at the last practice, so the day can come only from `now` and
  // `zone` in the clock given here.
  return readProgress(await localToday(new MemoryZoneClock(Date.parse(now), zone)))
}

/**
 * One practice a day for `count` days from `first`, at noon unless `hour` says otherwise, each
 * with one right and one wrong answer.
 */
const days = (zone: string, first: string, count: number, hour = 'T12:00:00'): Practice[] =>
  Array.from({ length: count }, (_, i) => {
    // Counted from UTC midnights, where a day is 86,400,000 ms long, so no clock change can skip
    // or repeat a date.
    const day = new Date(Date.parse(`${first}T00:00:00Z`) + i * 86_400_000).toISOString().slice(0, 10)
    // Winter offsets only. The ranges used below lie in winter time, and at noon an hour more or
    // less would not change the date.
    const offset = zone === NEW_YORK ? '-05:00' : '+01:00'
    return [`${day}${hour}${offset}`, 1, 1] as const
  })

/**
 * Streaks count days, weeks count practices. Around the spring change, four practices fall on 8,
 * 9, 9 and 10 March: a streak of 3, and weeks of 3 and 1, as the 10th is a Monday. In the autumn
 * case the last practice is on the 26th and today is the 28th, so yesterday is empty and the
 * current streak is 0. With the clock set back, 12 to 14 March make a longest streak of 3, but
 * seen from the 13th the current streak and the week stop at 2.
 */
const HISTORIES: [string, History][] = [
  [
    'nothing stored',
    {
      zone: BERLIN,
      practices: [],
      now: '2025-03-14T12:00:00+01:00',
      today: '2025-03-14',
      currentStreak: 0,
      longestStreak: 0,
      lastWeeks: [0],
      monday: '2025-03-10',
    },
  ],
  [
    'a month end late in the evening (New York, where UTC is already in March)',
    {
      zone: NEW_YORK,
      practices: [
        ['2025-02-27T20:00:00-05:00', 3, 1],
        ['2025-02-28T23:30:00-05:00', 2, 2],
        ['2025-03-01T00:15:00-05:00', 4, 0],
      ],
      now: '2025-03-01T12:00:00-05:00',
      today: '2025-03-01',
      currentStreak: 3,
      longestStreak: 3,
      lastWeeks: [3],
      monday: '2025-02-24',
    },
  ],
  [
    'the spring-forward day, Saturday to Monday (New York)',
    {
      zone: NEW_YORK,
      practices: [
        ['2025-03-08T23:30:00-05:00', 1, 1],
        ['2025-03-09T00:30:00-05:00', 1, 1],
        ['2025-03-09T23:30:00-04:00', 1, 1],
        ['2025-03-10T00:10:00-04:00', 1, 1],
      ],
      now: '2025-03-10T08:00:00-04:00',
      today: '2025-03-10',
      currentStreak: 3,
      longestStreak: 3,
      lastWeeks: [3, 1],
      monday: '2025-03-10',
    },
  ],
  [
    'late on the spring-forward day, when UTC is a day ahead (New York)',
    {
      zone: NEW_YORK,
      practices: [
        ['2025-03-08T10:00:00-05:00', 1, 1],
        ['2025-03-09T22:00:00-04:00', 1, 1],
      ],
      now: '2025-03-09T23:30:00-04:00',
      today: '2025-03-09',
      currentStreak: 2,
      longestStreak: 2,
      lastWeeks: [2],
      monday: '2025-03-03',
    },
  ],
  [
    'the fall-back day with its hour twice, then a day missed (Berlin)',
    {
      zone: BERLIN,
      practices: [
        ['2025-10-25T23:30:00+02:00', 1, 0],
        ['2025-10-26T02:30:00+02:00', 1, 0],
        ['2025-10-26T02:30:00+01:00', 1, 0],
        ['2025-10-26T23:59:00+01:00', 1, 0],
      ],
      now: '2025-10-28T10:00:00+01:00',
      today: '2025-10-28',
      currentStreak: 0,
      longestStreak: 2,
      lastWeeks: [4, 0],
      monday: '2025-10-27',
    },
  ],
  [
    'a year end, the streak going on until yesterday (Berlin)',
    {
      zone: BERLIN,
      practices: days(BERLIN, '2024-12-30', 3),
      now: '2025-01-02T09:00:00+01:00',
      today: '2025-01-02',
      currentStreak: 3,
      longestStreak: 3,
      lastWeeks: [3],
      monday: '2024-12-30',
    },
  ],
  [
    'a leap day inside the longest streak, a shorter one now (Berlin)',
    {
      zone: BERLIN,
      practices: [...days(BERLIN, '2024-02-27', 4), ...days(BERLIN, '2024-03-10', 2)],
      now: '2024-03-11T20:00:00+01:00',
      today: '2024-03-11',
      currentStreak: 2,
      longestStreak: 4,
      lastWeeks: [4, 1, 1],
      monday: '2024-03-11',
    },
  ],
  [
    'a day of 500 practices',
    {
      zone: NEW_YORK,
      practices: Array.from({ length: 500 }, () => ['2025-03-14T09:00:00-04:00', 7, 3] as const),
      now: '2025-03-14T21:00:00-04:00',
      today: '2025-03-14',
      currentStreak: 1,
      longestStreak: 1,
      lastWeeks: [500],
      monday: '2025-03-10',
    },
  ],
  [
    'a clock set back two days: the day ahead counts for the longest streak, not yet for the current',
    {
      zone: BERLIN,
      practices: [
        ['2025-03-14T10:00:00+01:00', 1, 0],
        ['2025-03-12T10:00:00+01:00', 1, 0],
        ['2025-03-13T10:00:00+01:00', 1, 0],
      ],
      now: '2025-03-13T18:00:00+01:00',
      today: '2025-03-13',
      currentStreak: 2,
      longestStreak: 3,
      lastWeeks: [2],
      monday: '2025-03-10',
    },
  ],
]

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Only `Date` is faked; real timers keep running, so asynchronous work that waits on one can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  await openDatabase()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  process.env.TZ = engineZone
})

describe('readProgress over stored histories', () => {
  it.each(HISTORIES)('%s', async (_, history) => {
    await store(history.zone, history.practices)
    const seen = await figures(history.zone, history.now)
    expect(seen.today).toBe(history.today)
    expect([seen.currentStreak, seen.longestStreak]).toEqual([history.currentStreak, history.longestStreak])
    // The number of weeks is fixed, even where nothing is stored.
    expect(seen.weeks).toHaveLength(12)
    expect(seen.weeks.at(-1)?.monday).toBe(history.monday)
    const counts = seen.weeks.map((w) => w.practices)
    // `lastWeeks` lists just the end of the row: [3, 1] stands for ten weeks of 0, then 3, then 1.
    const weeksBefore = 12 - history.lastWeeks.length
    expect(counts).toEqual([...Array(weeksBefore).fill(0), ...history.lastWeeks])
    // Every Monday a week after the one before.
    for (const [i, week] of seen.weeks.entries()) {
      // Plain dates are parsed as UTC midnights, so the distance is exactly seven days even across
      // a clock change.
      if (i > 0) expect(Date.parse(week.monday) - Date.parse(seen.weeks[i - 1].monday)).toBe(7 * 86_400_000)
      expect(new Date(`${week.monday}T00:00:00Z`).getUTCDay()).toBe(1)
    }
  })
})

describe('the chart', () => {
  it('has a point per practice, in the order they were finished, up to the limit', async () => {
    // Stored out of date order on purpose: the points have to follow the storing, 14, 12, 13
    // March, not the calendar. Each total is right plus wrong, 3 + 1 = 4 for the first.
    await store(BERLIN, [
      ['2025-03-14T10:00:00+01:00', 3, 1],
      ['2025-03-12T10:00:00+01:00', 0, 4],
      // A practice without answers has no share to draw.
      ['2025-03-12T11:00:00+01:00', 0, 0],
      ['2025-03-13T10:00:00+01:00', 2, 2],
    ])
    const { chart } = await figures(BERLIN, '2025-03-14T12:00:00+01:00')
    expect(chart).toEqual({
      by: 'practice',
      points: [
        { day: '2025-03-14', right: 3, total: 4 },
        { day: '2025-03-12', right: 0, total: 4 },
        { day: '2025-03-13', right: 2, total: 4 },
      ],
    })
  })

  it('has a point per day, by date, once there are more practices', async () => {
    const practices: Practice[] = []
    // `<=` makes 31 practices, one more than the limit, which is enough to switch the chart to
    // days. The two dates alternate, so the order of storing cannot pass for the order by date.
    for (let i = 0; i <= POINTS_PER_PRACTICE_MAX; i++) {
      practices.push([i % 2 ? '2025-03-13T10:00:00+01:00' : '2025-03-11T10:00:00+01:00', i % 2 ? 1 : 3, 1])
    }
    await store(BERLIN, practices)
    const { chart } = await figures(BERLIN, '2025-03-14T12:00:00+01:00')
    // Even `i` from 0 to 30 gives 16 practices on the 11th with 3 of 4 right, 48 of 64 together;
    // odd `i` gives 15 on the 13th with 1 of 2 right, 15 of 30.
    expect(chart).toEqual({
      by: 'day',
      points: [
        { day: '2025-03-11', right: 16 * 3, total: 16 * 4 },
        { day: '2025-03-13', right: 15, total: 15 * 2 },
      ],
    })
  })
})

describe('localToday', () => {
  // The same instant, 03:30 UTC on 10 March, is 23:30 on the 9th in New York (UTC-4) and 04:30 on
  // the 10th in Berlin. In October, 22:30 UTC is already 00:30 on the 26th in Berlin, still on
  // summer time.
  it.each([
    ['2025-03-10T03:30:00Z', NEW_YORK, '2025-03-09'],
    ['2025-03-10T03:30:00Z', BERLIN, '2025-03-10'],
    ['2025-10-25T22:30:00Z', BERLIN, '2025-10-26'],
  ])('of %s in %s is %s', async (now, zone, day) => {
    expect(await localToday(new MemoryZoneClock(Date.parse(now), zone))).toBe(day)
  })

  it("takes the engine's local day where the device gives no zone", async () => {
    // Tokyo is nine hours ahead, so 16:00 UTC on the 9th is 01:00 on the 10th there; a UTC date
    // would give the 9th and fail.
    process.env.TZ = 'Asia/Tokyo'
    const clock = new MemoryZoneClock(Date.parse('2025-03-09T16:00:00Z'))
    // Without a zone name the `Temporal` path throws, and `localToday` builds the date from the
    // engine's local getters.
    clock.setZone(undefined)
    expect(await localToday(clock)).toBe('2025-03-10')
  })
})
