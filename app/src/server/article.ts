import { client } from './client'
import {
  ARTICLE_FIELDS,
  COMMENT_FIELDS,
  ARTICLE_MODULE,
  COMMENT_STATUS,
  TOPIC_CATEGORY,
  type ArticleDetail,
  type ArticleRecord,
} from './content'
import { COMMENTS_PER_ANSWER, toRecord, toRecords } from './records'
import { succeeded } from './values'

/** One page of topic articles; without a page (the home feed) the `page` key is not sent at all. */
export async function list(limit: number, page?: number): Promise<ArticleRecord[]> {
  const pairs: [string, string | number][] = [
    ['action', 'list'],
    ['limit', limit],
    ['catid', TOPIC_CATEGORY],
  ]
  // An undefined value would still go out as `page=`, so the pair is added only when a page was
  // given; page 0 is sent.
  if (page !== undefined) pairs.push(['page', page])
  return toRecords(await client().request('article.php', pairs), ARTICLE_FIELDS)
}

export async function getone(itemid: string | number): Promise<ArticleDetail> {
  const raw = await client().request('article.php', [
    ['action', 'getone'],
    ['itemid', itemid],
  ])
  const detail = toRecord(raw, {
    title: 'text',
    thumb: 'text',
    hits: 'text',
    content: 'text',
    comment: 'list',
    knxh: 'list',
    author: 'text',
    iuserid: 'text',
  })
  // The two converted lists come after the spread so that they replace the raw ones in `detail`.
  return {
    ...detail,
    comment: toRecords(detail.comment, COMMENT_FIELDS, COMMENTS_PER_ANSWER),
    knxh: toRecords(detail.knxh, ARTICLE_FIELDS),
  }
}

/** Sends a comment on an article; true when the service says it took it. */
export async function comment(
  itemid: string | number,
  title: string,
  author: string,
  content: string,
): Promise<boolean> {
  const answer = await client().request('article.php', [
    ['itemid', itemid],
    ['mid', ARTICLE_MODULE],
    ['title', title],
    ['username', author],
    ['status', COMMENT_STATUS],
    ['action', 'comment'],
    ['content', content],
  ])
  return succeeded(answer)
}
