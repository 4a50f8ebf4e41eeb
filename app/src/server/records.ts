import { isObject, same } from './values'

/** How a screen holds one field of a record. */
export type FieldType = 'text' | 'int' | 'list' | 'bool'

export type FieldSpec<T> = { readonly [K in keyof T]-?: FieldType }

type TypeOf<F> = F extends 'text' ? string : F extends 'int' ? number : F extends 'list' ? unknown[] : boolean

/** The record a field declaration gives: texts as strings, whole numbers as numbers, lists as arrays. */
export type RecordOf<S> = { -readonly [K in keyof S]: TypeOf<S[K]> }

/**
 * One record from one answer object: every declared field, missing ones empty. Texts arrive
 * as JSON strings or numbers and are kept as text; whole numbers likewise as numbers.
 */
export function toRecord<S extends Record<string, FieldType>>(raw: unknown, fields: S): RecordOf<S> {
  const source = isObject(raw) ? raw : {}
  const record: Record<string, unknown> = {}
  for (const key of Object.keys(fields)) {
    record[key] = convert(source[key], fields[key])
  }
  return record as RecordOf<S>
}

/**
 * The most records one answer gives a list. A server that sends more (by fault or malice) is
 * not drawn beyond them: a screen stays quick to draw and to leave, whatever the answer's size.
 * Pages of the paged lists hold 10–20, a case's pictures and a site's entries a few dozen.
 */
export const RECORDS_PER_ANSWER = 200
/** Lists that come whole and grow with use (messages, kept cases and folders, a company's sites) may run longer. */
export const WHOLE_LIST_PER_ANSWER = 1000
/** Comments come whole inside a case's or an article's answer, so they may run longer. */
export const COMMENTS_PER_ANSWER = 500
/** The area list comes whole and is drawn only where it is scrolled to: every city and county fits. */
export const AREAS_PER_ANSWER = 5000

/**
 * The objects of a list answer, the first `limit` of them; an answer that is no array gives none,
 * elements that are no objects are skipped, and the rest of a longer answer is left unread.
 */
export function listObjects(raw: unknown, limit = RECORDS_PER_ANSWER): Record<string, unknown>[] {
  if (!Array.isArray(raw)) return []
  const objects: Record<string, unknown>[] = []
  for (const item of raw) {
    if (objects.length >= limit) break
    if (isObject(item)) objects.push(item)
  }
  return objects
}

/** The records of a list answer: those of its objects that `listObjects` keeps. */
export function toRecords<S extends Record<string, FieldType>>(
  raw: unknown,
  fields: S,
  limit = RECORDS_PER_ANSWER,
): RecordOf<S>[] {
  return listObjects(raw, limit).map((item) => toRecord(item, fields))
}

function convert(value: unknown, type: FieldType): unknown {
  switch (type) {
    case 'text':
      return typeof value === 'string'
        ? value
        : typeof value === 'number' || typeof value === 'boolean'
          ? String(value)
          : ''
    case 'int': {
      const n =
        typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
      return Number.isFinite(n) ? n : 0
    }
    case 'list':
      return Array.isArray(value) ? value : []
    case 'bool':
      return value === true || same(value, 1) || value === 'true'
  }
}

/** The ordered records of one screen list. */
export class RecordList<T extends object> {
  records: T[] = []

  constructor(readonly idField: keyof T) {}

  replace(records: readonly T[]): void {
    this.records = [...records]
  }

  append(records: readonly T[]): void {
    this.records = [...this.records, ...records]
  }

  clear(): void {
    this.records = []
  }

  get count(): number {
    return this.records.length
  }

  find(id: unknown): T | undefined {
    return this.records.find((r) => same(r[this.idField], id))
  }
}
