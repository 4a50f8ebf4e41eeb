/*
 * Checks the layout arithmetic on plain numbers, with no page involved. Places from pack are
 * compared with hand-worked ones, and pack then serves as the reference for repack, which must
 * give the same layout while reusing the earlier one.
 */
import { describe, expect, it } from 'vitest'
import { columnsFor, pack, repack } from './masonry'

describe('columnsFor', () => {
  it.each([
    [320, 2],
    [475, 3],
    [630, 4],
    [299, 1],
    [100, 1],
  ])('a %i px grid holds %i columns of 145 px with 10 px gutters', (width, columns) => {
    // One gutter is added to the width because the last column needs none after it: (299 + 10) /
    // 155 stays below 2, and 100 px gives 0, raised to 1.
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

  it('treats a card not yet measured as zero high', () => {
    // A zero-high card still takes its gutter, so the third card starts at 10; the gutter after
    // the last card is taken off again, leaving a height of 10.
    const { positions, height } = pack([0, 0, 0], 2, 145, 10)
    expect(positions).toEqual([
      { left: 0, top: 0 },
      { left: 155, top: 0 },
      { left: 0, top: 10 },
    ])
    expect(height).toBe(10)
  })
})

describe('repack', () => {
  const geometry = [3, 145, 10] as const
  const heights = [120, 80, 200, 60, 90, 150, 40, 110]
  // Shared by the cases below, so repack must leave the previous packing unmodified.
  const packed = repack(undefined, heights, ...geometry)

  it('packs like pack when there is nothing to reuse', () => {
    expect(packed).toMatchObject({ ...pack(heights, ...geometry), from: 0 })
  })

  it.each([
    ['a card in the middle grows', heights.map((h, i) => (i === 4 ? 300 : h)), 4],
    ['the first card shrinks', heights.map((h, i) => (i === 0 ? 10 : h)), 0],
    ['the last card grows', heights.map((h, i) => (i === 7 ? 500 : h)), 7],
    ['cards are appended', [...heights, 70, 30], 8],
    ['cards are dropped from the end', heights.slice(0, 5), 5],
    ['nothing changes', heights, 8],
  ])('%s: the same places as packing afresh, reused before the change', (_case, changed, from) => {
    // The reused count stops at the first differing height or at the shorter list's end: dropping
    // to five cards gives 5, appending to eight gives 8.
    const again = repack(packed, changed, ...geometry)
    const fresh = pack(changed, ...geometry)
    expect(again.positions).toEqual(fresh.positions)
    expect(again.height).toBe(fresh.height)
    expect(again.from).toBe(from)
  })

  it('packs afresh for other columns', () => {
    const wider = repack(packed, heights, 4, 145, 10)
    expect(wider.from).toBe(0)
    expect(wider.positions).toEqual(pack(heights, 4, 145, 10).positions)
  })
})
