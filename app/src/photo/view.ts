import type { CaseRecord } from '@/server/content'

/** The id a case is asked for by: its `itemid`, or "1" when it has none. */
export function caseIdOf(record: CaseRecord): string {
  return record.itemid === '' ? '1' : record.itemid
}
