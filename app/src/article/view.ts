/** The article id a page was opened with: a text or a number as handed over, anything else none. */
export function articleIdOf(data: unknown): string | number {
  return typeof data === 'string' || typeof data === 'number' ? data : ''
}
