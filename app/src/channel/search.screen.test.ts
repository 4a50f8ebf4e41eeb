/*
 * Checks the gallery's search field, its recent searches, its empty state and the address that
 * opens a search. Most tests start from a gallery whose page 1 is already answered, submit a text,
 * and read kw and page off the request that follows. Recent searches pass through localStore under
 * one key, so the tests depend on that store being empty when each begins.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { pages } from '@/pages'
import { localStore } from '@/platform/localStore'
import { readDeepLink } from '@/shell/deepLink'
import { mountHosted, mountPage, provision, type HostedHarness, type RecordedRequest } from '@/test/harness'
import { GALLERY_HOST_KEY, GALLERY_KEY } from './gallery'

beforeAll(async () => {
  await Promise.all([import('./photo.vue'), import('@/photo/FilterOptions.vue')])
})

const FILTER_KEYS = ['fengge', 'huxing', 'kongjian', 'jubu', 'color', 'kw', 'zuixin']
const isCaseList = (r: RecordedRequest) => r.endpoint === 'photo.php' && r.param('catid') !== undefined
const caseRecord = (itemid: string, title = `案例${itemid}`) => ({ itemid, title, thumb: '', color: '' })

/**
 * Page 1 is answered here, so one list request has been sent before a test starts: a count of 1
 * later on means that nothing was added.
 */
async function gallery(): Promise<HostedHarness> {
  const t = await mountHosted('channel/photo', [provision(GALLERY_HOST_KEY, { chosenStyle: '' })])
  await t.transport.next(isCaseList).answer([caseRecord('1'), caseRecord('2')])
  return t
}

const field = (t: HostedHarness) => t.find('[role="search"] input') as HTMLInputElement
const titles = (t: HostedHarness) => t.visible('.case-card__title').map((el) => el.textContent)
const recent = (t: HostedHarness) => t.visible('.case-search__item').map((el) => el.textContent)

async function focusField(t: HostedHarness): Promise<void> {
  // The event is dispatched by hand and does not move the document's real focus. It bubbles, so a
  // listener on an element around the field hears it too.
  field(t).dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
  await t.settled()
}

/** Types the text and presses the keyboard's search key. */
async function submit(t: HostedHarness, text: string): Promise<void> {
  await t.type(field(t), text)
  // Both key and keyCode are set, so a listener that reads either one sees Enter.
  field(t).dispatchEvent(new KeyboardEvent('keypress', { bubbles: true, key: 'Enter', keyCode: 13 }))
  await t.settled()
}

describe('the gallery search field', () => {
  it('is a labelled search landmark above the filters, its field named and at most 50 characters', async () => {
    const t = await gallery()
    const landmark = t.find('[role="search"]')
    expect(landmark.getAttribute('aria-label')).toBe('搜索案例')
    expect(field(t).placeholder).toBe('搜索案例')
    // Vant cuts the text itself, by characters, so an emoji counts as one
    await t.type(field(t), '🏠'.repeat(60))
    // An emoji like this takes two UTF-16 units, so a limit counted in units would have kept 25 of
    // the 60.
    expect(field(t).value).toBe('🏠'.repeat(50))
    // The position is a bit mask; this bit is set when the filter bar comes after the landmark in
    // document order.
    expect(landmark.compareDocumentPosition(t.find('.gallery__bar')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
  })

  it('sends nothing while typing; the search key loads page 1 with kw and the other filters kept', async () => {
    const t = await gallery()
    // Set without photoActive, so the colour alone triggers no load and first goes out with the
    // search.
    t.container.exposed(GALLERY_KEY)!.filter.color = '#6c9bd2'
    await t.type(field(t), '北欧')
    expect(t.transport.sent(isCaseList)).toHaveLength(1)
    await submit(t, '  北欧  ')
    const request = t.transport.next(isCaseList)
    expect(request.keys).toEqual(['catid', 'page', ...FILTER_KEYS])
    expect(request.param('page')).toBe('1')
    expect(request.param('kw')).toBe('北欧')
    expect(request.param('color')).toBe('#6c9bd2')
    await request.answer([caseRecord('7', '北欧小屋')])
    expect(titles(t)).toEqual(['北欧小屋'])
    // The trimmed text is also written back to the field, so field and request agree.
    expect(field(t).value).toBe('北欧')
  })

  it('"搜索" searches too, and paging and pull-down go on with the same kw', async () => {
    const t = await gallery()
    await t.type(field(t), '收纳')
    await t.tap('搜索')
    await t.transport.next(isCaseList).answer([caseRecord('5')])
    await t.pullUp()
    const next = t.transport.next(isCaseList)
    expect([next.param('page'), next.param('kw')]).toEqual(['2', '收纳'])
    await next.answer([caseRecord('6')])
    expect(titles(t)).toEqual(['案例5', '案例6'])
    await t.pullDown()
    const again = t.transport.next(isCaseList)
    expect([again.param('page'), again.param('kw')]).toEqual(['1', '收纳'])
  })

  it('a search while a page loads drops that page: the grid shows what was searched', async () => {
    const t = await gallery()
    // Leaves page 2 outstanding, so the search starts while an older load is still running.
    await t.pullUp()
    const stale = t.transport.next(isCaseList)
    await submit(t, 'loft')
    // Two list requests are open at this point, so the latest is taken by position.
    const search = t.transport.sent(isCaseList).at(-1)!
    expect(search.param('kw')).toBe('loft')
    await search.answer([caseRecord('8', 'loft')])
    // The old page answers last, when the search's cards already stand; they must stay alone. A
    // filter change differs: there the outstanding page lands first and the reload waits for it.
    await stale.answer([caseRecord('3')])
    expect(titles(t)).toEqual(['loft'])
  })

  it.each([
    ['the clear control', (t: HostedHarness) => t.tap('[aria-label="清除搜索"]')],
    ['an empty submit', (t: HostedHarness) => submit(t, '')],
    ['device back', async (t: HostedHarness) => void t.shell.back()],
  ])('%s ends the search: page 1 again without kw', async (_name, end) => {
    const t = await gallery()
    await submit(t, '北欧')
    await t.transport.next(isCaseList).answer([caseRecord('7')])
    await end(t)
    // The back row does not wait for the page by itself, as submit does, so the wait is made here
    // for each row.
    await t.settled()
    const request = t.transport.next(isCaseList)
    expect([request.param('page'), request.param('kw')]).toEqual(['1', ''])
    expect(field(t).value).toBe('')
  })

  it.each([
    ['white space alone', '   '],
    ['an empty field', ''],
  ])('%s sends nothing when no search is in force', async (_name, text) => {
    const t = await gallery()
    await submit(t, text)
    expect(t.transport.sent(isCaseList)).toHaveLength(1)
    // Nothing is remembered either: the key was not written at all, not even with an empty list.
    expect(localStore.get('searches')).toBeUndefined()
  })

  it.each([
    ['markup', '<b>北欧</b>'],
    ['address characters', 'a&b=c%d+e?f#g'],
    ['emoji', '🏠 小户型'],
  ])('%s arrive whole and show as text', async (_name, kw) => {
    const t = await gallery()
    await submit(t, kw)
    const request = t.transport.next(isCaseList)
    expect(request.param('kw')).toBe(kw)
    await request.answer([])
    await focusField(t)
    // The recent list shows only while the field is empty and focused, so the search is cleared
    // and the focus given again before reading it.
    await t.tap('[aria-label="清除搜索"]')
    await focusField(t)
    expect(recent(t)).toEqual([kw])
    // No b element means that the kept markup is drawn as its characters.
    expect(t.find('.case-search__recent').querySelector('b')).toBeNull()
  })

  it('the address carries a space as "+" and a "+" encoded, so the two stay apart', async () => {
    const t = await gallery()
    await submit(t, 'a b+c')
    const url = t.transport.next(isCaseList).url
    // The space becomes "+" and the typed plus "%2B". The closing "&" is there because zuixin
    // follows kw in the address.
    expect(url).toContain('&kw=a+b%2Bc&')
  })
})

describe('recent searches', () => {
  it('show while the field has the focus and is empty, newest first, once each, at most 10', async () => {
    const t = await gallery()
    // Eleven different texts, one sent twice. 十一 pushes out 一, the oldest, as only ten are kept;
    // the second 三 then moves to the front and pushes out nothing.
    for (const kw of ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '三']) await submit(t, kw)
    await t.tap('[aria-label="清除搜索"]')
    // Clearing the field is not enough to bring the list up; it also takes the focus.
    expect(t.visible('.case-search__recent')).toHaveLength(0)
    await focusField(t)
    expect(recent(t)).toEqual(['三', '十一', '十', '九', '八', '七', '六', '五', '四', '二'])
    await t.type(field(t), '北')
    expect(t.visible('.case-search__recent')).toHaveLength(0)
  })

  it('a tap searches again and moves it first; they are kept on the device', async () => {
    const t = await gallery()
    await submit(t, '北欧')
    await submit(t, '收纳')
    await t.tap('[aria-label="清除搜索"]')
    await focusField(t)
    await t.tap('北欧')
    // The earlier searches were never answered, so the one sent by the tap is picked as the last.
    const request = t.transport.sent(isCaseList).at(-1)!
    expect(request.param('kw')).toBe('北欧')
    expect(field(t).value).toBe('北欧')
    // The kept list was 收纳, 北欧; the repeated text is taken out and put first, so the length stays
    // 2.
    expect(JSON.parse(localStore.get('searches') ?? '')).toEqual(['北欧', '收纳'])
  })

  it('"清除" forgets them all', async () => {
    const t = await gallery()
    await submit(t, '北欧')
    await t.tap('[aria-label="清除搜索"]')
    await focusField(t)
    await t.tap('清除')
    expect(t.visible('.case-search__recent')).toHaveLength(0)
    // Forgetting stores an empty list and leaves the key in place.
    expect(JSON.parse(localStore.get('searches') ?? '')).toEqual([])
  })

  it('a kept list that cannot be read counts as none', async () => {
    // Parsing this text throws, which readRecent turns into an empty list. It is stored before the
    // mount, so the page meets it from the start.
    localStore.set('searches', '{not a list')
    const t = await gallery()
    await focusField(t)
    expect(t.visible('.case-search__recent')).toHaveLength(0)
  })
})

describe('empty results', () => {
  it('an empty page 1 says so and offers to clear the search and every filter', async () => {
    const t = await gallery()
    const api = t.container.exposed(GALLERY_KEY)!
    api.filter.huxing = '3'
    // The filter's value and the button's label and mark are set apart from each other, so
    // clearing has to undo both.
    api.setButton('huxing', '三居室', true)
    await submit(t, '琉璃')
    await t.transport.next(isCaseList).answer([])
    expect(t.text()).toContain('没有找到相关案例')
    expect(t.text()).not.toContain('加载完毕')
    await t.tap('清除搜索和筛选')
    const request = t.transport.next(isCaseList)
    // All seven filters go out empty and in order, kw among them, though only kw and huxing had
    // been set.
    expect(request.pairs.filter(([k]) => FILTER_KEYS.includes(k))).toEqual(FILTER_KEYS.map((k) => [k, '']))
    expect(field(t).value).toBe('')
    expect(t.text()).toContain('户型')
    expect(t.visible('.gallery__filter--active')).toHaveLength(0)
    await request.answer([caseRecord('1')])
    expect(t.text()).not.toContain('没有找到相关案例')
  })

  it('an empty later page keeps the grid and its end text', async () => {
    const t = await gallery()
    // Cards from page 1 are already shown, so an empty page 2 means the end of the list and not a
    // search without results.
    await t.pullUp()
    await t.transport.next(isCaseList).answer([])
    expect(t.text()).not.toContain('没有找到相关案例')
    expect(t.text()).toContain('加载完毕')
  })
})

describe('the shared address of a search', () => {
  it.each([
    ['a text', '#/channel/photo?kw=%E5%8C%97%E6%AC%A7', '北欧'],
    ['digits', '#/channel/photo?kw=100', '100'],
  ])('with %s opens the gallery with the search in force', async (_name, hash, sent) => {
    // The address is read with the app's own page table, so the percent-encoded text is decoded on
    // the way: the first row must arrive as 北欧.
    const link = readDeepLink(hash, pages)
    // Narrows the type for the lines below and gives a failing run a clear reason.
    if (!link) throw new Error('the address opens nothing')
    const t = await mountPage(link.path, link.params)
    // Digits must reach both the request and the field as the text 100.
    expect(t.transport.next(isCaseList).param('kw')).toBe(sent)
    expect((t.find('[role="search"] input') as HTMLInputElement).value).toBe(sent)
  })
})
