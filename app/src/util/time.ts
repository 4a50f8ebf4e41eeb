/** A moment as the service sends it: whole seconds since 1970-01-01 00:00 UTC, as a number or a text of digits. */
export type Moment = string | number | null | undefined

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const WEEK = 7 * DAY
// there is no year: a moment 400 days ago still reads in months
const MONTH = 30 * DAY

const JUST_NOW = '刚刚'

/** Seconds of a moment; an empty one counts as 0, anything that is not a number gives NaN. */
function secondsOf(moment: Moment): number {
  if (moment === null || moment === undefined) return 0
  if (typeof moment === 'number') return moment
  const text = moment.trim()
  if (text === '') return 0
  return /^-?\d+(\.\d+)?$/.test(text) ? Number(text) : NaN
}

/** Milliseconds from the moment to now; NaN when the moment is no number. */
function elapsed(moment: Moment, now: number): number {
  const diff = now - secondsOf(moment) * 1000
  return Number.isFinite(diff) ? diff : NaN
}

type Step = readonly [unit: number, word: string]

const STEPS: readonly Step[] = [
  [MONTH, '个月前'],
  [WEEK, '周前'],
  [DAY, '天前'],
  [HOUR, '个小时前'],
  [MINUTE, '分钟前'],
]

/** The first step whose unit the difference reaches; NaN and future moments reach none. */
function relative(diff: number, steps: readonly Step[]): string {
  for (const [unit, word] of steps) {
    if (diff >= unit) return Math.floor(diff / unit) + word
  }
  return JUST_NOW
}

/** How long ago a moment was: "3周前", "1个小时前", "刚刚". */
export function getDateDiff(moment: Moment, now: number = Date.now()): string {
  return relative(elapsed(moment, now), STEPS)
}

const MESSAGE_STEPS = STEPS.filter(([unit]) => unit < DAY)

/** A message's time: hours and minutes ago within a day, the date and time ("04-07 09:05") after that. */
export function messageTime(moment: Moment, now: number = Date.now()): string {
  const diff = elapsed(moment, now)
  if (diff >= DAY) return format(secondsOf(moment) * 1000, 'MM-dd hh:mm')
  return relative(diff, MESSAGE_STEPS)
}

/**
 * Writes a date in local time by a pattern. The first run of each letter is replaced: y (the last
 * digits of the year, as many as letters), then M, d, h (0–23), m, s, q (quarter) and S (ms, one
 * letter), each as a plain number for one letter and with two digits for more. A date that is no
 * date gives an empty text.
 */
export function format(date: Date | number, pattern: string): string {
  const at = typeof date === 'number' ? new Date(date) : date
  if (Number.isNaN(at.getTime())) return ''

  let text = pattern
  const year = /y+/.exec(text)
  if (year) {
    const digits = String(at.getFullYear()).padStart(4, '0')
    text = text.replace(year[0], digits.slice(-Math.min(year[0].length, 4)))
  }

  const fields: ReadonlyArray<readonly [RegExp, number]> = [
    [/M+/, at.getMonth() + 1],
    [/d+/, at.getDate()],
    [/h+/, at.getHours()],
    [/m+/, at.getMinutes()],
    [/s+/, at.getSeconds()],
    [/q+/, Math.floor(at.getMonth() / 3) + 1],
    [/S/, at.getMilliseconds()],
  ]
  for (const [letters, value] of fields) {
    const run = letters.exec(text)
    if (!run) continue
    const written = run[0].length === 1 ? String(value) : String(value).padStart(2, '0')
    text = text.slice(0, run.index) + written + text.slice(run.index + run[0].length)
  }
  return text
}
