import { isObject } from '@/server/values'
import { format } from '@/util/time'
import { midnightOf, paddedDay } from '@/util/dates'

/** The fields of New site's first step. */
export interface SiteStep1Fields {
  title: string
  address: string
  style: string
  /** "yyyy-MM-dd" or empty */
  startdate: string
  finishdate: string
}

export interface SiteStep1Check {
  /** every field is filled and the finish comes after the start */
  passes: boolean
  /** both dates are filled and the finish is not after the start: the form says so */
  datesWrong: boolean
}

export const DATES_WRONG_TEXT = '结束日期必须大于开始日期！'

/**
 * Both dates are read as midnight of their day and the finish must come strictly after the start,
 * so the same day fails. An empty date fails without the date alert.
 */
export function checkSiteStep1(fields: SiteStep1Fields): SiteStep1Check {
  const filled = [fields.title, fields.address, fields.style, fields.startdate, fields.finishdate].every(
    (v) => v !== '',
  )
  if (fields.startdate === '' || fields.finishdate === '') return { passes: false, datesWrong: false }
  const start = midnightOf(fields.startdate)
  const finish = midnightOf(fields.finishdate)
  const ordered = start !== null && finish !== null && finish > start
  return { passes: filled && ordered, datesWrong: !ordered }
}

export function checkSiteStep2(fields: { name: string; contact: string }): boolean {
  return fields.name !== '' && fields.contact !== ''
}

/**
 * A site date for the form's date field: seconds since 1970 (a number or its digits) become
 * "yyyy-MM-dd" in local time; a day text is kept as that day; anything else leaves the field empty.
 */
export function siteDateText(value: unknown): string {
  if (typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value.trim()))) {
    const seconds = Number(value)
    return Number.isFinite(seconds) && seconds > 0 ? format(seconds * 1000, 'yyyy-MM-dd') : ''
  }
  return typeof value === 'string' ? paddedDay(value) : ''
}

/** What the two steps of New site hand on: the fields and the kept values of the site, as texts. */
export interface SiteValues extends SiteStep1Fields {
  name: string
  contact: string
  /** the site's `addtime` exactly as answered; empty for a new site */
  addtime: string
  /** empty for a new site */
  itemid: string
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/**
 * The values of a site handed to a step: a site record of the lists (dates in seconds) or the
 * values a step handed on (dates as texts). Null when nothing usable was handed.
 */
export function siteValuesOf(data: unknown): SiteValues | null {
  if (!isObject(data)) return null
  return {
    title: textOf(data.title),
    address: textOf(data.address),
    style: textOf(data.style),
    startdate: siteDateText(data.startdate),
    finishdate: siteDateText(data.finishdate),
    name: textOf(data.name),
    contact: textOf(data.contact),
    addtime: textOf(data.addtime),
    itemid: textOf(data.itemid),
  }
}

/** A site already exists when the values carry its id: the second step then sends `edit`. */
export function isExistingSite(values: SiteValues): boolean {
  return values.itemid !== '' && values.itemid !== '0'
}
