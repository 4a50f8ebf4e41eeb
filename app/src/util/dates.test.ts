/*
 * Checks that day texts are read, compared and written in local time, and that a text naming no
 * real day gives null or an empty text.
 */
import { describe, expect, it } from 'vitest'
import { midnightOf, paddedDay, plainDay, readDay } from './dates'

describe('day texts', () => {
  // 2023-02-29 fits the pattern, but Date rolls it over to 1 March, and the changed month makes it
  // null; 1703030400 already fails the pattern.
  it.each([
    ['2026-12-03', { year: 2026, month: 12, day: 3 }],
    ['2026-1-5', { year: 2026, month: 1, day: 5 }],
    [' 2024-02-29 ', { year: 2024, month: 2, day: 29 }],
    ['2023-02-29', null],
    ['2026-13-01', null],
    ['2026/12/03', null],
    ['', null],
    ['1703030400', null],
  ])('reads %j', (text, day) => {
    expect(readDay(text)).toEqual(day)
  })

  it('reads a day as local midnight, so two texts of one day compare equal', () => {
    expect(midnightOf('2026-12-3')).toBe(new Date(2026, 11, 3).getTime())
    expect(midnightOf('2026-12-03')).toBe(midnightOf('2026-12-3'))
    expect(midnightOf('soon')).toBeNull()
  })

  it('writes a day for a date input with leading zeros, and today without them', () => {
    expect(paddedDay('2026-1-5')).toBe('2026-01-05')
    expect(paddedDay('no day')).toBe('')
    expect(plainDay(new Date(2026, 0, 5, 23, 59))).toBe('2026-1-5')
    expect(plainDay(new Date(2026, 11, 23, 0, 0))).toBe('2026-12-23')
  })
})
