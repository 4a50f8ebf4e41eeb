/** A calendar day as the forms hold it: year, month and day joined by "-", leading zeros optional. */
export interface Day {
  year: number
  month: number
  day: number
}

/** Reads "yyyy-M-d" (leading zeros optional); null for a text that is no real day. */
export function readDay(text: string): Day | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(year, month - 1, day)
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null
  return { year, month, day }
}

/** Local midnight of a day text, in ms; null for a text that is no day. */
export function midnightOf(text: string): number | null {
  const day = readDay(text)
  return day && new Date(day.year, day.month - 1, day.day).getTime()
}

/** The day as "yyyy-MM-dd", the form a date input holds; empty for a text that is no day. */
export function paddedDay(text: string): string {
  const day = readDay(text)
  if (!day) return ''
  return `${day.year}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`
}

/** A moment's local day without leading zeros: "2026-12-3". */
export function plainDay(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
}
