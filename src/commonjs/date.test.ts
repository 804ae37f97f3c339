/*
 * Checks the date helpers against a clock fixed at one local moment. Expected times are written as
 * local text or built from local fields, so the cases do not lean on one time zone. Month
 * arguments to `Date` count from zero: 2 is March and 11 is December.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { beforeToday, getCurrentTime, getDayStartTime, parseLocalDateTime } from './date'

describe('date texts', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // 5 March 2023, 09:04:07 local time: every field needs its zero padding
    vi.setSystemTime(new Date(2023, 2, 5, 9, 4, 7))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('getCurrentTime is the local time, zero-padded, 24-hour', () => {
    expect(getCurrentTime()).toBe('2023-03-05 09:04:07')
    vi.setSystemTime(new Date(2023, 11, 31, 23, 59, 59))
    expect(getCurrentTime()).toBe('2023-12-31 23:59:59')
  })

  it('getDayStartTime is midnight of today', () => {
    expect(getDayStartTime()).toBe('2023-03-05 00:00:00')
  })

  it.each([
    ['2022-01-01', true],
    ['2023-03-04 23:59:59', true],
    ['2023-03-04', true],
    ['2023-03-05 00:00:00', false],
    ['2023-03-05', false],
    ['2023-03-05 09:04:07', false],
    ['2023-03-05 23:59:59', false],
    ['2023-03-06', false],
  ])('beforeToday(%j) is %s', (text, expected) => {
    // The bound is today's midnight, not the current time, and is itself excluded: "2023-03-05
    // 00:00:00" is not before today although the clock reads 09:04:07.
    expect(beforeToday(text)).toBe(expected)
  })

  it('reads a bare date as local midnight, not UTC', () => {
    // the built-in parser puts "2023-03-05" at UTC midnight, which is yesterday west of Greenwich
    expect(parseLocalDateTime('2023-03-05')?.getTime()).toBe(new Date(2023, 2, 5).getTime())
    expect(parseLocalDateTime('2023-03-05 09:04:07')?.getTime()).toBe(new Date(2023, 2, 5, 9, 4, 7).getTime())
  })

  it.each(['', 'yesterday', '2023-02-30', '2023-13-01', '2023-03-05 24:00:00', '05/03/2023'])(
    'an unreadable day mark %j counts as before today',
    (text) => {
      // "2023-02-30" fits the pattern but rolls over to 2 March, and hour 24 fails the range
      // check.
      expect(parseLocalDateTime(text)).toBeNull()
      expect(beforeToday(text)).toBe(true)
    },
  )
})
