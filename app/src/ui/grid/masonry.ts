/** Where one card goes, relative to the packed block's top left corner. */
export interface CardPosition {
  left: number
  top: number
}

export interface Packing {
  positions: CardPosition[]
  /** the height of the tallest column */
  height: number
}

/** How many columns of `columnWidth` with `gutter` between them fit in `width`; at least one. */
export function columnsFor(width: number, columnWidth: number, gutter: number): number {
  return Math.max(1, Math.floor((width + gutter) / (columnWidth + gutter)))
}

/** The width the packed columns take, without margins. */
export function packedWidth(columns: number, columnWidth: number, gutter: number): number {
  return columns * columnWidth + (columns - 1) * gutter
}

/**
 * Shortest-column packing: each card, in order, goes under the column that ends highest
 * (the leftmost one on a tie), `gutter` below the card above it.
 */
export function pack(heights: number[], columns: number, columnWidth: number, gutter: number): Packing {
  const count = Math.max(1, Math.floor(columns))
  // where the next card of each column would start
  const next = new Array<number>(count).fill(0)
  const positions = heights.map((height) => {
    let column = 0
    for (let c = 1; c < count; c++) if (next[c] < next[column]) column = c
    const top = next[column]
    next[column] = top + Math.max(0, height) + gutter
    return { left: column * (columnWidth + gutter), top }
  })
  const height = heights.length ? Math.max(...next.map((n) => (n > 0 ? n - gutter : 0))) : 0
  return { positions, height }
}

/** A packing together with what it was made from. */
export interface MeasuredPacking extends Packing {
  heights: number[]
  columns: number
  columnWidth: number
  gutter: number
}

/**
 * The packing of `heights`, reusing `previous` up to the first card whose height differs from
 * the one it was packed with (or that is new): the cards before it keep their places, and only
 * the cards from it on are packed again. The result equals `pack(heights, ...)`; `from` is the
 * first card whose place may have changed (`heights.length` when none did). A packing made for
 * other columns is not reused.
 */
export function repack(
  previous: MeasuredPacking | undefined,
  heights: number[],
  columns: number,
  columnWidth: number,
  gutter: number,
): MeasuredPacking & { from: number } {
  const count = Math.max(1, Math.floor(columns))
  let from = 0
  const reusable =
    previous !== undefined &&
    previous.columns === count &&
    previous.columnWidth === columnWidth &&
    previous.gutter === gutter &&
    previous.positions.length === previous.heights.length
  if (reusable) {
    const common = Math.min(previous.heights.length, heights.length)
    while (from < common && previous.heights[from] === heights[from]) from++
    // the same cards with the same heights: nothing moves
    if (from === heights.length && heights.length === previous.heights.length) {
      return { ...previous, from }
    }
  }
  // where the next card of each column would start, after the cards that keep their places
  const next = new Array<number>(count).fill(0)
  const positions = reusable ? previous.positions.slice(0, from) : []
  for (let i = 0; i < from; i++) {
    const column = Math.round(positions[i].left / (columnWidth + gutter))
    next[column] = Math.max(next[column], positions[i].top + Math.max(0, heights[i]) + gutter)
  }
  for (let i = from; i < heights.length; i++) {
    let column = 0
    for (let c = 1; c < count; c++) if (next[c] < next[column]) column = c
    const top = next[column]
    next[column] = top + Math.max(0, heights[i]) + gutter
    positions.push({ left: column * (columnWidth + gutter), top })
  }
  const height = heights.length ? Math.max(...next.map((n) => (n > 0 ? n - gutter : 0))) : 0
  return { positions, height, heights: heights.slice(), columns: count, columnWidth, gutter, from }
}
