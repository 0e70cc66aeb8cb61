import { describe, expect, it } from 'vitest'
import { displayedTime } from './twelve_hour_time.ts'

describe('the 12-hour form of a reminder row', () => {
  it.each([
    ['0:5', '12:05 am'],
    ['0:0', '12:00 am'],
    ['00:00', '12:00 am'],
    ['1:0', '01:00 am'],
    ['7:5', '07:05 am'],
    ['07:05', '07:05 am'],
    ['9:30', '09:30 am'],
    ['11:59', '11:59 am'],
    ['12:0', '12:00 pm'],
    ['13:1', '01:01 pm'],
    ['18:45', '06:45 pm'],
    ['23:59', '11:59 pm'],
  ])('shows %s as %s', (text, shown) => {
    expect(displayedTime(text)).toBe(shown)
  })

  it.each([[''], ['24:00'], ['7:60'], ['7.05'], ['007:05'], ['7:5 pm'], ['seven']])(
    'shows "--:--" for the unreadable entry %j',
    (text) => {
      expect(displayedTime(text)).toBe('--:--')
    },
  )
})
