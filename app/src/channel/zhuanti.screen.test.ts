/*
 * Mounts the topics page in a test host and plays the server by hand: a request stays open until
 * the test answers or fails it, so the state in between can be checked. Mounting alone sends the
 * request for page 1. A pull-up made while that one is open sends nothing, so a test that needs a
 * further page settles the first one before it scrolls. Results are read back from the drawn
 * titles, the busy dialog and the log of sent requests.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { mountHosted, type HostedHarness } from '@/test/harness'

/**
 * The extra fields are spread last and so win over the defaults: topic(1) carries hits as the text
 * '10', while topic(2, { hits: 7 }) carries the number 7.
 */
function topic(itemid: number, fields: Record<string, unknown> = {}) {
  return {
    itemid,
    title: `专题${itemid}`,
    thumb: `http://site.test/t${itemid}.jpg`,
    hits: String(itemid * 10),
    ...fields,
  }
}

async function topics(): Promise<HostedHarness> {
  return mountHosted('channel/zhuanti')
}

const pullDown = (t: HostedHarness) => t.pullDown()
const scrollToEnd = (t: HostedHarness) => t.scrollToEnd()

const titles = (t: HostedHarness) => t.visible('.topic__title').map((el) => el.textContent)
/**
 * The list component has a loading line of its own, apart from the busy dialog, so a failed load
 * has to clear both.
 */
const spinning = (t: HostedHarness) => t.visible('.van-list__loading').length > 0

describe('Topics list', () => {
  it('asks for page 1 of ten topics under the busy dialog and shows each with its picture and count', async () => {
    const t = await topics()
    expect(t.text()).toContain('专题')
    // The pairs are compared as an ordered array, so a change in the order of the parameters fails
    // here as well as a change in a value.
    expect(t.transport.next('article.php').pairs).toEqual([
      ['action', 'list'],
      ['limit', '10'],
      ['catid', '36'],
      ['page', '1'],
    ])
    expect(t.busy).toBe(true)
    await t.transport.answer('article.php', [topic(1), topic(2, { hits: 7 })])
    expect(t.busy).toBe(false)
    expect(titles(t)).toEqual(['专题1', '专题2'])
    expect(t.visible('.topic__picture img').map((img) => img.getAttribute('src'))).toEqual([
      'http://site.test/t1.jpg',
      'http://site.test/t2.jpg',
    ])
    expect(t.visible('.topic__hits').map((el) => t.text(el))).toEqual(['10', '7'])
  })

  it('replaces with page 1 on a pull-down and appends page 2 on the next pull-up, each under the busy dialog', async () => {
    const t = await topics()
    await t.transport.answer('article.php', [topic(1)])
    await scrollToEnd(t)
    expect(t.transport.last('article.php').param('page')).toBe('2')
    await t.transport.answer('article.php', [topic(2)])
    expect(titles(t)).toEqual(['专题1', '专题2'])

    // Two pages are drawn by now. The pull-down's answer has to replace both, where an append
    // would leave three titles.
    await pullDown(t)
    expect(t.busy).toBe(true)
    expect(t.transport.last('article.php').param('page')).toBe('1')
    await t.transport.answer('article.php', [topic(5)])
    expect(titles(t)).toEqual(['专题5'])

    // The refresh also sets the page count back: pages 1 and 2 were read before it, yet the next
    // pull-up asks for 2 and not 3.
    await scrollToEnd(t)
    expect(t.busy).toBe(true)
    expect(t.transport.last('article.php').param('page')).toBe('2')
    await t.transport.answer('article.php', [topic(6)])
    expect(titles(t)).toEqual(['专题5', '专题6'])
    expect(t.visible('.topic__hits').every((el) => el.querySelector('.van-icon-eye-o'))).toBe(true)
  })

  it('sends nothing for a pull-up while a page is loading', async () => {
    const t = await topics()
    await scrollToEnd(t)
    // The one request is the one sent on mounting, which is still unanswered.
    expect(t.transport.sent('article.php')).toHaveLength(1)
  })

  it('shows "加载完毕" after a page without records and still asks for the next page when it is tapped', async () => {
    const t = await topics()
    await t.transport.answer('article.php', [topic(1)])
    await scrollToEnd(t)
    // An empty answer still moves the page count on: page 2 brought nothing, and the tap below
    // asks for page 3.
    await t.transport.answer('article.php', [])
    expect(titles(t)).toEqual(['专题1'])
    expect(t.text()).toContain('加载完毕')
    await t.tap('加载完毕')
    expect(t.transport.last('article.php').param('page')).toBe('3')
    expect(t.busy).toBe(true)
  })

  it('opens the article from its picture only', async () => {
    const t = await topics()
    await t.transport.answer('article.php', [topic(1), topic(42)])
    await t.tap('专题42')
    expect(t.top.path).toBe('test/host')
    // Index 1 is the second topic, so the params must hold 42. Its title was tapped just before
    // and left the host page on top.
    t.visible('.topic__picture')[1].click()
    await t.settled()
    expect(t.top.path).toBe('article/view')
    expect(t.top.params).toEqual({ data: 42 })
  })

  it('after a failed load leaves no busy dialog or spinner, keeps its records and loads again on a pull', async () => {
    const t = await topics()
    await t.transport.answer('article.php', [topic(1)])
    await scrollToEnd(t)
    // The request lost here is the one for page 2, so the record of page 1 is at stake in the
    // checks that follow.
    await t.transport.fail('article.php')
    expect(t.busy).toBe(false)
    expect(spinning(t)).toBe(false)
    expect(titles(t)).toEqual(['专题1'])
    await pullDown(t)
    expect(t.transport.last('article.php').param('page')).toBe('1')
    await t.transport.answer('article.php', [topic(3)])
    expect(titles(t)).toEqual(['专题3'])
  })

  it('offline, asks once per action and offers to try again; nothing is asked by itself', async () => {
    const t = await topics()
    await t.transport.fail('article.php')
    expect(t.text()).toContain('加载失败，点击重试')
    // After a failure the end of the list no longer triggers a load by itself; without that, these
    // two scrolls would send further requests while offline.
    await scrollToEnd(t)
    await scrollToEnd(t)
    expect(t.transport.sent('article.php')).toHaveLength(1)
    // The failed page was not counted as read, so trying again asks for page 1 and not page 2.
    await t.tap('加载失败，点击重试')
    expect(t.transport.sent('article.php')).toHaveLength(2)
    expect(t.transport.last('article.php').param('page')).toBe('1')
    expect(t.busy).toBe(true)
    await t.transport.fail('article.php')
    expect(t.busy).toBe(false)
    await pullDown(t)
    expect(t.transport.sent('article.php')).toHaveLength(3)
    await t.transport.fail('article.php')
    expect(t.transport.sent('article.php')).toHaveLength(3)
  })

  it('after a failed load asks again once when the browser is back online or its tab is shown again', async () => {
    const t = await topics()
    await t.transport.fail('article.php')
    window.dispatchEvent(new Event('online'))
    await t.settled()
    expect(t.transport.sent('article.php')).toHaveLength(2)
    await t.transport.fail('article.php')
    // Showing the page in its container again counts as the tab being shown: the list failed
    // twice, so this sends the third request.
    t.container.loadInto('channel/zhuanti')
    await t.settled()
    expect(t.transport.sent('article.php')).toHaveLength(3)
    await t.transport.answer('article.php', [topic(4)])
    expect(titles(t)).toEqual(['专题4'])
    // a list that loaded is left as it is
    window.dispatchEvent(new Event('online'))
    t.container.loadInto('channel/zhuanti')
    await t.settled()
    expect(t.transport.sent('article.php')).toHaveLength(3)
  })

  // None of these answers is an array. The text is the awkward one: it has a length and can be
  // iterated, so taken for a list it would give seven entries.
  it.each([
    ['an object', { title: 'x' }],
    ['null', null],
    ['a text', 'nothing'],
  ])('shows no topics and stays usable when the list answer is %s', async (_kind, answer) => {
    const t = await topics()
    await t.transport.answer('article.php', answer)
    expect(titles(t)).toEqual([])
    expect(t.busy).toBe(false)
  })

  it('shows what it can of records with missing, null or numeric fields', async () => {
    const t = await topics()
    // Three entries give two rows: the null one is dropped, the one without a title stays with an
    // empty title, and the number 123 is drawn as text. A null or absent count is drawn empty.
    await t.transport.answer('article.php', [{ itemid: '9', title: 123, hits: null }, null, { thumb: 5 }])
    expect(titles(t)).toEqual(['123', ''])
    expect(t.visible('.topic__hits').map((el) => t.text(el))).toEqual(['', ''])
  })
})

describe('Topics list pull-down area', () => {
  function drag(track: Element, type: 'touchstart' | 'touchmove' | 'touchend', clientY: number): void {
    // A plain event carries no touch lists, so they are defined on it by hand. On touchend no
    // finger is left in touches, while changedTouches still holds the point. The fixed clientX
    // keeps the drag vertical.
    const event = new Event(type, { bubbles: true, cancelable: true })
    const point = [{ clientX: 100, clientY }]
    Object.defineProperties(event, {
      touches: { value: type === 'touchend' ? [] : point },
      changedTouches: { value: point },
    })
    track.dispatchEvent(event)
  }

  it('reads "下拉刷新..." while dragged a little and "释放即可刷新..." once letting go refreshes', async () => {
    // the test DOM applies no style sheet, so the pull area takes the window for its scroller,
    // whose scrollTop the test DOM leaves undefined: put it at the top
    Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
    // Registered before the page is mounted, so the property goes away even when a later check
    // fails. Deleting it works because it was defined as configurable.
    onTestFinished(() => {
      Reflect.deleteProperty(window, 'scrollTop')
    })
    const t = await topics()
    await t.transport.answer('article.php', [topic(1)])
    const track = t.find('.van-pull-refresh__track')
    const head = () => t.text(t.find('.van-pull-refresh__head'))
    drag(track, 'touchstart', 100)
    // The distance counts from the touchstart at 100: this move pulls 30 px, too little to
    // refresh, and the one to 300 pulls 200 px, which is enough.
    drag(track, 'touchmove', 130)
    await t.settled()
    expect(head()).toBe('下拉刷新...')
    drag(track, 'touchmove', 300)
    await t.settled()
    expect(head()).toBe('释放即可刷新...')
    drag(track, 'touchend', 300)
    await t.settled()
    expect(t.transport.last('article.php').param('page')).toBe('1')
  })
})
