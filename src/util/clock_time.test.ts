import { describe, expect, it } from 'vitest'
import { formatClockTime, parseClockTime, twoDigits } from './clock_time.ts'

describe('parseClockTime', () => {
  it.each([
    ['7:5', 7, 5],
    ['07:05', 7, 5],
    ['0:0', 0, 0],
    ['00:00', 0, 0],
    ['12:0', 12, 0],
    ['23:59', 23, 59],
  ])('reads %j as %i:%i', (text, hour, minute) => {
    expect(parseClockTime(text)).toEqual({ hour, minute })
  })

  it.each([
    '24:00',
    '12:60',
    '7',
    '7:',
    ':5',
    '7:5:0',
    '7::5',
    ' 7:05',
    '7:05 ',
    '-1:30',
    '7:-5',
    '+7:05',
    '1a:00',
    '7.5:00',
    '123:4',
    '7:123',
    '７:05',
    '',
  ])('refuses %j', (text) => {
    expect(() => parseClockTime(text)).toThrow()
  })
})

describe('formatClockTime', () => {
  it.each([
    [7, 5, '7:5'],
    [0, 0, '0:0'],
    [12, 30, '12:30'],
    [23, 59, '23:59'],
  ])('writes %i:%i without leading zeros as %j, which reads back the same', (hour, minute, text) => {
    expect(formatClockTime({ hour, minute })).toBe(text)
    expect(parseClockTime(text)).toEqual({ hour, minute })
  })
})

describe('twoDigits', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [42, '42'],
    [123, '123'],
  ])('writes %i as %j', (n, text) => {
    expect(twoDigits(n)).toBe(text)
  })
})
