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

/** The records of a list answer; an answer that is no array gives none, elements that are no objects are skipped. */
export function toRecords<S extends Record<string, FieldType>>(raw: unknown, fields: S): RecordOf<S>[] {
  if (!Array.isArray(raw)) return []
  return raw.filter(isObject).map((item) => toRecord(item, fields))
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
