/*
 * Mounts the article screen in the test harness and plays both the member and the server: tests
 * tap, type and reopen through the shell, and answer or fail the requests by hand through the
 * transport. Because a request stays open until a test settles it, the states in between can be
 * checked, such as the busy dialog, cleared content or a late answer. Most tests start from
 * shownArticle, which is openArticle plus one good answer, and vary the answer through the fields
 * given to articleDetail.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import type { ShareMessage } from '@/platform/types'
import { mountPage, type ShellHarness } from '@/test/harness'
import { scriptableIn, useBrowserNodeNames, xssVectors } from '@/test/markup'

useBrowserNodeNames()

// the screen's chunk is compiled once up front, so the first test does not wait for it
beforeAll(() => import('./view.vue'))

/**
 * In seconds, the unit of the answers' addtime, so a comment's age can be set relative to the
 * moment the tests run.
 */
const NOW = Math.floor(Date.now() / 1000)

/**
 * One entry of the knxh list. The id goes into title and picture, so related(8) is found on screen
 * as 相关8; fields given last replace the defaults.
 */
function related(itemid: number, fields: Record<string, unknown> = {}) {
  return {
    itemid,
    title: `相关${itemid}`,
    thumb: `http://site.test/r${itemid}.jpg`,
    hits: '88',
    comment: '4',
    username: 'zhao',
    truename: '赵编辑',
    ...fields,
  }
}

/**
 * A full answer with counts as strings and markup in the title. The empty iuserid names no member,
 * so tests that write a comment pass one of their own.
 */
function articleDetail(fields: Record<string, unknown> = {}) {
  return {
    title: '小户型<em>收纳</em>',
    thumb: 'http://site.test/a7.jpg',
    hits: '321',
    content: '<p>第一段</p><p><img src="http://site.test/body1.jpg" width="1200"></p>',
    author: 'editor1',
    comment: [{ itemid: '5', username: 'li', truename: '李女士', content: '有用', addtime: String(NOW - 3 * 3600) }],
    knxh: [related(8), related(9)],
    iuserid: '',
    ...fields,
  }
}

/**
 * Leaves the article's request unanswered, so the caller sees the loading state and decides how it
 * ends.
 */
async function openArticle(id: unknown = 7): Promise<ShellHarness> {
  return mountPage('article/view', { data: id })
}

async function shownArticle(detail: object = articleDetail(), id: unknown = 7): Promise<ShellHarness> {
  const t = await openArticle(id)
  await t.transport.answer('article.php', detail)
  return t
}

const relatedTitles = (t: ShellHarness) => t.visible('.related-article__title').map((el) => el.textContent)

const sharing = (t: ShellHarness) => t.popupShown('share')
const typeComment = (t: ShellHarness, text: string) => t.type('.comment-box__field', text)

describe('Article detail shows an article', () => {
  it('asks for the article under the busy dialog and shows title, views, picture, body, comments and related articles', async () => {
    const t = await openArticle()
    expect(t.busy).toBe(true)
    expect(t.transport.next('article.php').pairs).toEqual([
      ['action', 'getone'],
      ['itemid', '7'],
    ])
    // The related heading appears only with the answer, so it must not stand over an empty list
    // while loading.
    expect(t.text()).not.toContain('您可能会喜欢')

    await t.transport.answer('article.php', articleDetail())
    expect(t.busy).toBe(false)
    // innerHTML, not textContent, because the title's em markup has to reach the page as an
    // element.
    expect(t.find('.article-detail__title').innerHTML).toBe('小户型<em>收纳</em>')
    expect(t.text(t.find('.article-detail__hits'))).toBe('321')
    expect(t.find('.article-detail__picture').getAttribute('src')).toBe('http://site.test/a7.jpg')
    const body = t.find('.article-detail__body')
    expect(body.querySelectorAll('p')).toHaveLength(2)
    expect(body.querySelector('img')?.getAttribute('src')).toBe('http://site.test/body1.jpg')
    expect(t.text()).toContain('评论')
    expect(t.find('.comment__name').textContent).toBe('李女士')
    // The fixture's addtime is NOW minus 3 * 3600 seconds, which reads as three hours ago.
    expect(t.find('.comment__time').textContent).toBe('3个小时前')
    expect(t.text()).toContain('您可能会喜欢')
    expect(relatedTitles(t)).toEqual(['相关8', '相关9'])
    const card = t.visible('.related-article')[0]
    // Views 88 and comments 4, joined once the whitespace between them is removed.
    expect(t.text(card.querySelector('.related-article__info')!).replace(/\s/g, '')).toBe('884')
    expect(card.querySelector('.related-article__name')?.textContent).toBe('赵编辑')
    expect(card.querySelector('.related-article__avatar')?.getAttribute('src')).toContain('username=zhao')
  })

  it('shows the comment box with the own avatar only once an answer names a member, and keeps it', async () => {
    const t = await shownArticle()
    expect(t.visible('.comment-box')).toHaveLength(0)
    expect(t.visible('[aria-label="分享"]')).toHaveLength(1)
    // Opening the same article again sends a new request, which lets one mounted screen receive
    // several answers.
    t.shell.open('article/view', { data: 7 })
    await t.settled()
    await t.transport.answer('article.php', articleDetail({ iuserid: 3 }))
    expect(new URL(t.find('.comment-box__avatar').getAttribute('src') ?? '').searchParams.get('userid')).toBe('3')
    t.shell.open('article/view', { data: 7 })
    await t.settled()
    // A later answer without a member must not take the box away again; once shown, it stays.
    await t.transport.answer('article.php', articleDetail({ iuserid: null }))
    expect(t.visible('.comment-box')).toHaveLength(1)
  })
})

describe('Article detail reopened', () => {
  it('for a related article: busy dialog, then that article replaces everything and the screen scrolls to its top', async () => {
    const t = await shownArticle()
    const content = t.find('.article-detail__content')
    // Moves the content off the top first, so that the final check for 0 proves a reset and not
    // merely the starting position.
    content.scrollTop = 400
    // The second card is related(9), which is where the 9 in the params and in the next request
    // comes from.
    t.visible('.related-article')[1].click()
    await t.settled()
    expect(t.busy).toBe(true)
    expect(t.top.params).toEqual({ data: 9 })
    expect(t.transport.next('article.php').pairs).toEqual([
      ['action', 'getone'],
      ['itemid', '9'],
    ])
    // The old comments and related articles are gone before the new answer arrives, so nothing of
    // article 7 stands under article 9's loading state.
    expect(t.visible('.comment')).toHaveLength(0)
    expect(relatedTitles(t)).toEqual([])

    await t.transport.answer(
      'article.php',
      articleDetail({
        title: '厨房改造',
        thumb: 'http://site.test/a9.jpg',
        content: '<p>新正文</p>',
        comment: [],
        knxh: [related(10)],
      }),
    )
    expect(t.busy).toBe(false)
    expect(t.find('.article-detail__title').textContent).toBe('厨房改造')
    expect(t.find('.article-detail__picture').getAttribute('src')).toBe('http://site.test/a9.jpg')
    expect(t.find('.article-detail__body').textContent).toBe('新正文')
    expect(t.visible('.comment')).toHaveLength(0)
    expect(relatedTitles(t)).toEqual(['相关10'])
    expect(content.scrollTop).toBe(0)
  })

  it('drops the answer for the article shown before', async () => {
    const t = await openArticle()
    t.shell.open('article/view', { data: 9 })
    await t.settled()
    // Both requests are still open here, the one for 7 first and the one for 9 second. Answering
    // the older one must neither show its title nor release the busy dialog, which now belongs to
    // the second.
    const [first, second] = t.transport.sent('article.php')
    await first.answer(articleDetail({ title: '旧的' }))
    expect(t.text()).not.toContain('旧的')
    expect(t.busy).toBe(true)
    await second.answer(articleDetail({ title: '新的' }))
    expect(t.find('.article-detail__title').textContent).toBe('新的')
  })
})

describe('Article detail actions', () => {
  const field = (t: ShellHarness) => t.find('.comment-box__field') as HTMLTextAreaElement

  it('sends a comment with the title as shown and the author once, however often tapped, then reloads the article without the busy dialog and empties the text area', async () => {
    const t = await shownArticle(articleDetail({ iuserid: '3' }))
    await typeComment(t, '学到了 & 收藏')
    await t.tap('发送')
    // The first comment request is still unanswered, so this tap must be ignored instead of
    // posting the same text twice.
    await t.tap('发送')
    expect(t.transport.sent('article.php:comment')).toHaveLength(1)
    // The pairs are compared in order as well as by value. The title is sent as plain text:
    // 小户型<em>收纳</em> becomes 小户型收纳.
    expect(t.transport.next('article.php:comment').pairs).toEqual([
      ['itemid', '7'],
      ['mid', '21'],
      ['title', '小户型收纳'],
      ['username', 'editor1'],
      ['status', '3'],
      ['action', 'comment'],
      ['content', '学到了 & 收藏'],
    ])
    await t.transport.answer('article.php:comment', { succ: '1' })
    expect(t.busy).toBe(false)
    // The reload is still open at this point, so the checks around it show that it raises no busy
    // dialog and that the field is emptied without waiting for it.
    expect(t.transport.next('article.php:getone').param('itemid')).toBe('7')
    expect(field(t).value).toBe('')
  })

  it('a refused comment keeps its text and reloads; a failed one keeps it and reloads nothing', async () => {
    const t = await shownArticle(articleDetail({ iuserid: '3' }))
    await typeComment(t, '有用')
    await t.tap('发送')
    await t.transport.answer('article.php:comment', { succ: '0' })
    expect(field(t).value).toBe('有用')
    // Even a refusal triggers a reload. It is answered here so that no article request is left
    // open to blur the count after the failed attempt below.
    await t.transport.answer('article.php:getone', articleDetail({ iuserid: '3' }))
    await t.tap('发送')
    await t.transport.fail('article.php:comment')
    expect(t.transport.open('article.php')).toHaveLength(0)
    expect(field(t).value).toBe('有用')
  })

  it('a blank comment sends nothing and says "请输入评论内容" as a warning', async () => {
    const t = await shownArticle(articleDetail({ iuserid: '3' }))
    // Spaces alone count as blank, so the check cannot be a mere test for zero length.
    await typeComment(t, '   ')
    await t.tap('发送')
    expect(t.transport.sent('article.php:comment')).toHaveLength(0)
    expect(
      t.visible('.warning-banner--warning').map((el) => t.text(el.querySelector('.warning-banner__text')!)),
    ).toEqual(['请输入评论内容'])
  })

  it('shares to a friend as the mobile page and to Moments as the screen address; the dialog stays open', async () => {
    const sent: ShareMessage[] = []
    // The stub records each message and resolves to false, so the dialog is seen to stay open even
    // when sharing reports no success. The fixed screen address makes the Moments link
    // predictable.
    setPlatform({
      wechat: { share: (message) => (sent.push(message), Promise.resolve(false)) },
      screenAddress: { current: () => 'http://app.test/#/article/view?data=7' },
    })
    const t = await shownArticle()
    await t.tap('分享')
    await t.tap('微信好友')
    await t.tap('微信朋友圈')
    // The friend message is compared in full, with the title stripped of markup and the item id in
    // the mobile page's address. For Moments only the two fields that matter here, address and
    // scene, are checked.
    expect(sent).toEqual([
      {
        title: '小户型收纳',
        description: '',
        mediaTagName: '',
        thumbnail: 'http://site.test/a7.jpg',
        kind: 'webpage',
        webpageUrl: 'http://m.site.test/index.php?moduleid=21&itemid=7',
        scene: 'friend',
      },
      expect.objectContaining({ webpageUrl: 'http://app.test/#/article/view?data=7', scene: 'moments' }),
    ])
    expect(sharing(t)).toBe(true)

    // the device's back action closes the sheet first, not the article
    t.shell.back()
    await t.settled()
    expect(sharing(t)).toBe(false)
    expect(t.top.path).toBe('article/view')
  })
})

describe('Article detail with bad answers and failures', () => {
  // Each row pairs a name for the test title with an answer of the wrong shape: no object at all,
  // wrong value types, or lists with unusable elements. The related heading must still appear,
  // which shows that rendering got through.
  it.each([
    ['null', null],
    ['an array', [1, 2]],
    ['numbers for texts', { title: 5, content: 6, hits: 7, thumb: null, author: null }],
    ['lists that are no lists', { comment: 'x', knxh: { a: 1 } }],
    ['odd list elements', { comment: [null, 3], knxh: [null, { itemid: 'x' }] }],
  ])('shows what it can of %s and never throws', async (_kind, answer) => {
    const t = await shownArticle(answer as object)
    expect(t.busy).toBe(false)
    expect(t.text()).toContain('您可能会喜欢')
  })

  it('releases the busy dialog when the member goes back while the article loads', async () => {
    const t = await openArticle()
    expect(t.busy).toBe(true)
    t.shell.back()
    await t.settled()
    expect(t.busy).toBe(false)
    // The answer arrives after the screen was left; it must not throw or bring the busy dialog
    // back.
    await t.transport.last('article.php').answer({})
    expect(t.busy).toBe(false)
  })

  it('after a failed load: a tap to try again, which asks once, under the quiet sign; no share until the article is there', async () => {
    const sent: ShareMessage[] = []
    setPlatform({ wechat: { share: (message) => (sent.push(message), Promise.resolve(true)) } })
    const t = await openArticle()
    await t.transport.fail('article.php')
    expect(t.busy).toBe(false)
    expect(t.text()).toContain('加载失败，点击重试')
    // no empty title, view count or comments heading around it
    expect(t.visible('.article-detail__head, .article-detail__heading')).toHaveLength(0)
    // The share button stays visible but is marked disabled, and the tap below confirms that it
    // does nothing without an article.
    expect(t.find('[aria-label="分享"]').getAttribute('aria-disabled')).toBe('true')
    await t.tap('分享')
    expect(sharing(t)).toBe(false)
    await t.tap('加载失败，点击重试')
    expect(t.busy).toBe(false)
    expect(t.text()).toContain('加载中...')
    // The failed request no longer counts as open, so one open request means that the tap asked
    // exactly once.
    expect(t.transport.open('article.php')).toHaveLength(1)
    await t.transport.answer('article.php', articleDetail())
    // 加载 occurs in both the failure text and the loading sign, so this one check covers both being
    // gone.
    expect(t.text()).not.toContain('加载')
    await t.tap('分享')
    expect(sharing(t)).toBe(true)
  })

  // Each row brings its own trigger: the comma expression fires it, then returns the promise of
  // settled for the test to await.
  it.each([
    ['the browser is back online', (t: ShellHarness) => (window.dispatchEvent(new Event('online')), t.settled())],
    ['the screen is shown again', (t: ShellHarness) => (t.top.shownAgain(), t.settled())],
  ])('a failed article loads once more when %s', async (_when, again) => {
    const t = await openArticle()
    await t.transport.fail('article.php')
    await again(t)
    expect(t.transport.open('article.php')).toHaveLength(1)
    await t.transport.answer('article.php', articleDetail())
    // The same trigger after a success must do nothing: the total stays at 2, the failed request
    // and its one retry.
    await again(t)
    expect(t.transport.sent('article.php')).toHaveLength(2)
    expect(t.text(t.find('.article-detail__hits'))).toBe('321')
  })

  it('leaves no busy dialog after a failed request and loads again when reopened', async () => {
    const t = await openArticle()
    await t.transport.fail('article.php')
    expect(t.busy).toBe(false)
    // Reopening with the same id has to ask again; an unchanged id must not keep the failed state.
    t.shell.open('article/view', { data: 7 })
    await t.settled()
    await t.transport.answer('article.php', articleDetail())
    expect(t.text(t.find('.article-detail__hits'))).toBe('321')
  })
})

describe('Article detail with hostile markup', () => {
  const alert = vi.fn()
  beforeEach(() => {
    vi.stubGlobal('alert', alert)
  })

  it('shows every attack vector as body and title without anything scriptable, and no alert', async () => {
    const t = await openArticle()
    // Gathers the vectors that left something scriptable, so a failure lists them all by title
    // instead of stopping at the first.
    const left: string[] = []
    for (const vector of xssVectors()) {
      t.shell.open('article/view', { data: 7 })
      await t.settled()
      // Every round reopens the screen and answers the newest request. The request from the first
      // mount is never answered, as the first round's reopening replaces it.
      await t.transport.last('article.php').answer(articleDetail({ title: vector.payload, content: vector.payload }))
      const found = scriptableIn(t.layer)
      if (found.length) left.push(`${vector.title}: ${found.join(', ')}`)
    }
    expect(left).toEqual([])
    // Checked once after all vectors, as a second line of proof: markup the scan did not recognise
    // would still be noticed if it had called alert by then.
    expect(alert).not.toHaveBeenCalled()
  })
})
