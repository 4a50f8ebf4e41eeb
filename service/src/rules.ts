/** The seven construction stages, in their fixed order. */
export const STAGES = ['开工大吉', '结构改造', '水电阶段', '泥木阶段', '油漆阶段', '成品安装', '竣工完成'] as const
export type Stage = (typeof STAGES)[number]
export const FINISHED_STAGE: Stage = '竣工完成'

export function isStage(text: string): text is Stage {
  return (STAGES as readonly string[]).includes(text)
}

/** Credits that taking an order costs, by the customer's budget code. */
export function orderCost(budget: string): number {
  if (budget === '99') return 1
  if (budget === '' || budget === '0') return 20
  const code = Number(budget)
  if (!Number.isInteger(code) || code < 1) return 20
  return 20 + 10 * (code - 1)
}

/** A whole number of at most nine digits, else null (so no value can overflow or go negative). */
export function wholeNumber(text: string): number | null {
  return /^\d{1,9}$/.test(text) ? Number(text) : null
}

/** Ids joined by commas, each a whole number; null for anything else, also for an empty text. */
export function idList(text: string, max = 200): number[] | null {
  if (!/^\d{1,9}(,\d{1,9})*$/.test(text)) return null
  const ids = [...new Set(text.split(',').map(Number))]
  return ids.length <= max ? ids : null
}

export function isMobile(text: string): boolean {
  return /^1\d{10}$/.test(text)
}

/** A date typed as year, month and day joined by "-" (leading zeros optional); null when it is no real day. */
export function parseDay(text: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  const day = Number(m[3])
  const date = new Date(year, month - 1, day)
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null
  return { year, month, day }
}

/** Seconds of local midnight of a typed day, as the app turns the seconds back into a day. */
export function dayToSeconds(text: string): number | null {
  const d = parseDay(text)
  return d ? Math.floor(new Date(d.year, d.month - 1, d.day).getTime() / 1000) : null
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "YYYY-MM-DD" of a moment in seconds, in local time. */
export function secondsToDay(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Length in characters as the member typed them (a Chinese character or an emoji counts once). */
export function textLength(text: string): number {
  return [...text].length
}
