/**
 * The width of a card grid, fixed from the screen's width: 320, 475 or 630 px (two, three or
 * four 145 px columns with their gutters), the last step that fits; a narrower screen keeps its width.
 */
export function gridWidth(screenWidth: number): number {
  let width = screenWidth
  for (const step of [320, 475, 630]) if (screenWidth >= step) width = step
  return width
}
