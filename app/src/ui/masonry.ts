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
