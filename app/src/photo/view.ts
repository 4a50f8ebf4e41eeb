import { CASE_FIELDS, type CaseRecord } from '@/server/content'
import { toRecord } from '@/server/records'

/** The case a Case detail was opened with, every field present whatever the opener handed over. */
export function caseRecordOf(data: unknown): CaseRecord {
  return toRecord(data, CASE_FIELDS)
}

/** The id a case is asked for by: its `itemid`, or "1" when it has none. */
export function caseIdOf(record: CaseRecord): string {
  return record.itemid === '' ? '1' : record.itemid
}
