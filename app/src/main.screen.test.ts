import { beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, inject, reactive } from 'vue'
import { FIRST_FEED_REQUESTS } from '@/channel/firstRequests'
import { emptyFilter } from '@/server/photo'
import { requestKey, type Pair } from '@/server/ServerClient'
import { localStore } from '@/platform/localStore'
import { GALLERY_HOST_KEY, GALLERY_KEY } from '@/channel/gallery'
import { definePage, exposedBy } from '@/shell/page'
import { mountShell, testPage, type ShellHarness } from '@/test/harness'
import { hex } from '@/test/forms'

// the screens' chunks are compiled once up front, so no test waits for them
beforeAll(() =>
  Promise.all([
    import('./main.vue'),
    import('@/channel/photo.vue'),
    import('@/channel/zhuanti.vue'),
    import('@/channel/member.vue'),
    import('@/photo/view.vue'),
    import('@/article/view.vue'),
  ]),
)

/**
 * Title, picture and link are built from the id, so a test can tell which record was drawn. The
 * counts mix strings and numbers on purpose of coverage, and the given fields are spread last so
 * that they win.
 */
function featured(itemid: string, fields: Record<string, unknown> = {}) {
  return {
    itemid,
    title: `案例${itemid}`,
    thumb: `http://site.test/c${itemid}.jpg`,
    zan: '6',
    hits: 88,
    num: 4,
    username: 'lin',
    truename: '林设计',
    linkurl: `http://site.test/case/${itemid}`,
    ...fields,
  }
}

/**
 * The id is a number here, unlike in a featured case, and it reaches the article page as a number:
 * topic(21) opens with data 21.
 */
function topic(itemid: number, fields: Record<string, unknown> = {}) {
  return { itemid, title: `专题${itemid}`, thumb: `http://site.test/t${itemid}.jpg`, hits: '120', ...fields }
}

/**
 * Entries in the argument replace the page at that path, which lets a test swap in a quiet page, a
 * counting loader or a logging gallery.
 */
const mainScreen = (pages = {}) => mountShell({ realMain: true, pages })

/** The first featured picture ends loading, well or not. */
async function settleFirstPicture(t: ShellHarness, outcome: 'load' | 'error'): Promise<void> {
  // The event is sent by hand so the test decides when the picture ends and how. It needs at least
  // one drawn case with a cover, otherwise the index finds nothing.
  t.visible('.home-case__cover')[0].dispatchEvent(new Event(outcome))
  await t.settled()
}

/**
 * Reads the titles in drawn order, so comparing against an array checks the order as well as the
 * content.
 */
const caseTitles = (t: ShellHarness) => t.visible('.home-case .home-feed__title').map((el) => el.textContent)
const topicTitles = (t: ShellHarness) => t.visible('.home-topic .home-feed__title').map((el) => el.textContent)
/**
 * Gives null both when the place holds no image and when its image has no address, so null means
 * that no ad picture is asked for.
 */
const adPicture = (t: ShellHarness, pid: number) =>
  t.find(`[data-place="${pid}"]`).querySelector('img')?.getAttribute('src') ?? null

/**
 * The label is matched as part of the tab's text. A missing tab throws with its label, which is
 * easier to trace than a click on undefined.
 */
async function showTab(t: ShellHarness, label: string): Promise<void> {
  const item = t.visible('.van-tabbar-item').find((el) => el.textContent?.includes(label))
  if (!item) throw new Error(`no tab ${label}`)
  item.click()
  await t.settled()
}

/** The case gallery hosted in the "案例" tab, as the Main screen reaches it. */
function galleryOf(t: ShellHarness) {
  // Goes through the bottom page of the stack and its first container. That container has an
  // instance to ask only once the "案例" tab has been shown, so a test selects the tab or taps a
  // shortcut first.
  const gallery = exposedBy(t.shell.stack[0].containers[0].instance, GALLERY_KEY)
  if (!gallery) throw new Error('no gallery in the "案例" tab')
  return gallery
}

// Feed requests are left open until a test answers or fails them, so a part without an answer
// stays in its waiting state for as long as the test needs.
describe('Main screen home feed', () => {
  it("asks for Case detail's code once the first featured picture has settled, so a tap shows the case at once", async () => {
    // the browser is idle at once
    vi.stubGlobal('requestIdleCallback', (task: () => void) => (task(), 1))
    // The real import is wrapped in a mock so that the moment and the number of loads can be
    // checked.
    const view = vi.fn(() => import('@/photo/view.vue'))
    const t = await mainScreen({ 'photo/view': view })
    await t.transport.answer('photo.php', [featured('3')])
    await t.settled()
    // The answer alone must not start the load. With the idle callback stubbed to run at once, an
    // early request for the code would already show here.
    expect(view).not.toHaveBeenCalled()
    // A picture that fails counts as settled too; otherwise a broken image would keep the case
    // page's code from being fetched ahead.
    await settleFirstPicture(t, 'error')
    expect(view).toHaveBeenCalledTimes(1)
    vi.unstubAllGlobals()
  })

  // Both ways a request can end are run, because placeholders cleared only on success would stay
  // on screen after a failure.
  it.each([
    ['answered', (t: ShellHarness) => t.transport.answer('photo.php', [featured('3')])],
    ['failed', (t: ShellHarness) => t.transport.fail('photo.php')],
  ])(
    "two grey cards hold the featured cases' place until their answer has %s, the topics shown or not",
    async (_, end) => {
      const t = await mainScreen()
      // The topics are answered first to show that the two grey cards depend on the case request
      // and not on the feed as a whole.
      await t.transport.answer('article.php', [topic(1)])
      expect(t.visible('.home-feed__waiting')).toHaveLength(2)
      expect(topicTitles(t)).toEqual(['专题1'])
      await end(t)
      expect(t.visible('.home-feed__waiting')).toHaveLength(0)
    },
  )

  it("takes the page's own first paint away once it is drawn", async () => {
    // The element has to be in the document before the screen mounts, since mounting is what
    // removes it.
    const drawing = Object.assign(document.createElement('div'), { id: 'first-paint' })
    document.body.append(drawing)
    await mainScreen()
    expect(drawing.isConnected).toBe(false)
  })

  it('asks again, once, for the parts that failed when "发现" is shown again or the browser is back online', async () => {
    // This replacement for the "专题" page sends no request. With the real page, its own article.php
    // request would mix with those the feed sends again.
    const quiet = testPage(defineComponent({ setup: () => (definePage(), () => h('div')) }))
    const t = await mainScreen({ 'channel/zhuanti': quiet })
    await t.transport.fail('photo.php')
    await t.transport.fail('article.php')
    // The first ad.php request, for place 155, succeeds and the second, for 156, fails. The pid
    // check further down relies on this order.
    await t.transport.answer('ad.php', { image_src: 'http://site.test/a.jpg' })
    await t.transport.fail('ad.php')
    // Still four in total: a failure by itself does not send the request again.
    expect(t.transport.requests).toHaveLength(4)

    await showTab(t, '专题')
    expect(t.transport.open()).toEqual([])
    await showTab(t, '发现')
    expect(
      t.transport
        .open()
        .map((r) => r.endpoint)
        .sort(),
    ).toEqual(['ad.php', 'article.php', 'photo.php'])
    // Place 155 already has its picture, so the single repeated ad request must be the one for
    // 156.
    expect(t.transport.open('ad.php')[0].param('pid')).toBe('156')
    // The cases now succeed while the topics and the ad fail a second time, which leaves exactly
    // two parts for the online event to repeat.
    await t.transport.answer('photo.php', [featured('1')])
    await t.transport.fail('article.php')
    await t.transport.fail('ad.php')
    expect(caseTitles(t)).toEqual(['案例1'])

    // The feed is already on show here, so the repeat comes from the browser event and not from a
    // tab change.
    window.dispatchEvent(new Event('online'))
    await t.settled()
    expect(
      t.transport
        .open()
        .map((r) => r.endpoint)
        .sort(),
    ).toEqual(['ad.php', 'article.php'])
    await t.transport.answer('article.php', [topic(3)])
    await t.transport.answer('ad.php', { image_src: 'http://site.test/b.jpg' })
    expect(topicTitles(t)).toEqual(['专题3'])

    // nothing failed any more: showing the feed again asks for nothing
    await showTab(t, '专题')
    await showTab(t, '发现')
    window.dispatchEvent(new Event('online'))
    await t.settled()
    expect(t.transport.open()).toEqual([])
  })

  // The order of requests and of their pairs is part of the check; a changed or added pair fails
  // it.
  it('sends its four requests at once: both ad places, the featured cases and five topics without a page', async () => {
    const t = await mainScreen()
    expect(t.transport.requests.map((r) => [r.endpoint, r.pairs])).toEqual([
      ['ad.php', [['pid', '155']]],
      ['ad.php', [['pid', '156']]],
      ['photo.php', [['action', 'main']]],
      [
        'article.php',
        [
          ['action', 'list'],
          ['limit', '5'],
          ['catid', '36'],
        ],
      ],
    ])
    // the page's start script sends these same four before the app's code arrives
    const key = (r: { endpoint: string; pairs: readonly Pair[] }) => requestKey(r.endpoint, r.pairs)
    // Both sides are sorted, so the two lists may differ in order but not in endpoint or pairs. A
    // change to a feed request has to be made in FIRST_FEED_REQUESTS as well.
    expect(t.transport.requests.map(key).sort()).toEqual(FIRST_FEED_REQUESTS.map(key).sort())
    // The four requests run without the busy dialog, so the screen can be used while they are on
    // their way.
    expect(t.busy).toBe(false)
  })

  it('fills each part from its own answer, in whatever order they arrive', async () => {
    const t = await mainScreen()
    await t.transport.answer('article.php', [topic(1), topic(2)])
    expect(topicTitles(t)).toEqual(['专题1', '专题2'])
    expect(caseTitles(t)).toEqual([])
    // The second case swaps the types of its counts, zan as a number and hits and num as strings,
    // and must be drawn just the same.
    await t.transport.answer('photo.php', [featured('3'), featured('4', { zan: 9, hits: '15', num: '2' })])
    // The last ad.php request is the one for place 156. Answering it while 155 is still open shows
    // that an answer goes to its own place.
    await t.transport.last('ad.php').answer({ image_src: 'http://site.test/ad156.jpg' })
    expect(adPicture(t, 156)).toBe('http://site.test/ad156.jpg')
    expect(adPicture(t, 155)).toBeNull()

    expect(caseTitles(t)).toEqual(['案例3', '案例4'])
    // Until the first cover settles the second case has no picture address, so this must come
    // before the checks on its cover and avatar.
    await settleFirstPicture(t, 'load')
    const second = t.visible('.home-case')[1]
    expect(second.querySelector('.home-case__cover')?.getAttribute('src')).toBe('http://site.test/c4.jpg')
    expect(second.querySelector('.home-case__badge')).not.toBeNull()
    expect(second.querySelector('.home-feed__label')?.textContent).toBe('9')
    // White space from the markup is removed before comparing. The number in brackets is the
    // record's num, '2'.
    expect(second.querySelector('.home-case__who')?.textContent?.replace(/\s/g, '')).toBe('林设计案例(2)')
    expect(second.querySelector('.home-case__hot')?.textContent).toBe('热度15')
    expect(second.querySelector('.home-case__avatar')?.getAttribute('src')).toContain('username=lin')
    const firstTopic = t.visible('.home-topic')[0]
    expect(firstTopic.querySelector('.home-topic__badge')).not.toBeNull()
    expect(t.text(firstTopic.querySelector('.home-feed__label')!)).toBe('120')
  })

  describe('the pictures below the first featured one', () => {
    // Reads the addresses of the second case and the first topic, where null means not asked for
    // yet. Two cases and one topic must be drawn before it is called.
    const later = (t: ShellHarness) => ({
      cover: t.visible('.home-case')[1].querySelector('.home-case__cover')?.getAttribute('src') ?? null,
      avatar: t.visible('.home-case')[1].querySelector('.home-case__avatar')?.getAttribute('src') ?? null,
      topic: t.visible('.home-topic')[0].querySelector('.home-topic__cover')?.getAttribute('src') ?? null,
    })

    it.each([
      ['has loaded', (t: ShellHarness) => settleFirstPicture(t, 'load')],
      ['has failed', (t: ShellHarness) => settleFirstPicture(t, 'error')],
      [
        'has taken 3 s',
        async (t: ShellHarness) => {
          // Steps to one millisecond before the limit and then across it: at 2999 ms the cover is
          // still held, at 3000 ms it is released.
          vi.advanceTimersByTime(2999)
          await t.settled()
          expect(later(t).cover).toBeNull()
          vi.advanceTimersByTime(1)
          await t.settled()
        },
      ],
    ])('are asked for once the first %s, not before', async (_, settle) => {
      // Fake timers go in before the mount, so that the timer behind the 3 s limit is one the test
      // can advance.
      vi.useFakeTimers()
      const t = await mainScreen()
      await t.transport.answer('article.php', [topic(1)])
      await t.transport.answer('photo.php', [featured('3'), featured('4')])
      const first = t.visible('.home-case')[0]
      // The first case itself is not held: its cover and its avatar both have their address
      // straight away.
      expect(first.querySelector('.home-case__cover')?.getAttribute('src')).toBe('http://site.test/c3.jpg')
      expect(first.querySelector('.home-case__avatar')?.getAttribute('src')).toContain('username=lin')
      expect(later(t)).toEqual({ cover: null, avatar: null, topic: null })
      await settle(t)
      expect(later(t)).toEqual({
        cover: 'http://site.test/c4.jpg',
        avatar: expect.stringContaining('username=lin'),
        topic: 'http://site.test/t1.jpg',
      })
      vi.useRealTimers()
    })

    it('are not held when the first featured case has no picture, or there is none', async () => {
      const t = await mainScreen()
      await t.transport.answer('article.php', [topic(1)])
      // No case has arrived yet, so there is no first picture to wait for and the topic's cover
      // gets its address at once.
      expect(t.visible('.home-topic__cover')[0].getAttribute('src')).toBe('http://site.test/t1.jpg')
      // With an empty thumb, the first case has no picture that could ever settle. Waiting for it
      // would hold the others back for nothing.
      await t.transport.answer('photo.php', [featured('3', { thumb: '' }), featured('4')])
      expect(later(t)).toMatchObject({ cover: 'http://site.test/c4.jpg', topic: 'http://site.test/t1.jpg' })
    })
  })

  it("names the first featured case's picture to the browser as soon as the answer arrives, one at a time", async () => {
    // The links are read from the document's head, which is outside the mounted screen, so one may
    // still be there when the next screen mounts.
    const preloads = () =>
      [...document.head.querySelectorAll('link[data-first-picture]')].map((link) => [
        link.getAttribute('rel'),
        link.getAttribute('href'),
        link.getAttribute('as'),
        link.getAttribute('fetchpriority'),
      ])
    const t = await mainScreen()
    await t.transport.answer('photo.php', [featured('7'), featured('8')])
    // Two cases arrived but only c7, the first, is named; a second entry would fail this
    // comparison.
    expect(preloads()).toEqual([['preload', 'http://site.test/c7.jpg', 'image', 'high']])
    t.unmount()

    const again = await mainScreen()
    await again.transport.answer('photo.php', [featured('9')])
    // A single entry for c9 proves that the link for c7 was replaced and not added to.
    expect(preloads()).toEqual([['preload', 'http://site.test/c9.jpg', 'image', 'high']])
  })

  it('opens a case or an article only from its picture', async () => {
    const t = await mainScreen()
    await t.transport.answer('photo.php', [featured('3')])
    await t.transport.answer('article.php', [topic(21)])
    await t.tap('.home-case .home-feed__title')
    await t.tap('.home-case__author')
    await t.tap('.home-topic .home-feed__title')
    // None of the three taps beside the pictures has opened a page, so Main is still on top.
    expect(t.top.path).toBe('main')

    await t.tap('.home-case__picture')
    expect(t.top.path).toBe('photo/view')
    // A case hands over its record, so the next page has title and counts at hand, while a topic
    // below hands over just its id.
    expect(t.top.params).toEqual({ data: expect.objectContaining({ itemid: '3', title: '案例3', hits: 88 }) })
    t.shell.close()
    await t.settled()
    await t.tap('.home-topic__picture')
    expect(t.top.path).toBe('article/view')
    expect(t.top.params).toEqual({ data: 21 })
  })

  it('stays usable with every request failed or answered oddly', async () => {
    const t = await mainScreen()
    // Four kinds of bad outcome are mixed: a lost request, a null answer, an object where a list
    // is expected, and another lost request.
    await t.transport.fail('ad.php')
    await t.transport.answer('ad.php', null)
    await t.transport.answer('photo.php', { not: 'a list' })
    await t.transport.fail('article.php')
    expect(t.busy).toBe(false)
    expect(caseTitles(t)).toEqual([])
    expect(topicTitles(t)).toEqual([])
    expect(adPicture(t, 155)).toBeNull()
    expect(adPicture(t, 156)).toBeNull()
    await showTab(t, '专题')
    // The "专题" page still sends its own request after all this. Its limit of 10 tells it apart
    // from the feed's request for 5.
    expect(t.transport.last('article.php').param('limit')).toBe('10')
  })

  it('shows what it can of records with missing, null or numeric fields', async () => {
    const t = await mainScreen()
    // The numeric title is drawn as text, the null hits become 0, and the null record is left out
    // instead of breaking the list.
    await t.transport.answer('photo.php', [{ title: 5, hits: null, num: 'x' }, null])
    expect(caseTitles(t)).toEqual(['5'])
    expect(t.find('.home-case__hot').textContent).toBe('热度0')
  })
})

describe('Main screen tabs', () => {
  it("creates a hosted page at its tab's first showing and keeps it afterwards; the shown tab is red", async () => {
    const t = await mainScreen()
    // This one is the feed's topic request. It is left open rather than failed, so going back to
    // "发现" gives no reason to repeat it and the counts below belong to the hosted page.
    expect(t.transport.sent('article.php')).toHaveLength(1)
    await showTab(t, '专题')
    expect(t.transport.sent('article.php')).toHaveLength(2)
    await showTab(t, '发现')
    await showTab(t, '专题')
    expect(t.transport.sent('article.php')).toHaveLength(2)
    const active = t.find('.van-tabbar-item--active')
    expect(active.textContent).toContain('专题')
    expect(hex(active.style.color)).toBe('#ed4846')
  })

  // Each creation of the Me page sends one member.php request, so the count of those requests
  // tells how often it was created.
  it('creates the Me page anew on return while login is not "1", and not once it is', async () => {
    const t = await mainScreen()
    await showTab(t, '我')
    expect(t.transport.sent('member.php')).toHaveLength(1)
    await t.open('photo/view', { data: featured('3') })
    t.shell.close()
    await t.settled()
    expect(t.transport.sent('member.php')).toHaveLength(2)

    // Set before the next page is opened, so the return that follows already finds the login and
    // keeps the existing page: the count stays at 2.
    localStore.set('login', '1')
    await t.open('photo/view', { data: featured('3') })
    t.shell.close()
    await t.settled()
    expect(t.transport.sent('member.php')).toHaveLength(2)
  })
})

/** Stands for the case gallery: records its creation and every style handed to it. */
function fakeGallery(log: string[]) {
  return testPage(
    defineComponent({
      name: 'FakeGallery',
      setup() {
        // The filter is reactive and is the very object exposed below, so a style written from
        // outside shows in the drawing and in the next log entry.
        const filter = reactive(emptyFilter())
        const host = inject(GALLERY_HOST_KEY)
        const page = definePage({
          loaded() {
            // The chosen style is pulled from the host while the page loads. Without a host or a
            // choice it is empty and the filter keeps its own start value.
            const style = host?.chosenStyle ?? ''
            if (style) filter.fengge = style
            log.push(`created:${filter.fengge}`)
          },
        })
        page.expose(GALLERY_KEY, {
          filter,
          // Logs the filter at the moment of the call, which shows whether the style was written
          // before the call or after it.
          photoActive: () => log.push(`photoActive:${filter.fengge}`),
          openBusy() {},
          closeBusy() {},
          setButton() {},
        })
        return () => h('div', { class: 'fake-gallery' }, filter.fengge)
      },
    }),
  )
}

describe('Main screen style hand-over', () => {
  it('a shortcut before the gallery was ever shown selects "案例" and the new gallery starts with that style', async () => {
    const log: string[] = []
    const t = await mainScreen({ 'channel/photo': fakeGallery(log) })
    await t.tap('田园')
    expect(t.find('.van-tabbar-item--active').textContent).toContain('案例')
    expect(t.visible('.fake-gallery')).toHaveLength(1)
    // One entry only: the new gallery takes the style while it is created, and a photoActive call
    // on top would be a second hand-over.
    expect(log).toEqual(['created:田园'])
  })

  it('hands the chosen style again at every later showing of "案例", also after the gallery picked another style', async () => {
    const log: string[] = []
    const t = await mainScreen({ 'channel/photo': fakeGallery(log) })
    await t.tap('地中海')
    // Written straight into the gallery's filter, as if another style had been picked there.
    // Main's own choice stays "地中海".
    galleryOf(t).filter.fengge = '现代'
    await showTab(t, '发现')
    await showTab(t, '案例')
    // The second entry carries "地中海" and not "现代", so the filter was set back before photoActive
    // was called.
    expect(log).toEqual(['created:地中海', 'photoActive:地中海'])

    await showTab(t, '发现')
    await t.tap('简约')
    expect(log.at(-1)).toBe('photoActive:简约')
    expect(log.filter((l) => l.startsWith('created'))).toHaveLength(1)
  })

  it('leaves the gallery as it was at every showing until a shortcut is tapped', async () => {
    const log: string[] = []
    const t = await mainScreen({ 'channel/photo': fakeGallery(log) })
    await showTab(t, '案例')
    await showTab(t, '发现')
    await showTab(t, '案例')
    // With no style chosen, showing the tab again calls nothing on the gallery, so the log ends
    // with its creation under an empty style.
    expect(log).toEqual(['created:'])
  })
})

describe('Main screen style hand-over to the case gallery', () => {
  // The feed asks photo.php as well, but without a catid, so this pair singles out the gallery's
  // own lists.
  const caseLists = (t: ShellHarness) =>
    t.transport.sent((r) => r.endpoint === 'photo.php' && r.param('catid') === '38')

  it('the gallery created by a shortcut asks for page 1 of that style first', async () => {
    const t = await mainScreen()
    await t.tap('简约')
    // The whole list is compared, so an extra request without the style, sent before the right
    // one, would fail here.
    expect(caseLists(t).map((r) => [r.param('page'), r.param('fengge')])).toEqual([['1', '简约']])
  })

  it('"地中海", another style in the gallery, then "发现" and back to "案例": page 1 of "地中海" again', async () => {
    const t = await mainScreen()
    await t.tap('地中海')
    await caseLists(t)[0].answer([])
    galleryOf(t).filter.fengge = '现代'
    await showTab(t, '发现')
    await showTab(t, '案例')
    // Two entries and none for "现代": changing the filter sends nothing by itself, and showing the
    // tab again starts over at page 1.
    expect(caseLists(t).map((r) => [r.param('page'), r.param('fengge')])).toEqual([
      ['1', '地中海'],
      ['1', '地中海'],
    ])
  })
})
