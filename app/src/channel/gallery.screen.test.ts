/*
 * Drives the case gallery through a hosted mount and a scripted transport: a test mounts the page,
 * takes the case-list request it sent, answers or fails it, then checks the visible cards, the
 * labels and the next request. The exposed gallery API stands in where a host would act from
 * outside. Mounting sends page 1 by itself, and a pull-up during a load sends nothing, so a test
 * settles that first request before it pulls up for page 2.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { CaseRecord } from '@/server/content'
import { mountHosted, provision, type HostedHarness, type RecordedRequest } from '@/test/harness'
import { scriptableIn, useBrowserNodeNames, xssVectors } from '@/test/markup'
import { GALLERY_HOST_KEY, GALLERY_KEY, type GalleryApi } from './gallery'

// DOMPurify reads node names the way browsers give them; set up before the first title is shown
useBrowserNodeNames()

// the pages' chunks are compiled before the first test, so no mount waits on the compiler
beforeAll(async () => {
  await Promise.all([import('./photo.vue'), import('@/photo/FilterOptions.vue'), import('@/photo/view.vue')])
})

/**
 * The order counts: the first test compares a request's keys with this list, after catid and page.
 * Four of the seven have a button in FILTER_BUTTONS; kongjian, jubu and kw are sent as well, empty
 * when unset.
 */
const FILTER_KEYS = ['fengge', 'huxing', 'kongjian', 'jubu', 'color', 'kw', 'zuixin']

/**
 * The overrides may be of any type, so a test can hand over a number or null where text is usual.
 * They are spread last and so win over the defaults. The three counts differ (1, 2, 3), which lets
 * a card's text show which one stands where.
 */
function caseRecord(itemid: string, fields: Partial<Record<keyof CaseRecord, unknown>> = {}) {
  return {
    itemid,
    title: `案例${itemid}`,
    thumb: `http://site.test/file/${itemid}.jpg`,
    color: '#e5d3c1',
    fav: '1',
    zan: '2',
    comment: '3',
    username: `user${itemid}`,
    truename: `作者${itemid}`,
    linkurl: `http://site.test/case/${itemid}`,
    ...fields,
  }
}

/**
 * Case lists and filter options share one endpoint, so the pairs tell them apart: a list carries
 * catid, a request for options carries fields.
 */
const isCaseList = (r: RecordedRequest) => r.endpoint === 'photo.php' && r.param('catid') !== undefined
const isOptions = (r: RecordedRequest) => r.endpoint === 'photo.php' && r.param('fields') !== undefined

/**
 * Resolves with page 1 still unanswered, so each test decides what comes back.
 */
async function gallery(host: { chosenStyle?: string } = {}): Promise<HostedHarness> {
  return mountHosted('channel/photo', [provision(GALLERY_HOST_KEY, { chosenStyle: host.chosenStyle ?? '' })])
}

const api = (t: HostedHarness): GalleryApi => t.container.exposed(GALLERY_KEY)!
const titles = (t: HostedHarness) => t.visible('.case-card__title').map((el) => el.textContent)
const caseRequests = (t: HostedHarness) => t.transport.sent(isCaseList)

const pullUp = (t: HostedHarness) => t.pullUp()
const pullDown = (t: HostedHarness) => t.pullDown()

const spinnerShown = (t: HostedHarness) => t.visible('.van-list__loading').length > 0

describe('case gallery loading', () => {
  it.each([
    ['no chosen style', {}, ''],
    ['the style chosen on the home feed', { chosenStyle: '田园' }, '田园'],
  ])('the first request carries %s, with every filter key in order', async (_name, host, fengge) => {
    const t = await gallery(host)
    const first = t.transport.next(isCaseList)
    expect(first.keys).toEqual(['catid', 'page', ...FILTER_KEYS])
    // The pairs are compared whole, so an extra, missing or moved one fails. Only fengge differs
    // between the two rows: 田园 when the host hands it over, else empty.
    expect(first.pairs).toEqual([
      ['catid', '38'],
      ['page', '1'],
      ...FILTER_KEYS.map((k) => [k, k === 'fengge' ? fengge : '']),
    ])
    expect(caseRequests(t)).toHaveLength(1)
    // a handed-in style filters the grid but leaves the button's label alone
    expect(t.text()).toContain('风格')
  })

  it('appends page 1, replaces on a pull-down, then appends page 2', async () => {
    const t = await gallery()
    expect(spinnerShown(t)).toBe(true)
    await t.transport.next(isCaseList).answer([caseRecord('1'), caseRecord('2')])
    expect(titles(t)).toEqual(['案例1', '案例2'])
    expect(spinnerShown(t)).toBe(false)

    await pullUp(t)
    // Looking at the outstanding request does not use it up: the same one is answered on the next
    // line.
    expect(t.transport.next(isCaseList).param('page')).toBe('2')
    await t.transport.next(isCaseList).answer([caseRecord('3')])
    expect(titles(t)).toEqual(['案例1', '案例2', '案例3'])

    await pullDown(t)
    expect(t.transport.next(isCaseList).param('page')).toBe('1')
    await t.transport.next(isCaseList).answer([caseRecord('9')])
    expect(titles(t)).toEqual(['案例9'])

    // The pull-down has set the counter back: after pages 1, 2 and 1 the next is 2, not 3.
    await pullUp(t)
    expect(t.transport.next(isCaseList).param('page')).toBe('2')
  })

  it('a pull-up while a page is loading sends nothing', async () => {
    const t = await gallery()
    // Page 1 is unanswered here, so both pulls meet a running load and the count stays at the
    // mount's one request.
    await pullUp(t)
    await pullUp(t)
    expect(caseRequests(t)).toHaveLength(1)
  })

  it('a filter chosen while a load runs: the outstanding answer lands, then page 1 of the new filter is sent', async () => {
    const t = await gallery()
    await t.transport.next(isCaseList).answer([caseRecord('1')])
    await pullUp(t)
    // The filter goes in before photoActive, because the reload it asks for carries the filter.
    // Page 2 is still outstanding, so the reload waits and the count stays at 2.
    api(t).filter.fengge = '现代'
    api(t).photoActive()
    await t.settled()
    expect(caseRequests(t)).toHaveLength(2)

    await t.transport.next(isCaseList).answer([caseRecord('2')])
    // The outstanding page is still taken in, and its arrival releases the waiting reload. That
    // one is page 1, so its answer replaces both older cards instead of joining them.
    expect(titles(t)).toContain('案例2')
    const queued = t.transport.next(isCaseList)
    expect([queued.param('page'), queued.param('fengge')]).toEqual(['1', '现代'])
    await queued.answer([caseRecord('7')])
    expect(titles(t)).toEqual(['案例7'])
    expect(t.busy).toBe(false)
  })

  it('a page without records shows "加载完毕"; tapping it still asks for the next page', async () => {
    const t = await gallery()
    await t.transport.next(isCaseList).answer([caseRecord('1')])
    await pullUp(t)
    await t.transport.next(isCaseList).answer([])
    expect(titles(t)).toEqual(['案例1'])
    expect(t.text()).toContain('加载完毕')
    // An empty page moves the counter on too: page 2 came back empty, so the tap asks for 3.
    await t.tap('加载完毕')
    expect(t.transport.next(isCaseList).param('page')).toBe('3')
  })

  // The request that fails is page 2. A pull-down starts over at 1, while the retry text asks for
  // 2 again, so a failure must not move the counter on.
  it.each([
    ['a pull-down', pullDown, '1'],
    ['a tap on the bottom text', (t: HostedHarness) => t.tap('加载失败，点击重试'), '2'],
  ])('after a failure nothing spins and %s loads again', async (_name, again, page) => {
    const t = await gallery()
    await t.transport.next(isCaseList).answer([caseRecord('1')])
    await pullUp(t)
    await t.transport.next(isCaseList).fail()
    expect(spinnerShown(t)).toBe(false)
    expect(t.busy).toBe(false)
    expect(titles(t)).toEqual(['案例1'])
    await again(t)
    expect(t.transport.next(isCaseList).param('page')).toBe(page)
  })

  it('offline, sends one request per action, shows the retry text and loads again on its tap', async () => {
    const t = await gallery()
    await t.transport.next(isCaseList).fail()
    expect(t.text()).toContain('加载失败，点击重试')
    // Reaching the end must not load by itself after a failure, or a device without a network
    // would send request after request. Two scrolls leave the count at 1; the tap makes it 2.
    await t.scrollToEnd()
    await t.scrollToEnd()
    expect(caseRequests(t)).toHaveLength(1)
    await t.tap('加载失败，点击重试')
    expect(caseRequests(t)).toHaveLength(2)
    await t.transport.next(isCaseList).answer([caseRecord('1')])
    expect(titles(t)).toEqual(['案例1'])
    expect(t.text()).not.toContain('加载失败')
  })

  it('shows a card per case and opens the case with its whole record', async () => {
    const t = await gallery()
    await t.transport
      .next(isCaseList)
      .answer([
        caseRecord('5', { fav: 4, zan: '6', comment: '8' }),
        caseRecord('6', { color: '' }),
        caseRecord('7', { color: 'not a colour', title: null, truename: 12 }),
      ])
    const cards = t.visible('.case-card')
    // Counts may come as numbers or as text: 4, '6' and '8' are shown alike, in the order fav,
    // zan, comment, with truename after them.
    expect(t.text(cards[0])).toBe('案例5 4 6 8 作者5')
    expect(cards[0].querySelector<HTMLImageElement>('.case-card__cover')?.getAttribute('src')).toBe(
      'http://site.test/file/5.jpg',
    )
    expect(cards[0].querySelector<HTMLImageElement>('.case-card__avatar')?.getAttribute('src')).toContain('user5')
    expect(cards[0].querySelector<HTMLElement>('.case-card__cover')?.style.backgroundColor).not.toBe('')
    // An empty colour and a text that is no colour both leave the cover without a background, and
    // neither keeps the card from being drawn.
    expect(cards[1].querySelector<HTMLElement>('.case-card__cover')?.style.backgroundColor).toBe('')
    expect(cards[2].querySelector<HTMLElement>('.case-card__cover')?.style.backgroundColor).toBe('')
    // The null title adds nothing to the text, and the numeric truename 12 is shown like any other
    // name.
    expect(t.text(cards[2])).toBe('1 2 3 12')

    cards[0].click()
    await t.settled()
    expect(t.top.path).toBe('photo/view')
    // The card does not show linkurl, so finding it here tells that the record is handed over and
    // not just what the card displays.
    expect(t.top.params.data).toMatchObject({ itemid: '5', title: '案例5', linkurl: 'http://site.test/case/5' })
  })

  it('shows markup in titles, but nothing of the attack vectors that could run', async () => {
    const alert = vi.fn()
    // With a stub in place, a payload that runs is seen as a call.
    vi.stubGlobal('alert', alert)
    const t = await gallery()
    await t.transport.next(isCaseList).answer([caseRecord('1', { title: '<b>精选</b> 田园' })])
    // Harmless markup has to survive as an element; without this check a page that dropped all
    // markup would pass the rest.
    expect(t.visible('.case-card__title b').map((el) => el.textContent)).toEqual(['精选'])
    // Findings are collected rather than asserted one by one, so a failing run names each vector
    // that left something.
    const left: string[] = []
    for (const vector of xssVectors()) {
      await pullDown(t)
      await t.transport.next(isCaseList).answer([caseRecord('1', { title: vector.payload })])
      const found = scriptableIn(t.layer)
      if (found.length) left.push(`${vector.title}: ${found.join(', ')}`)
    }
    expect(left).toEqual([])
    expect(alert).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })

  it('a non-array answer shows no cards and the gallery keeps working', async () => {
    const t = await gallery()
    await t.transport.next(isCaseList).answer({ error: 'nope' })
    expect(titles(t)).toEqual([])
    await pullUp(t)
    // The odd answer counts as a page without records, so the counter still moves from 1 to 2.
    expect(t.transport.next(isCaseList).param('page')).toBe('2')
  })
})

describe('filter buttons', () => {
  // The grid's pane has no data-pane, hence the fallback. The result is a list, so two panes
  // showing at once would fail the comparison.
  const shownPane = (t: HostedHarness) => t.visible('.gallery__pane').map((el) => el.dataset.pane ?? 'grid')

  it('opening the style options and tapping "风格" again shows the grid and reloads page 1', async () => {
    const t = await gallery()
    await t.transport.next(isCaseList).answer([caseRecord('1')])
    await pullUp(t)
    await t.transport.next(isCaseList).answer([caseRecord('2')])
    await t.tap('风格')
    expect(shownPane(t)).toEqual(['fengge'])
    expect(t.transport.sent(isOptions)).toHaveLength(1)
    await t.tap('风格')
    expect(shownPane(t)).toEqual(['grid'])
    const reload = t.transport.next(isCaseList)
    // Page 2 had been loaded, yet coming back to the grid starts at page 1 and replaces both
    // cards.
    expect(reload.param('page')).toBe('1')
    await reload.answer([caseRecord('3')])
    expect(titles(t)).toEqual(['案例3'])
  })

  it('with floor-plan options open, "风格" leads to the grid once the style options were opened', async () => {
    const t = await gallery()
    await t.tap('风格')
    await t.tap('户型')
    expect(shownPane(t)).toEqual(['huxing'])
    // Each button remembers for itself that its options were shown: after 风格 and 户型 both lead to
    // the grid. Opening another button's options does not reset that; showing the grid does.
    await t.tap('风格')
    expect(shownPane(t)).toEqual(['grid'])
    // the grid was shown: every button leads to its options again, which are not asked for again
    await t.tap('风格')
    expect(shownPane(t)).toEqual(['fengge'])
    // Counting by key keeps the options of other filters out of the number.
    expect(t.transport.sent((r) => isOptions(r) && r.param('key') === 'fengge')).toHaveLength(1)
  })

  it('a style option relabels and marks "风格" and reloads page 1 with its val under the busy dialog', async () => {
    const t = await gallery()
    // One sign per button, in the order of FILTER_BUTTONS.
    const chevrons = () =>
      t.visible('.gallery__chevron').map((icon) => (icon.matches('.van-icon-arrow-up') ? '▲' : '▼'))
    await t.transport.next(isCaseList).answer([caseRecord('1')])
    expect(chevrons()).toEqual(['▼', '▼', '▼', '▼'])
    await t.tap('风格')
    expect(chevrons()).toEqual(['▲', '▼', '▼', '▼'])
    expect(t.busy).toBe(true)
    await t.transport.next(isOptions).answer([
      { id: 1, txt: '全部', val: '' },
      { id: 3, txt: '田园', val: 'tianyuan' },
    ])
    expect(t.busy).toBe(false)
    await t.tap('田园')
    expect(t.busy).toBe(true)
    expect(shownPane(t)).toEqual(['grid'])
    const reload = t.transport.next(isCaseList)
    // The label and the value sent differ: the button reads 田园, the request carries tianyuan.
    expect([reload.param('page'), reload.param('fengge')]).toEqual(['1', 'tianyuan'])
    const button = t.find('.gallery__filter--active')
    expect(t.text(button)).toBe('田园')
    // chosen, but its options are closed: the chevron points down again
    expect(chevrons()).toEqual(['▼', '▼', '▼', '▼'])
    await reload.answer([caseRecord('4')])
    expect(t.busy).toBe(false)
    expect(titles(t)).toEqual(['案例4'])

    // The button now goes by its chosen label, so that is the text to tap. The option 全部 has an
    // empty val, which takes the mark off and brings the button's own label back.
    await t.tap('田园')
    await t.tap('全部')
    expect(t.visible('.gallery__filter--active')).toHaveLength(0)
    expect(t.text()).toContain('风格')
  })

  it('photoActive from outside reloads page 1 with the filter set on it and shows the grid', async () => {
    const t = await gallery()
    await t.transport.next(isCaseList).answer([caseRecord('1')])
    // Opening the colour options first gives photoActive another pane to leave.
    await t.tap('色系')
    api(t).filter.fengge = '地中海'
    api(t).photoActive()
    await t.settled()
    expect(shownPane(t)).toEqual(['grid'])
    const reload = t.transport.next(isCaseList)
    expect([reload.param('page'), reload.param('fengge')]).toEqual(['1', '地中海'])
    await reload.answer([caseRecord('8')])
    expect(titles(t)).toEqual(['案例8'])
    // A filter set from outside goes out with the request but marks no button; that takes a
    // setButton call.
    expect(t.visible('.gallery__filter--active')).toHaveLength(0)
  })
})
