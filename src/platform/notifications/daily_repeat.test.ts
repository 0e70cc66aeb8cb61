import { Temporal } from 'temporal-polyfill'
import { describe, expect, it } from 'vitest'
import { type DailyTime, nextDailyInstant, settleDue } from './daily_repeat.ts'

const BERLIN = 'Europe/Berlin'
const LORD_HOWE = 'Australia/Lord_Howe'
const SANTIAGO = 'America/Santiago'

/** Epoch ms of a local date-time with its offset, e.g. "2026-10-25T09:00+01:00", in `zone`. */
function at(zone: string, text: string): number {
  return Temporal.ZonedDateTime.from(`${text}[${zone}]`).epochMilliseconds
}

/** The local date-time and offset of an instant in `zone`, to the minute: "2026-10-25T09:00+01:00". */
function local(zone: string, epochMs: number): string {
  return Temporal.Instant.fromEpochMilliseconds(epochMs)
    .toZonedDateTimeISO(zone)
    .toString({ smallestUnit: 'minute', timeZoneName: 'never' })
}

function time(zone: string, hhmm: string): DailyTime {
  const [hour, minute] = hhmm.split(':').map(Number)
  return { zone, hour, minute }
}

describe('nextDailyInstant', () => {
  // A year of daily deliveries from 2026-01-01. Every day gets exactly one, at the time of day, except
  // the days listed, where the time is missing (the clocks jump over it) or occurs twice.
  it.each([
    [BERLIN, '10:00', {}],
    [BERLIN, '02:30', { '2026-03-29': '2026-03-29T03:30+02:00', '2026-10-25': '2026-10-25T02:30+02:00' }],
    [LORD_HOWE, '10:00', {}],
    [
      LORD_HOWE,
      '02:15',
      { '2026-10-04': '2026-10-04T02:45+11:00' }, // clocks go from 02:00 to 02:30
    ],
    [LORD_HOWE, '01:45', { '2026-04-05': '2026-04-05T01:45+11:00' }], // 01:30-02:00 happens twice
    [SANTIAGO, '19:30', {}],
    [SANTIAGO, '00:30', { '2026-09-06': '2026-09-06T01:30-03:00' }], // midnight jumps to 01:00
    [SANTIAGO, '23:30', { '2026-04-04': '2026-04-04T23:30-03:00' }], // midnight goes back to 23:00
  ] as const)(
    'in %s at %s, fires once on each of 365 days in a row, special days as listed',
    (zone, hhmm, special) => {
      const t = time(zone, hhmm)
      let delivery = at(zone, `2026-01-01T${hhmm}`)
      let date = Temporal.PlainDate.from('2026-01-01')
      const seen: Record<string, string> = {}
      for (let n = 0; n < 365; n++) {
        const next = nextDailyInstant(Temporal, t, delivery)
        date = date.add({ days: 1 })
        const text = local(zone, next)
        expect(text.slice(0, 10), `the delivery after ${local(zone, delivery)}`).toBe(date.toString())
        if (date.toString() in special) seen[date.toString()] = text
        else expect(text.slice(11, 16), `the delivery on ${date}`).toBe(hhmm)
        delivery = next
      }
      expect(seen).toEqual(special)
    },
  )

  it.each([
    // A first instant 86 400 s after a time already past on the day before a change is off the wall
    // clock by the change; the day after it is back on the time of day, and the change day has only one.
    [
      'Berlin, after the clocks went back',
      BERLIN,
      '10:00',
      '2026-10-25T09:00+01:00',
      '2026-10-26T10:00+01:00',
    ],
    ['Berlin, after they went forward', BERLIN, '10:00', '2026-03-29T11:00+02:00', '2026-03-30T10:00+02:00'],
    [
      'Lord Howe, after 30 minutes back',
      LORD_HOWE,
      '10:00',
      '2026-04-05T09:30+10:30',
      '2026-04-06T10:00+10:30',
    ],
    [
      'Lord Howe, after 30 minutes forward',
      LORD_HOWE,
      '10:00',
      '2026-10-04T10:30+11:00',
      '2026-10-05T10:00+11:00',
    ],
    ['Santiago, after an hour back', SANTIAGO, '08:15', '2026-04-05T07:15-04:00', '2026-04-06T08:15-04:00'],
    // The later of a doubled hour is still that local day: the next is the next day.
    ['Berlin, from the second 02:30', BERLIN, '02:30', '2026-10-25T02:30+01:00', '2026-10-26T02:30+01:00'],
  ])('%s: the next delivery is on the following day at the time of day', (_, zone, hhmm, previous, next) => {
    expect(local(zone, nextDailyInstant(Temporal, time(zone, hhmm), at(zone, previous)))).toBe(next)
  })
})

describe('settleDue', () => {
  const ten = time(BERLIN, '10:00')
  const b = (text: string) => at(BERLIN, text)

  it.each([
    ['on time', '2026-06-01T10:00', '2026-06-01T10:00', true, '2026-06-02T10:00+02:00'],
    ['a few minutes late', '2026-06-01T10:00', '2026-06-01T10:07', true, '2026-06-02T10:00+02:00'],
    [
      'late by exactly the grace period',
      '2026-06-01T10:00',
      '2026-06-01T10:15',
      true,
      '2026-06-02T10:00+02:00',
    ],
    [
      'late by a millisecond more',
      '2026-06-01T10:00',
      '2026-06-01T10:15:00.001',
      false,
      '2026-06-02T10:00+02:00',
    ],
    [
      'hours late, after the device slept',
      '2026-06-01T10:00',
      '2026-06-01T15:00',
      false,
      '2026-06-02T10:00+02:00',
    ],
    [
      "a day and a bit late: today's is in grace",
      '2026-05-31T10:00',
      '2026-06-01T10:05',
      true,
      '2026-06-02T10:00+02:00',
    ],
    ['a year late', '2025-06-01T10:00', '2026-06-01T09:59', false, '2026-06-01T10:00+02:00'],
    [
      'missed on the day the clocks went back',
      '2026-10-25T09:00',
      '2026-10-25T12:00',
      false,
      '2026-10-26T10:00+01:00',
    ],
    [
      'shown on the day the clocks went back',
      '2026-10-25T09:00',
      '2026-10-25T09:01',
      true,
      '2026-10-26T10:00+01:00',
    ],
  ])('a reminder seen %s: shown %s, next as listed', (_, due, now, show, next) => {
    const outcome = settleDue(Temporal, ten, b(due), b(now))
    expect(outcome.show).toBe(show)
    expect(local(BERLIN, outcome.nextAtMs)).toBe(next)
  })

  it('leaves a reminder that is not due yet as it is', () => {
    expect(settleDue(Temporal, ten, b('2026-06-01T10:00'), b('2026-06-01T09:59'))).toEqual({
      show: false,
      nextAtMs: b('2026-06-01T10:00'),
    })
  })
})
