/*
 * Checks the two steps of the new-site form and the text its date field shows. The first table
 * pairs complete text fields with varying dates, so the outcome there hangs on the dates alone,
 * and the next group blanks one text field at a time. The last table feeds siteDateText seconds,
 * day texts and unusable values.
 */
import { describe, expect, it } from 'vitest'
import { checkSiteStep1, checkSiteStep2, siteDateText } from './siteForm'

const filled = { title: '丁豪蓝调国际 42平 一室一厅', address: '9号楼3单元102', style: '现代简约' }

describe('New site: the check of the first step', () => {
  it.each([
    ['finish after start', '2026-12-01', '2026-12-02', { passes: true, datesWrong: false }],
    ['finish after start, without leading zeros', '2026-1-31', '2026-2-1', { passes: true, datesWrong: false }],
    ['the same day', '2026-12-01', '2026-12-01', { passes: false, datesWrong: true }],
    ['the same day written twice differently', '2026-12-01', '2026-12-1', { passes: false, datesWrong: true }],
    ['finish before start', '2027-01-10', '2026-12-31', { passes: false, datesWrong: true }],
    ['empty finish', '2026-12-01', '', { passes: false, datesWrong: false }],
    ['empty start', '', '2026-12-01', { passes: false, datesWrong: false }],
    ['a finish that is no day', '2026-12-01', '2026-02-30', { passes: false, datesWrong: true }],
  ])('%s', (_case, startdate, finishdate, check) => {
    expect(checkSiteStep1({ ...filled, startdate, finishdate })).toEqual(check)
  })

  it.each(['title', 'address', 'style'] as const)(
    'an empty %s fails, and the dates still speak for themselves',
    (key) => {
      // The computed key follows the spread, so the blank replaces the filled value. Swapping the
      // two dates flips datesWrong while passes stays false: a missing text neither causes nor
      // hides the date alert.
      expect(checkSiteStep1({ ...filled, [key]: '', startdate: '2026-12-01', finishdate: '2026-12-05' })).toEqual({
        passes: false,
        datesWrong: false,
      })
      expect(checkSiteStep1({ ...filled, [key]: '', startdate: '2026-12-05', finishdate: '2026-12-01' })).toEqual({
        passes: false,
        datesWrong: true,
      })
    },
  )

  it('the second step needs the owner name and number', () => {
    expect(checkSiteStep2({ name: '杨女士', contact: '13900000005' })).toBe(true)
    expect(checkSiteStep2({ name: '', contact: '13900000005' })).toBe(false)
    expect(checkSiteStep2({ name: '杨女士', contact: '' })).toBe(false)
  })
})

describe('siteDateText', () => {
  // Month 11 is December. The moment is built in local time because siteDateText formats in local
  // time, so the expected day holds in any time zone; the 15:30 is dropped.
  const seconds = new Date(2026, 11, 3, 15, 30).getTime() / 1000
  it.each([
    ['seconds as a number', seconds, '2026-12-03'],
    ['seconds as digits', String(seconds), '2026-12-03'],
    ['a day text', '2026-12-03', '2026-12-03'],
    ['a day text without leading zeros', '2026-12-3', '2026-12-03'],
    ['empty', '', ''],
    ['nothing', undefined, ''],
    ['zero', 0, ''],
    ['junk', 'bald', ''],
  ])('%s', (_case, value, text) => {
    expect(siteDateText(value)).toBe(text)
  })
})
