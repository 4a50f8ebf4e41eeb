/*
 * Checks the card layout by plain numbers: how many columns fit a width, and where each card
 * lands. With columns of 145 px and gutters of 10 px, each further column starts 155 px to the
 * right.
 */
import { describe, expect, it } from 'vitest'
import { columnsFor, pack } from './masonry'

describe('columnsFor', () => {
  // The last column needs no gutter after it, so one is added to the width: (320 + 10) / 155 gives
  // 2, while (299 + 10) / 155 is just under 2 and gives 1. At 100 px the result would be 0 and is
  // raised to 1.
  it.each([
    [320, 2],
    [475, 3],
    [630, 4],
    [299, 1],
    [100, 1],
  ])('a %i px grid holds %i columns of 145 px with 10 px gutters', (width, columns) => {
    expect(columnsFor(width, 145, 10)).toBe(columns)
  })
})

describe('pack', () => {
  it('puts each card under the column that ends highest, leftmost on a tie', () => {
    const { positions, height } = pack([100, 50, 30, 40, 10], 2, 145, 10)
    expect(positions).toEqual([
      { left: 0, top: 0 }, // tie at 0: leftmost
      { left: 155, top: 0 },
      { left: 155, top: 60 }, // right column ends at 60, left at 110
      { left: 155, top: 100 }, // right now ends at 100, left at 110
      { left: 0, top: 110 }, // left 110 vs right 150
    ])
    expect(height).toBe(140) // right column: 100 + 40
  })

  it('fills three columns left to right while they are level', () => {
    const { positions } = pack([20, 20, 20, 20], 3, 145, 10)
    expect(positions.map((p) => p.left)).toEqual([0, 155, 310, 0])
    expect(positions[3].top).toBe(30)
  })

  it('gives the height of the tallest column', () => {
    expect(pack([10, 300, 10, 10], 2, 145, 10).height).toBe(300)
  })

  it('packs nothing into a zero-height block', () => {
    expect(pack([], 4, 145, 10)).toEqual({ positions: [], height: 0 })
  })

  // The gutter is added even below a card of height 0, so the third card starts at 10.
  it('treats a card not yet measured as zero high', () => {
    const { positions, height } = pack([0, 0, 0], 2, 145, 10)
    expect(positions).toEqual([
      { left: 0, top: 0 },
      { left: 155, top: 0 },
      { left: 0, top: 10 },
    ])
    expect(height).toBe(10)
  })
})
