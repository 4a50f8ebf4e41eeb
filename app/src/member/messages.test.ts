/*
 * Checks that only an isread of 1 counts as read, and that selection marks belong to row
 * positions: they come back in list order, and a reset clears them.
 */
import { describe, expect, it } from 'vitest'
import { isRead, SelectionMarks } from './messages'

const rows = ['11', '12', '13', '14'].map((itemid) => ({ itemid }))

describe('message read mark', () => {
  it.each([
    [1, true],
    [0, false],
    [2, false],
  ])('isread %j reads as read: %s', (isread, expected) => {
    expect(isRead({ isread })).toBe(expected)
  })
})

describe('selection marks', () => {
  it('gives the ticked rows in list order, whatever order they were ticked in', () => {
    const marks = new SelectionMarks()
    marks.reset(rows.length)
    marks.toggle(3)
    marks.toggle(0)
    marks.toggle(2)
    // The second toggle of row 2 clears it again, so only rows 0 and 3 stay ticked.
    marks.toggle(2)
    expect(marks.chosen(rows)).toEqual(['11', '14'])
  })

  it('ticks every row at once and starts clear after new rows', () => {
    const marks = new SelectionMarks()
    marks.reset(rows.length)
    marks.toggle(1)
    marks.tickAll()
    expect(marks.chosen(rows)).toEqual(['11', '12', '13', '14'])
    marks.reset(2)
    expect(marks.chosen(rows)).toEqual([])
    // reset(2) left marks 0 and 1, so row 5 is ignored.
    marks.toggle(5)
    expect(marks.chosen(rows)).toEqual([])
  })
})
