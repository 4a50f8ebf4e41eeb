/*
 * Mounts the photo/view page in the test shell and drives it by taps, typing, carousel events and
 * scripted service answers, then reads the outcome from the DOM, the shell and the requests sent.
 * A request stays open until the test answers or fails it, which lets a test look at the screen in
 * between. Tests about a loaded case start from shownCase; those about loading, failure or late
 * answers start from openCase and settle the request themselves. The small readers near the top
 * turn the markup into short values, so a change to the screen's class names or labels is mended
 * there first.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import type { ShareMessage } from '@/platform/types'
import { pinch } from '@/test/gestures'
import { mountPage, type ShellHarness } from '@/test/harness'
import { scriptableIn, useBrowserNodeNames, xssVectors } from '@/test/markup'

useBrowserNodeNames()

// the screen's chunk is compiled once up front, so the first test does not wait for it
beforeAll(() => import('./view.vue'))

/**
 * In seconds, the unit of the service's addtime, and read once when the module loads. The sample
 * comment is dated NOW - 120, which the screen must show as "2分钟前".
 */
const NOW = Math.floor(Date.now() / 1000)

/**
 * The record an opener hands to the page, with numbers as text. The overrides are spread last, so
 * a field given as undefined replaces the default too; the like test relies on this to drop
 * addtime.
 */
function caseRecord(fields: Record<string, unknown> = {}) {
  return {
    itemid: '12',
    title: '北欧两居',
    username: 'lin',
    truename: '林设计',
    linkurl: 'http://site.test/case/12',
    thumb: 'http://site.test/c12.jpg',
    addtime: '1500000000',
    color: '#ccc',
    zan: '3',
    fav: '1',
    comment: '2',
    ...fields,
  }
}

/**
 * An answer of photo.php. Both the title and the comment carry a bold tag, so a test can tell text
 * shown as markup from text shown literally. The related cases are whole records because tapping
 * one reopens the page with it. The empty iuserid stands for no signed-in member, so a test that
 * needs the comment box must pass one.
 */
function caseDetail(fields: Record<string, unknown> = {}) {
  return {
    title: '北欧<b>两居</b>',
    pics: [{ big: 'http://site.test/p1.jpg' }, { big: 'http://site.test/p2.jpg' }, { big: 'http://site.test/p3.jpg' }],
    comment: [
      { itemid: '1', username: 'wang', truename: '王先生', content: '<b>好看</b>', addtime: String(NOW - 120) },
    ],
    knxh: [caseRecord({ itemid: '30', title: '田园三居' }), caseRecord({ itemid: '31', title: '现代loft' })],
    iuserid: '',
    ...fields,
  }
}

/**
 * Leaves the first photo.php request open, so the screen is still in its loading state when this
 * returns.
 */
async function openCase(record: object = caseRecord()): Promise<ShellHarness> {
  return mountPage('photo/view', { data: record })
}

/** A Case detail showing the answer for its first request. */
async function shownCase(detail: object = caseDetail(), record: object = caseRecord()): Promise<ShellHarness> {
  const t = await openCase(record)
  await t.transport.answer('photo.php', detail)
  return t
}

/**
 * White space is removed, so line breaks and spaces in the template do not matter to a comparison
 * such as "1/3".
 */
const counter = (t: ShellHarness) => t.find('.case-detail__counter').textContent?.replace(/\s/g, '')
const pictures = (t: ShellHarness) => t.visible('.case-detail__picture').map((img) => img.getAttribute('src'))
/**
 * Told by the icon's class: the outline icon counts as empty, and any other icon class reads as
 * filled.
 */
const heart = (t: ShellHarness) =>
  t.find('[aria-label="喜欢"] .van-icon').className.includes('van-icon-like-o') ? 'empty' : 'filled'
const relatedTitles = (t: ShellHarness) => t.visible('.case-card__title').map((el) => el.textContent)

/**
 * Emits the carousel's change event itself instead of imitating a drag. The index counts from 0,
 * so 2 means the third picture and the counter "3/3".
 */
async function swipeTo(t: ShellHarness, index: number): Promise<void> {
  t.wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', index)
  await t.settled()
}

const sharing = (t: ShellHarness) => t.popupShown('share')
/** the quiet sign under the title while the case loads */
const waiting = (t: ShellHarness) => t.visible('.case-detail__load').some((el) => el.getAttribute('role') === 'status')
/**
 * Compares the whole trimmed label, because the loading sign uses the same class and must not be
 * taken for the retry.
 */
const retry = (t: ShellHarness) =>
  t.visible('.case-detail__load').filter((el) => el.textContent?.trim() === '加载失败，点击重试')
const star = (t: ShellHarness) =>
  t.find('[aria-label="收藏"] .van-icon').className.includes('van-icon-star-o') ? 'hollow' : 'filled'
const typeComment = (t: ShellHarness, text: string) => t.type('.comment-box__field', text)

describe('Case detail shows a case', () => {
  it('asks for the case with a quiet loading sign, no modal dialog, and shows its pictures, title, comments and related cases', async () => {
    const t = await openCase()
    expect(t.busy).toBe(false)
    expect(waiting(t)).toBe(true)
    // The pairs are compared as a complete ordered list, so an extra or moved request field fails
    // the test as well.
    expect(t.transport.next('photo.php').pairs).toEqual([['itemid', '12']])
    expect(t.text()).not.toContain('您可能会喜欢')

    await t.transport.answer('photo.php', caseDetail())
    expect(t.busy).toBe(false)
    expect(waiting(t)).toBe(false)
    expect(pictures(t)).toEqual(['http://site.test/p1.jpg', 'http://site.test/p2.jpg', 'http://site.test/p3.jpg'])
    expect(counter(t)).toBe('1/3')
    // Read as innerHTML, where the tag is a real element. The comment below is read as textContent
    // and still shows its tag literally, so the title keeps its formatting while a comment is
    // displayed exactly as text.
    expect(t.find('.case-detail__title').innerHTML).toBe('北欧<b>两居</b>')
    expect(t.find('.comment__name').textContent).toBe('王先生')
    expect(t.find('.comment__content').textContent).toBe('<b>好看</b>')
    expect(t.find('.comment__time').textContent).toBe('2分钟前')
    expect(t.find('.comment__avatar').getAttribute('src')).toContain('username=wang')
    expect(t.text()).toContain('您可能会喜欢')
    expect(relatedTitles(t)).toEqual(['田园三居', '现代loft'])
  })

  // An empty id is not sent as it is: the request falls back to "1".
  it('asks for case "1" when the record has an empty itemid', async () => {
    const t = await openCase(caseRecord({ itemid: '' }))
    expect(t.transport.next('photo.php').pairs).toEqual([['itemid', '1']])
  })

  it("shows the opener's thumbnail and the title at once; the full picture comes over the thumbnail, which stays beneath it", async () => {
    const t = await openCase()
    expect(t.visible('.case-detail__thumb').map((img) => img.getAttribute('src'))).toEqual(['http://site.test/c12.jpg'])
    expect(t.find('.case-detail__title').textContent).toBe('北欧两居')
    expect(t.visible('.case-detail__counter')).toHaveLength(0)
    expect(t.visible('[aria-label^="查看大图"]')).toHaveLength(0)

    await t.transport.answer('photo.php', caseDetail())
    // the full picture loads unseen over the thumbnail, then shows in its place
    expect(pictures(t)[0]).toBe('http://site.test/p1.jpg')
    // The element is held in a variable so that the class is checked on the same image before and
    // after its load event. If the screen replaced the image instead of revealing it, the last
    // check would look at the old node.
    const first = t.find('.case-detail__picture')
    expect(first.classList).toContain('case-detail__picture--coming')
    expect(t.find('.case-detail__title').innerHTML).toBe('北欧<b>两居</b>')
    // The load event is dispatched by hand; the picture has to stay marked as coming until it
    // arrives, with the thumbnail visible beneath.
    first.dispatchEvent(new Event('load'))
    await t.settled()
    expect(first.classList).not.toContain('case-detail__picture--coming')
    expect(t.visible('.case-detail__thumb')).toHaveLength(1)
    expect(pictures(t)).toHaveLength(3)
    // each slide says which of the case's pictures it opens
    expect(
      [...t.layer.querySelectorAll('.case-detail__picture-button')].map((b) => b.getAttribute('aria-label')),
    ).toEqual(['查看大图 1/3', '查看大图 2/3', '查看大图 3/3'])

    // a new case shows its own thumbnail again
    t.shell.open('photo/view', { data: caseRecord({ itemid: '30', thumb: 'http://site.test/c30.jpg', title: '田园' }) })
    // Nothing has answered the second request yet, so what shows now comes from the new record
    // alone: its thumbnail, its title and no counter.
    await t.settled()
    expect(t.visible('.case-detail__thumb').map((img) => img.getAttribute('src'))).toEqual(['http://site.test/c30.jpg'])
    expect(t.find('.case-detail__title').textContent).toBe('田园')
    expect(t.visible('.case-detail__counter')).toHaveLength(0)
  })

  it('a record without a thumbnail shows an empty carousel until the answer', async () => {
    const t = await openCase(caseRecord({ thumb: '' }))
    expect(t.visible('.case-detail__thumb')).toHaveLength(0)
    expect(t.visible('.van-swipe-item')).toHaveLength(0)
  })

  // The shown picture asks for high priority and the covers for low and lazy, so the related cases
  // do not compete with the case itself for bandwidth.
  it('the related cards load their pictures after the case, lazily', async () => {
    const t = await shownCase()
    expect(t.find('.case-detail__picture').getAttribute('fetchpriority')).toBe('high')
    const cover = t.find('.case-card__cover')
    expect([cover.getAttribute('loading'), cover.getAttribute('fetchpriority')]).toEqual(['lazy', 'low'])
  })

  it('counts the shown picture from 1 as the carousel moves, and shows no counter without pictures', async () => {
    const t = await shownCase()
    await swipeTo(t, 2)
    expect(counter(t)).toBe('3/3')
    await swipeTo(t, 0)
    expect(counter(t)).toBe('1/3')

    const empty = await shownCase(caseDetail({ pics: [] }))
    expect(pictures(empty)).toEqual([])
    expect(empty.visible('.case-detail__counter')).toHaveLength(0)
  })

  // The screen learns of the member from iuserid in the answer. The page is reopened twice with
  // the same case to show what a later answer changes.
  it('keeps the comment box hidden without a signed-in member and shows it, with the own avatar, once one is named', async () => {
    const t = await shownCase()
    expect(t.visible('.comment-box')).toHaveLength(0)
    expect(t.visible('[aria-label="喜欢"]')).toHaveLength(1)
    expect(t.visible('[aria-label="收藏"]')).toHaveLength(1)

    t.shell.open('photo/view', { data: caseRecord() })
    await t.settled()
    await t.transport.answer('photo.php', caseDetail({ iuserid: '7' }))
    // Parsed as a URL so that the order of the query parameters does not matter.
    const avatar = new URL(t.find('.comment-box__avatar').getAttribute('src') ?? '')
    expect(avatar.searchParams.get('userid')).toBe('7')
    expect(avatar.searchParams.get('app')).toBe('1')

    // An answer with an empty iuserid does not take the member away again: the box that appeared
    // for member 7 stays.
    t.shell.open('photo/view', { data: caseRecord() })
    await t.settled()
    await t.transport.answer('photo.php', caseDetail({ iuserid: '' }))
    expect(t.visible('.comment-box')).toHaveLength(1)
  })
})

describe('Case detail reopened', () => {
  it('for a related case: the loading sign, that case replaces pictures, title, comments and related, and the heart resets', async () => {
    const t = await shownCase()
    await t.tap('喜欢')
    await t.transport.answer('mylike.php', {})
    expect(heart(t)).toBe('filled')

    // Tapping the first related card reopens the same page with that card's record. The checks up
    // to the next answer describe the time in between, when the old pictures and the filled heart
    // must already be gone.
    t.visible('.case-card')[0].click()
    await t.settled()
    expect(waiting(t)).toBe(true)
    expect(t.top.params).toEqual({ data: expect.objectContaining({ itemid: '30', title: '田园三居' }) })
    expect(t.transport.next('photo.php').pairs).toEqual([['itemid', '30']])
    expect(heart(t)).toBe('empty')
    expect(pictures(t)).toEqual([])

    await t.transport.answer('photo.php', {
      title: '田园三居',
      pics: [{ big: 'http://site.test/q1.jpg' }],
      comment: [],
      knxh: [caseRecord({ itemid: '40', title: '中式' })],
    })
    expect(waiting(t)).toBe(false)
    expect(pictures(t)).toEqual(['http://site.test/q1.jpg'])
    expect(counter(t)).toBe('1/1')
    expect(t.find('.case-detail__title').textContent).toBe('田园三居')
    expect(t.visible('.comment')).toHaveLength(0)
    expect(relatedTitles(t)).toEqual(['中式'])
  })

  it('drops the answer for the case shown before', async () => {
    const t = await openCase()
    t.shell.open('photo/view', { data: caseRecord({ itemid: '30' }) })
    await t.settled()
    // Both requests are open at this point and are listed in the order they were sent, so the
    // older one can be answered first.
    const [first, second] = t.transport.sent('photo.php')
    await first.answer(caseDetail({ title: '旧的' }))
    // The late answer for case 12 may neither show its title nor end the loading sign, which now
    // belongs to case 30. Without that rule a slow answer would put one case's content under
    // another's record.
    expect(waiting(t)).toBe(true)
    expect(t.text()).not.toContain('旧的')
    await second.answer(caseDetail({ title: '新的' }))
    expect(t.find('.case-detail__title').textContent).toBe('新的')
    expect(waiting(t)).toBe(false)
  })
})

describe('Case detail actions', () => {
  const field = (t: ShellHarness) => t.find('.comment-box__field') as HTMLTextAreaElement
  const sendButton = (t: ShellHarness) => t.find('.comment-box__send')

  // The text holds a space and an ampersand to show that it reaches the request unchanged.
  it('sends a comment as typed once, however often "发送" is tapped while it is on its way, then empties the text area', async () => {
    const t = await shownCase(caseDetail({ iuserid: '7' }))
    await typeComment(t, '配色 很棒&好')
    await t.tap('发送')
    expect(t.transport.next('photo.php:comment').pairs).toEqual([
      ['itemid', '12'],
      ['mid', '12'],
      ['title', '北欧两居'],
      ['username', 'lin'],
      ['status', '3'],
      ['action', 'comment'],
      ['content', '配色 很棒&好'],
    ])
    expect(sendButton(t).getAttribute('aria-disabled')).toBe('true')
    await t.tap('发送')
    await t.tap('发送')
    expect(t.transport.sent('photo.php:comment')).toHaveLength(1)
    // The one open request is the comment itself, since the name without an action matches it too
    // and shownCase has answered the first load. A reload started before the comment's answer
    // would make this two.
    expect(t.transport.open('photo.php')).toHaveLength(1)

    await t.transport.answer('photo.php:comment', { succ: '1' })
    expect(t.busy).toBe(false)
    // The answer to the comment makes the screen ask for the case again, which is how the new
    // comment comes to be listed.
    expect(t.transport.next('photo.php').pairs).toEqual([['itemid', '12']])
    expect(field(t).value).toBe('')
    expect(sendButton(t).getAttribute('aria-disabled')).toBeNull()
  })

  // The last column says whether the case is loaded again: a refusal is still an answer and
  // reloads, a failure in transport does not. In both rows the typed text must survive and the
  // second tap must send a second request.
  it.each([
    ['a refusal', (t: ShellHarness) => t.transport.answer('photo.php:comment', { succ: '0' }), true],
    ['a failure in transport', (t: ShellHarness) => t.transport.fail('photo.php:comment'), false],
  ])('after %s the text stays for another try and "发送" takes taps again', async (_what, settle, reloads) => {
    const t = await shownCase(caseDetail({ iuserid: '7' }))
    await typeComment(t, '好看')
    await t.tap('发送')
    await settle(t)
    // whatever an answer says the case is shown again; a failure reloads nothing
    expect(t.transport.open('photo.php')).toHaveLength(reloads ? 1 : 0)
    expect(t.busy).toBe(false)
    expect(field(t).value).toBe('好看')
    await t.tap('发送')
    expect(t.transport.sent('photo.php:comment')).toHaveLength(2)
  })

  // The text area is emptied after a success just when it still holds what was sent. Here "好看"
  // went out but the field has grown since, so emptying it would lose the member's new words.
  it('keeps what was typed while the comment was on its way', async () => {
    const t = await shownCase(caseDetail({ iuserid: '7' }))
    await typeComment(t, '好看')
    await t.tap('发送')
    await typeComment(t, '好看，想问一下')
    await t.transport.answer('photo.php:comment', { succ: '1' })
    expect(field(t).value).toBe('好看，想问一下')
  })

  // The second text also contains a full-width space, which has to count as white space like the
  // ordinary ones.
  it.each([
    ['empty', ''],
    ['white space and line breaks alone', ' \n\t　'],
  ])('a comment that is %s sends nothing and says "请输入评论内容" as a warning', async (_what, text) => {
    const t = await shownCase(caseDetail({ iuserid: '7' }))
    await typeComment(t, text)
    expect(t.visible('.warning-banner')).toHaveLength(0)
    await t.tap('发送')
    expect(t.transport.sent('photo.php:comment')).toHaveLength(0)
    expect(t.transport.open('photo.php')).toHaveLength(0)
    const warning = t.visible('.warning-banner--warning')
    expect(warning.map((el) => t.text(el.querySelector('.warning-banner__text')!))).toEqual(['请输入评论内容'])
    expect(warning[0].getAttribute('role')).toBe('alert')
  })

  // The record has no addtime, so release_time must go out as an empty string and not as the word
  // undefined.
  it('likes with every tap; the heart fills after any answer and stays empty after a failure', async () => {
    const t = await shownCase(caseDetail(), caseRecord({ addtime: undefined }))
    await t.tap('喜欢')
    expect(t.transport.next('mylike.php').pairs).toEqual([
      ['action', 'add'],
      ['itemid', '12'],
      ['title', '北欧两居'],
      ['url', 'http://site.test/case/12'],
      ['thumb', 'http://site.test/c12.jpg'],
      ['author', 'lin'],
      ['release_time', ''],
    ])
    // The heart waits for the answer: the tap alone does not fill it.
    expect(heart(t)).toBe('empty')
    await t.transport.fail('mylike.php')
    expect(heart(t)).toBe('empty')
    await t.tap('喜欢')
    // A bare text is answer enough, since the content is not looked at; the third tap below then
    // shows that a filled heart still sends a request.
    await t.transport.answer('mylike.php', 'whatever')
    expect(heart(t)).toBe('filled')
    await t.tap('喜欢')
    expect(t.transport.sent('mylike.php')).toHaveLength(3)
  })

  // The heart belongs to the case, not to the load. The reload after a comment brings case 12
  // again, so it must not be treated like the opening of another case, which empties the heart.
  it('keeps the heart filled when the same case is shown again after a comment', async () => {
    const t = await shownCase(caseDetail({ iuserid: '7' }))
    await t.tap('喜欢')
    await t.transport.answer('mylike.php', {})
    await typeComment(t, '好看')
    await t.tap('发送')
    await t.transport.answer('photo.php:comment', {})
    await t.transport.answer('photo.php', caseDetail({ iuserid: '7' }))
    expect(heart(t)).toBe('filled')
  })

  // The picker is the last dialog in the shell's list. It gets the whole record, not just the id,
  // because photo/favorite takes a CaseRecord and cannot be opened from less.
  it('opens the favourite picker 94% wide, afresh, with the case record', async () => {
    const t = await shownCase()
    await t.tap('收藏')
    const slot = t.shell.dialogs.at(-1)
    expect(slot?.path).toBe('photo/favorite')
    expect(slot?.options).toMatchObject({ fresh: true, width: '94%' })
    expect(slot?.instance?.params).toEqual({
      data: expect.objectContaining({ itemid: '12', linkurl: 'http://site.test/case/12' }),
    })
  })

  /** Opens the picker from the star and keeps the case in its first folder, with that answer. */
  async function keepInFolder(t: ShellHarness, answer: (t: ShellHarness) => Promise<void>): Promise<void> {
    // The star tap opens the picker, which asks for two folder lists. The second is answered
    // empty, so the first row is the folder "卧室" from the first list. Both answers must be given
    // before the row is tapped.
    await t.tap('收藏')
    await t.transport.answer('favorite.php:listtype3', [{ typeid: '3', typename: '卧室', num: '2', thumb: '' }])
    await t.transport.answer('favorite.php:listtype', [])
    t.root.querySelector<HTMLElement>('.fav-picker__row')?.click()
    await t.settled()
    await answer(t)
  }

  // A case kept now and a case found there already both fill the star, as the KeptCaseListener
  // contract treats them alike. With succ "0" and no already flag, stateAfter returns "waiting"
  // and the star stays hollow.
  it.each([
    ['kept it', { succ: '1' }, 'filled'],
    ['found it kept already ("收藏过")', { already: '1' }, 'filled'],
    ['was refused', { succ: '0' }, 'hollow'],
  ] as const)('the star fills once the picker %s, and stays while the case is shown', async (_what, outcome, shows) => {
    const t = await shownCase(caseDetail({ iuserid: '7' }))
    expect(star(t)).toBe('hollow')
    await keepInFolder(t, (h) => h.transport.answer('favorite.php:add', outcome))
    expect(star(t)).toBe(shows)
    expect(t.find('[aria-label="收藏"]').getAttribute('aria-pressed')).toBe(shows === 'filled' ? 'true' : 'false')
    // The picker is closed first, then the comment brings a reload of the same case, which must
    // leave the star as it was, filled or hollow.
    await t.tap('关闭')

    // shown again after a comment, the same case keeps its star
    await typeComment(t, '好看')
    await t.tap('发送')
    await t.transport.answer('photo.php:comment', { succ: '1' })
    await t.transport.answer('photo.php', caseDetail({ iuserid: '7' }))
    expect(star(t)).toBe(shows)
  })

  it('a failed keep leaves the star hollow, and another case starts hollow', async () => {
    const t = await shownCase()
    await keepInFolder(t, (h) => h.transport.fail('favorite.php:add'))
    expect(star(t)).toBe('hollow')
    // The same row takes a second tap after the failure without reopening the picker, and that
    // tap's success fills the star.
    t.root.querySelector<HTMLElement>('.fav-picker__row')?.click()
    await t.settled()
    await t.transport.answer('favorite.php:add', { succ: '1' })
    expect(star(t)).toBe('filled')
    await t.tap('关闭')

    // Moving on to a related case clears the star at once, before that case's answer: the star
    // speaks for one case, not for the screen.
    t.visible('.case-card')[0].click()
    await t.settled()
    expect(star(t)).toBe('hollow')
  })

  it('shares the picture shown now to a friend and to Moments, and the share dialog stays open until "取消"', async () => {
    const sent: ShareMessage[] = []
    setPlatform({ wechat: { share: (message) => (sent.push(message), Promise.resolve(true)) } })
    const t = await shownCase()
    // Index 2 is the third picture, so the thumbnail expected below is p3.jpg with ".thumb.jpg"
    // appended. The shared address carries the case's itemid and differs from the record's
    // linkurl, and the title goes out without the tags of the answer.
    await swipeTo(t, 2)
    await t.tap('分享')
    await t.tap('微信好友')
    await t.tap('微信朋友圈')
    const page = 'http://m.site.test/index.php?moduleid=12&itemid=12'
    expect(sent).toEqual([
      expect.objectContaining({
        title: '北欧两居',
        thumbnail: 'http://site.test/p3.jpg.thumb.jpg',
        webpageUrl: page,
        scene: 'friend',
      }),
      expect.objectContaining({
        title: '北欧两居',
        thumbnail: 'http://site.test/p3.jpg.thumb.jpg',
        webpageUrl: page,
        scene: 'moments',
      }),
    ])
    // Two finished shares have not closed the dialog, so a member can send to both targets in one
    // visit. Cancelling also has to leave no overlay behind in the shell.
    expect(sharing(t)).toBe(true)
    await t.tap('取消')
    expect(sharing(t)).toBe(false)
    expect(t.shell.overlays).toHaveLength(0)
  })
})

describe('Case detail with bad answers and failures', () => {
  // The rows go from a wrong top level, through fields of the wrong type, to lists with broken
  // elements, so each depth of the answer is covered. The heading of the related cases shows that
  // drawing got to the end, and no value here may count as a signed-in member.
  it.each([
    ['null', null],
    ['an array', []],
    ['a text', 'oops'],
    ['lists that are no lists', { title: 123, pics: 'x', comment: null, knxh: 5, iuserid: null }],
    ['odd list elements', { title: null, pics: [null, { big: 5 }, 'x'], comment: [{ content: 7 }], knxh: [null, {}] }],
  ])('shows what it can of %s and never throws', async (_kind, answer) => {
    const t = await shownCase(answer as object)
    expect(t.busy).toBe(false)
    expect(t.text()).toContain('您可能会喜欢')
    expect(t.visible('.comment-box')).toHaveLength(0)
  })

  // Elements are numbered from 0, so comment 499 is the 500th and last one drawn, and the counter
  // totals the 200 pictures kept, not the 1,000 received. The limits keep the page usable for a
  // huge answer, which the tap on "返回" proves. The longer time limit of 30,000 ms allows for
  // building and handling so much data.
  it('of an answer with 200,000 comments and 1,000 pictures draws the first 500 and 200, and "返回" still leaves', async () => {
    const many = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i))
    const t = await shownCase(
      caseDetail({
        pics: many(1000, (i) => ({ big: `http://site.test/p${i}.jpg` })),
        comment: many(200_000, (i) => ({
          itemid: String(i),
          username: 'wang',
          truename: '王先生',
          content: `评论${i}`,
        })),
      }),
    )
    const comments = t.visible('.comment__content')
    expect(comments).toHaveLength(500)
    expect(comments.at(-1)?.textContent).toBe('评论499')
    expect(counter(t)).toBe('1/200')
    await t.tap('返回')
    expect(t.top.path).toBe('main')
  }, 30_000)

  it('opens no busy dialog, also when the member goes back while the case loads and its answer comes late', async () => {
    const t = await openCase()
    expect(t.busy).toBe(false)
    t.shell.back()
    await t.settled()
    // The page has been left by now, so this answer reaches a screen that is no longer on top; it
    // may neither open a dialog nor bring the page back.
    await t.transport.last('photo.php').answer(caseDetail())
    expect(t.busy).toBe(false)
    expect(t.top.path).toBe('main')
  })

  it('after a failed load: the thumbnail and title, a tap to try again, and no share until the case is there', async () => {
    const sent: ShareMessage[] = []
    setPlatform({ wechat: { share: (message) => (sent.push(message), Promise.resolve(true)) } })
    const t = await openCase()
    await t.transport.fail('photo.php')
    expect(t.busy).toBe(false)
    expect(t.visible('.case-detail__thumb')).toHaveLength(1)
    expect(t.find('.case-detail__title').textContent).toBe('北欧两居')
    expect(retry(t)).toHaveLength(1)
    // Sharing needs the case's answer, so the button is marked disabled and a tap on it has no
    // effect. After the retry succeeds the attribute is absent, not "false".
    expect(t.find('[aria-label="分享"]').getAttribute('aria-disabled')).toBe('true')
    await t.tap('分享')
    expect(sharing(t)).toBe(false)

    await t.tap('加载失败，点击重试')
    expect(t.transport.open('photo.php')).toHaveLength(1)
    // The retry goes as soon as the new request is under way, which keeps a second tap from
    // sending another.
    expect(retry(t)).toHaveLength(0)
    await t.transport.answer('photo.php', caseDetail())
    expect(counter(t)).toBe('1/3')
    expect(t.find('[aria-label="分享"]').getAttribute('aria-disabled')).toBeNull()
    await t.tap('分享')
    expect(sharing(t)).toBe(true)
  })

  // Both signals follow the same rule: a failed load is repeated, while a load under way or
  // finished is left alone.
  it.each([
    ['the browser is back online', (t: ShellHarness) => (window.dispatchEvent(new Event('online')), t.settled())],
    ['the screen is shown again', (t: ShellHarness) => (t.top.shownAgain(), t.settled())],
  ])('a failed case loads once more when %s, and not again once it is there', async (_when, again) => {
    const t = await openCase()
    await t.transport.fail('photo.php')
    await again(t)
    expect(t.transport.open('photo.php')).toHaveLength(1)
    // The signal is given again while the second request is open, and the total stays at two: the
    // failed load and its repeat.
    await again(t)
    expect(t.transport.sent('photo.php')).toHaveLength(2)
    await t.transport.answer('photo.php', caseDetail())
    await again(t)
    expect(t.transport.sent('photo.php')).toHaveLength(2)
    expect(counter(t)).toBe('1/3')
  })

  // The failure belongs to the case that failed, so opening another one must clear the retry and
  // ask for id 30 without waiting for a tap.
  it('a failed load of one case, then another case opened: the new one loads and the retry has gone', async () => {
    const t = await openCase()
    await t.transport.fail('photo.php')
    t.shell.open('photo/view', { data: caseRecord({ itemid: '30' }) })
    await t.settled()
    expect(retry(t)).toHaveLength(0)
    expect(t.transport.next('photo.php').pairs).toEqual([['itemid', '30']])
    await t.transport.answer('photo.php', caseDetail())
    expect(counter(t)).toBe('1/3')
  })
})

describe('Case detail with hostile titles', () => {
  // One spy serves the whole group and is put in place of the global alert before the test, so a
  // script that ran would be recorded instead of showing a dialog.
  const alert = vi.fn()
  beforeEach(() => {
    vi.stubGlobal('alert', alert)
  })

  it('shows every attack vector as its title without anything scriptable, and no alert', async () => {
    const t = await openCase()
    const left: string[] = []
    // One mounted screen is reopened for every vector. The readable title goes into the record and
    // the payload into the answer, since the answer's title is the one shown as markup.
    for (const vector of xssVectors()) {
      t.shell.open('photo/view', { data: caseRecord({ title: vector.title }) })
      await t.settled()
      // The latest request is picked because each opening sends its own, and an answer to an
      // earlier one would be dropped.
      await t.transport.last('photo.php').answer(caseDetail({ title: vector.payload }))
      const found = scriptableIn(t.layer)
      // Findings are collected instead of failing at once, so a single run names each vector that
      // left something scriptable.
      if (found.length) left.push(`${vector.title}: ${found.join(', ')}`)
    }
    expect(left).toEqual([])
    expect(alert).not.toHaveBeenCalled()
  })
})

describe('Case detail picture viewer', () => {
  // Searched from the root because the viewer is a popup of its own and not part of the carousel,
  // whose pictures have another class.
  const viewerPictures = (t: ShellHarness) =>
    [...t.root.querySelectorAll('.picture-viewer__picture')].map((img) => img.getAttribute('src'))
  const viewerCounter = (t: ShellHarness) =>
    t.root.querySelector('.picture-viewer-dialog__counter')?.textContent?.replace(/\s/g, '')

  it('a tap on a carousel picture opens the case pictures full screen at that picture; back closes only the viewer', async () => {
    const t = await shownCase()
    await swipeTo(t, 1)
    const buttons = t.root.querySelectorAll<HTMLElement>('.case-detail__picture-button')
    // The second button must open the viewer at "2/3": the position comes from the tapped picture,
    // while the list holds the whole case and not just that one.
    buttons[1].click()
    await t.settled()
    expect(t.popupShown('picture-viewer')).toBe(true)
    expect(viewerPictures(t)).toEqual(['http://site.test/p1.jpg', 'http://site.test/p2.jpg', 'http://site.test/p3.jpg'])
    expect(viewerCounter(t)).toBe('2/3')
    expect(t.root.querySelector('.picture-viewer__slide--shown img')?.getAttribute('src')).toBe(
      'http://site.test/p2.jpg',
    )

    // The first back is used up by the viewer, so the case page stays on top and no overlay
    // remains registered.
    expect(t.shell.back()).toBe(true)
    await t.settled()
    expect(t.popupShown('picture-viewer')).toBe(false)
    expect(t.top.path).toBe('photo/view')
    expect(t.shell.overlays).toHaveLength(0)
  })

  // The key event bubbles from the viewer, so it is seen whether the handler sits on the viewer or
  // on an element around it.
  it.each([
    ['its "×"', (t: ShellHarness) => t.tap('关闭')],
    [
      'Escape',
      (t: ShellHarness) => {
        t.root
          .querySelector('.picture-viewer')
          ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
        return t.settled()
      },
    ],
  ])('the viewer closes on %s', async (_how, close) => {
    const t = await shownCase()
    t.root.querySelector<HTMLElement>('.case-detail__picture-button')?.click()
    await t.settled()
    await close(t)
    expect(t.popupShown('picture-viewer')).toBe(false)
    expect(t.shell.overlays).toHaveLength(0)
  })

  it('after a swipe to picture 3 and a zoom, closing leaves the carousel at picture 3 and the next opening unzoomed', async () => {
    const sent: ShareMessage[] = []
    setPlatform({ wechat: { share: (message) => (sent.push(message), Promise.resolve(true)) } })
    const t = await shownCase()
    t.root.querySelector<HTMLElement>('.case-detail__picture-button')?.click()
    await t.settled()
    const viewer = t.root.querySelector('.picture-viewer') as HTMLElement
    // Each key press is settled before the next, so the second one starts from picture 2 and ends
    // at 3.
    for (let step = 0; step < 2; step++) {
      viewer.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
      await t.settled()
    }
    expect(viewerCounter(t)).toBe('3/3')
    await pinch(viewer, 2)
    // A function, not a stored list, because the scales are read again after the viewer has been
    // closed and reopened.
    const scales = () =>
      [...t.root.querySelectorAll('.picture-viewer__picture')].map((img) => Number(img.getAttribute('data-scale')))
    expect(scales()[2]).toBeGreaterThan(1)

    await t.tap('关闭')
    // The carousel has followed the viewer to picture 3, and the share below confirms it by
    // sending that picture's thumbnail and not the first one's.
    expect(counter(t)).toBe('3/3')
    await t.tap('分享')
    await t.tap('微信好友')
    expect(sent).toEqual([expect.objectContaining({ thumbnail: 'http://site.test/p3.jpg.thumb.jpg' })])
    await t.tap('取消')

    t.root.querySelectorAll<HTMLElement>('.case-detail__picture-button')[2].click()
    await t.settled()
    expect(viewerCounter(t)).toBe('3/3')
    // Every picture is back at scale 1, including the third, which was zoomed before closing: a
    // zoom lasts for one opening of the viewer.
    expect(scales()).toEqual([1, 1, 1])
  })
})
