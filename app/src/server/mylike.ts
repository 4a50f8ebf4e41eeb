/*
 * Sends a like for a case to `mylike.php`, copying the case's own details into the request.
 */
import { client } from './client'
import type { CaseRecord } from './content'

/** Likes a case; any answer counts as done. */
export async function add(
  record: Pick<CaseRecord, 'itemid' | 'title' | 'linkurl' | 'thumb' | 'username' | 'addtime'>,
): Promise<void> {
  // The answer is awaited but dropped, so only a failing request rejects.
  await client().request('mylike.php', [
    ['action', 'add'],
    ['itemid', record.itemid],
    ['title', record.title],
    ['url', record.linkurl],
    ['thumb', record.thumb],
    ['author', record.username],
    ['release_time', record.addtime],
  ])
}
