import { client } from './client'
import type { Pair } from './ServerClient'
import { WHOLE_LIST_PER_ANSWER, toRecords, type FieldSpec } from './records'
import { succeeded } from './values'

/** One of the signed-in member's messages. */
export interface MessageRecord {
  itemid: string
  title: string
  /** the short text under the title in the list; shown as plain text */
  intro: string
  /** the whole message; may hold markup */
  content: string
  /** seconds since 1970 */
  addtime: string
  /** 1 when read; anything else is unread */
  isread: number
  typeid: number
  status: number
  feedback: number
  issend: number
  fromuser: string
  touser: string
  groupids: string
}

export const MESSAGE_FIELDS = {
  itemid: 'text',
  title: 'text',
  intro: 'text',
  content: 'text',
  addtime: 'text',
  isread: 'int',
  typeid: 'int',
  status: 'int',
  feedback: 'int',
  issend: 'int',
  fromuser: 'text',
  touser: 'text',
  groupids: 'text',
} as const satisfies FieldSpec<MessageRecord>

/** `recycle` is always 1: a deleted message goes to the member's recycle bin. */
const RECYCLE: Pair = ['recycle', 1]

function ask(action: string, pairs: readonly Pair[] = []): Promise<unknown> {
  return client().request('message.php', [['action', action], ...pairs])
}

/** The `ids` of several messages: their ids joined by "," without spaces; empty when none is chosen. */
export function joinIds(ids: readonly (string | number)[]): string {
  return ids.map(String).join(',')
}

/** All of the member's messages in one answer, in the service's order. */
export async function list(): Promise<MessageRecord[]> {
  return toRecords(await ask('list'), MESSAGE_FIELDS, WHOLE_LIST_PER_ANSWER)
}

/** Marks the chosen messages read. */
export async function setread(ids: readonly (string | number)[]): Promise<boolean> {
  return succeeded(await ask('setread', [['ids', joinIds(ids)]]))
}

/** Deletes the chosen messages. */
export async function deleteMany(ids: readonly (string | number)[]): Promise<boolean> {
  return succeeded(await ask('delete', [RECYCLE, ['ids', joinIds(ids)]]))
}

/** Deletes one message, by `itemid` (Message detail). */
export async function deleteOne(itemid: string | number): Promise<boolean> {
  return succeeded(await ask('delete', [RECYCLE, ['itemid', itemid]]))
}

/** Tells the service that a message was opened; its answer is not read. */
export async function show(itemid: string | number): Promise<void> {
  await ask('show', [['itemid', itemid]])
}
