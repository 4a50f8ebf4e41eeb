/*
 * Checks the zoom arithmetic alone, then drives a ZoomBook through whole gestures. Each gesture
 * goes begin, update, end, and the scale it leaves is where the next one on that picture starts.
 */
import { describe, expect, it } from 'vitest'
import { pinchedScale, ZoomBook } from './zoom'

describe('pinchedScale', () => {
  it.each([
    ['doubling from the natural size', 1, 2, 2],
    ['doubling from 2', 2, 2, 3],
    ['pinching in at the natural size', 1, 0.5, 1],
    ['pinching in from 3 by a half', 3, 0.5, 2.5],
    ['pinching in far below the natural size', 2.5, 0.1, 1.6],
    ['no upper bound', 10, 6, 15],
  ])('%s', (_case, before, factor, expected) => {
    // Compared loosely because sums such as 2.5 + (0.1 - 1) need not be exact in floating point.
    expect(pinchedScale(before, factor)).toBeCloseTo(expected)
  })
})

/**
 * Factors are all relative to the gesture's start, so they don't compound and the last one decides
 * the scale.
 */
function pinch(book: ZoomBook, index: number, ...factors: number[]): void {
  book.beginPinch(index)
  for (const factor of factors) book.updatePinch(factor)
  book.endPinch()
}

describe('ZoomBook', () => {
  it('two pinches that each double the finger distance end at 3', () => {
    const book = new ZoomBook(2)
    pinch(book, 0, 1.2, 1.7, 2)
    expect(book.scaleOf(0)).toBe(2)
    // Starts from 2, so the scale passes 2.5 and ends at 2 + (2 - 1) = 3.
    pinch(book, 0, 1.5, 2)
    expect(book.scaleOf(0)).toBe(3)
  })

  it('a pinch follows the fingers while it runs and never drops below 1', () => {
    const book = new ZoomBook(1)
    book.beginPinch(0)
    book.updatePinch(3)
    expect(book.scaleOf(0)).toBe(3)
    // Still counted from 1, not from the 3 just reached: 1 + (0.2 - 1) = 0.2, raised to 1.
    book.updatePinch(0.2)
    expect(book.scaleOf(0)).toBe(1)
    book.endPinch()
    expect(book.scaleOf(0)).toBe(1)
  })

  it('keeps a scale per picture', () => {
    const book = new ZoomBook(3)
    pinch(book, 1, 2.5)
    expect([book.scaleOf(0), book.scaleOf(1), book.scaleOf(2)]).toEqual([1, 2.5, 1])
  })

  it('a tap sets every picture and every starting point back to 1', () => {
    const book = new ZoomBook(3)
    pinch(book, 0, 2)
    pinch(book, 2, 4)
    book.resetAll()
    expect([book.scaleOf(0), book.scaleOf(1), book.scaleOf(2)]).toEqual([1, 1, 1])
    pinch(book, 0, 2)
    expect(book.scaleOf(0)).toBe(2)
  })

  it('a new row of pictures starts at 1 and a pinch outside the row changes nothing', () => {
    const book = new ZoomBook(2)
    pinch(book, 1, 3)
    book.reset(4)
    expect(book.scaleOf(1)).toBe(1)
    // No gesture begins for index 7 in a row of four, so the update is ignored.
    pinch(book, 7, 3)
    expect(book.scaleOf(7)).toBe(1)
  })
})
