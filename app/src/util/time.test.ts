/*
 * Pins down how a moment is written: as an age, as an age that turns into a date after one day,
 * and by a pattern. Ages are asked for in seconds while NOW and format count in milliseconds. Most
 * cases pass NOW along, which keeps them independent of the device clock.
 */
import { describe, expect, it } from 'vitest'
import { format, getDateDiff, messageTime } from './time'

// 2015-04-07 09:05:03.045 in the machine's own time zone, so the tests hold in any zone
const local = new Date(2015, 3, 7, 9, 5, 3, 45)
const NOW = local.getTime()
const SECOND = 1
const MINUTE = 60
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** the server's seconds of a moment that lies `seconds` before NOW */
function ago(seconds: number): number {
  return NOW / 1000 - seconds
}

describe('getDateDiff', () => {
  // Units change exactly at their limit and round down: 29 days are 29 / 7 = 4.1, so 4 weeks, and
  // 400 days are 400 / 30 = 13.3, so 13 months of 30 days.
  it.each([
    [59 * SECOND, '刚刚'],
    [60 * SECOND, '1分钟前'],
    [59 * MINUTE, '59分钟前'],
    [HOUR, '1个小时前'],
    [23 * HOUR + 59 * MINUTE, '23个小时前'],
    [24 * HOUR, '1天前'],
    [6 * DAY + 23 * HOUR, '6天前'],
    [7 * DAY, '1周前'],
    [29 * DAY, '4周前'],
    [30 * DAY, '1个月前'],
    [400 * DAY, '13个月前'],
  ])('%i seconds ago reads %s', (seconds, text) => {
    expect(getDateDiff(ago(seconds), NOW)).toBe(text)
  })

  it('reads a moment given as a text of digits like the number', () => {
    // NOW ends in 45 ms, so this text carries a decimal fraction, not digits alone.
    expect(getDateDiff(String(ago(3 * 7 * DAY)), NOW)).toBe('3周前')
  })

  // parseInt would accept the digits before the x; the whole text has to be a number.
  it.each([
    ['a moment in the future', ago(-10 * MINUTE)],
    ['a text that is no number', 'abc'],
    ['digits followed by letters', '1428368703x'],
    ['NaN', Number.NaN],
  ])('%s reads 刚刚', (_, moment) => {
    expect(getDateDiff(moment, NOW)).toBe('刚刚')
  })

  it.each([[''], [null], [undefined]])('an empty moment (%j) counts as 1970', (moment) => {
    // An empty moment stands for second 0, so its age is all of NOW, counted in months of 30 days.
    const months = Math.floor(NOW / (30 * DAY * 1000))
    expect(getDateDiff(moment, NOW)).toBe(`${months}个月前`)
  })

  it('reads the device clock when no now is given', () => {
    // The clock moves on a little between the two readings, which only adds to the age, so it
    // still rounds down to 2.
    expect(getDateDiff(Date.now() / 1000 - 2 * HOUR)).toBe('2个小时前')
  })
})

describe('messageTime', () => {
  it.each([
    [59 * SECOND, '刚刚'],
    [60 * SECOND, '1分钟前'],
    [59 * MINUTE, '59分钟前'],
    [23 * HOUR, '23个小时前'],
  ])('%i seconds ago reads %s', (seconds, text) => {
    expect(messageTime(ago(seconds), NOW)).toBe(text)
  })

  it('writes the date and time from one day on, never weeks or months', () => {
    // One day and 45 ms before NOW, just past the limit where the date takes over.
    const yesterday = new Date(2015, 3, 6, 9, 5, 3).getTime()
    expect(messageTime(yesterday / 1000, NOW)).toBe('04-06 09:05')
    expect(messageTime(String(new Date(2014, 11, 25, 18, 30).getTime() / 1000), NOW)).toBe('12-25 18:30')
  })

  it.each([
    ['a moment in the future', ago(-DAY)],
    ['a text that is no number', 'soon'],
  ])('%s reads 刚刚', (_, moment) => {
    expect(messageTime(moment, NOW)).toBe('刚刚')
  })

  it('writes an empty moment as the first of January 1970 in local time', () => {
    // The expected text comes from format itself, because second 0 still falls on 31 December in
    // zones west of Greenwich.
    expect(messageTime('', NOW)).toBe(format(0, 'MM-dd hh:mm'))
  })
})

describe('format', () => {
  // A single letter gives the bare number and a double one pads it, as 4 and 04 for April. A run
  // of y keeps that many last digits of the year, so yyy gives 015. S is never padded, and in SS
  // only the first letter is replaced. April lies in quarter 2, hence q.
  it.each([
    ['yyyy-MM-dd', '2015-04-07'],
    ['MM-dd hh:mm', '04-07 09:05'],
    ['M/d h:m', '4/7 9:5'],
    ['yy', '15'],
    ['y', '5'],
    ['yyy', '015'],
    ['MMM', '04'],
    ['hh:mm:ss.S', '09:05:03.45'],
    ['q', '2'],
    ['qq', '02'],
    // only the first run of a letter is replaced
    ['MM/MM', '04/MM'],
    ['d.d', '7.d'],
    ['SS', '45S'],
    ['年yyyy月', '年2015月'],
  ])('%s gives %s', (pattern, text) => {
    expect(format(local, pattern)).toBe(text)
  })

  it('takes milliseconds as well as a date', () => {
    expect(format(NOW, 'yyyy-MM-dd hh:mm:ss')).toBe('2015-04-07 09:05:03')
  })

  it('tells the hour of the afternoon by 0 to 23', () => {
    expect(format(new Date(2015, 11, 31, 23, 59, 58), 'yyyy-MM-dd hh:mm:ss q')).toBe('2015-12-31 23:59:58 4')
  })

  it('writes a date that is no date as an empty text', () => {
    expect(format(Number.NaN, 'yyyy-MM-dd')).toBe('')
  })
})
