import { CASE_FIELDS, type CaseRecord } from '@/server/content'
import type { FavoriteEntry } from '@/server/favorite'
import { toRecord } from '@/server/records'

/**
 * The entries chosen in edit mode, by the entry's own id (never the kept case's). Marks of
 * entries that were not tapped, or tapped twice, count as not selected.
 */
export class Selection {
  private chosen = new Set<string>()

  has(itemid: string): boolean {
    return this.chosen.has(itemid)
  }

  toggle(itemid: string): void {
    if (this.chosen.has(itemid)) this.chosen.delete(itemid)
    else this.chosen.add(itemid)
  }

  clear(): void {
    this.chosen.clear()
  }

  /**
   * Forgets entries that are no longer listed, so a later delete or move never names an entry
   * that has gone (the service refuses the whole request then).
   */
  keepListed(entries: readonly FavoriteEntry[]): void {
    const listed = new Set(entries.map((e) => e.itemid))
    for (const id of [...this.chosen]) if (!listed.has(id)) this.chosen.delete(id)
  }

  get ids(): string[] {
    return [...this.chosen]
  }
}

/**
 * The case a kept entry stands for, as Case detail is opened with it: the kept case's id, the
 * entry's other fields, and empty fields where the entry has none (`username`, `linkurl`, `addtime`).
 */
export function caseOfEntry(entry: FavoriteEntry): CaseRecord {
  return toRecord({ ...entry, itemid: entry.item_id }, CASE_FIELDS)
}

/** The entry as a grid card shows it: the author's avatar and name come from `author`. */
export function cardOfEntry(entry: FavoriteEntry): CaseRecord {
  return { ...caseOfEntry(entry), username: entry.author, truename: entry.author }
}
