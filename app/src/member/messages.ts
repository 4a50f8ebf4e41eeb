import type { MessageRecord } from '@/server/message'
import { same } from '@/server/values'

/** Read messages show a grey title and no red dot. */
export function isRead(message: Pick<MessageRecord, 'isread'>): boolean {
  return same(message.isread, 1)
}

/**
 * One selection mark per drawn row, by position. A load draws new rows with every mark
 * cleared; leaving edit mode keeps them.
 */
export class SelectionMarks {
  private ticked: boolean[] = []

  /** New rows were drawn: one clear mark for each. */
  reset(rows: number): void {
    this.ticked = Array.from({ length: rows }, () => false)
  }

  toggle(row: number): void {
    if (row >= 0 && row < this.ticked.length) this.ticked[row] = !this.ticked[row]
  }

  tickAll(): void {
    this.ticked = this.ticked.map(() => true)
  }

  isTicked(row: number): boolean {
    return this.ticked[row] === true
  }

  /** The `itemid`s of the ticked rows, in list order. */
  chosen(rows: readonly Pick<MessageRecord, 'itemid'>[]): string[] {
    return rows.filter((_, i) => this.isTicked(i)).map((row) => row.itemid)
  }
}
