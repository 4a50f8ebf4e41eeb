import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountHosted, type HostedHarness } from '@/test/harness'

function topic(itemid: number, fields: Record<string, unknown> = {}) {
  return {
    itemid,
    title: `专题${itemid}`,
    thumb: `http://site.test/t${itemid}.jpg`,
    hits: String(itemid * 10),
    ...fields,
  }
}

beforeEach(() => {
  // a list longer than the screen: Vant's List then waits for the member to scroll before it asks for more
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 375, 5000))
})

async function topics(): Promise<HostedHarness> {
  return mountHosted('channel/zhuanti')
}

/** The list is dragged down past its top. */
async function pullDown(t: HostedHarness): Promise<void> {
  t.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
  await t.settled()
}

/** The list is scrolled to its bottom (Vant's List asks for more). */
async function scrollToEnd(t: HostedHarness): Promise<void> {
  t.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
  await t.settled()
}

const titles = (t: HostedHarness) => t.visible('.topic__title').map((el) => el.textContent)
const spinning = (t: HostedHarness) => t.visible('.van-list__loading').length > 0

describe('Topics list', () => {
  it('asks for page 1 of ten topics under the busy dialog and shows each with its picture and count', async () => {
    const t = await topics()
    expect(t.text()).toContain('专题')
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
    expect(t.visible('.topic__hits').map((el) => el.textContent)).toEqual(['10', '7'])
  })

  it('replaces with page 1 on a pull-down and appends page 2 on the next pull-up, each under the busy dialog', async () => {
    const t = await topics()
    await t.transport.answer('article.php', [topic(1)])
    await scrollToEnd(t)
    expect(t.transport.last('article.php').param('page')).toBe('2')
    await t.transport.answer('article.php', [topic(2)])
    expect(titles(t)).toEqual(['专题1', '专题2'])

    await pullDown(t)
    expect(t.busy).toBe(true)
    expect(t.transport.last('article.php').param('page')).toBe('1')
    await t.transport.answer('article.php', [topic(5)])
    expect(titles(t)).toEqual(['专题5'])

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
    expect(t.transport.sent('article.php')).toHaveLength(1)
  })

  it('shows "加载完毕" after a page without records and still asks for the next page when it is tapped', async () => {
    const t = await topics()
    await t.transport.answer('article.php', [topic(1)])
    await scrollToEnd(t)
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
    t.visible('.topic__picture')[1].click()
    await t.settled()
    expect(t.top.path).toBe('article/view')
    expect(t.top.params).toEqual({ data: 42 })
  })

  it('after a failed load leaves no busy dialog or spinner, keeps its records and loads again on a pull', async () => {
    const t = await topics()
    await t.transport.answer('article.php', [topic(1)])
    await scrollToEnd(t)
    await t.transport.fail('article.php')
    expect(t.busy).toBe(false)
    expect(spinning(t)).toBe(false)
    expect(titles(t)).toEqual(['专题1'])
    await scrollToEnd(t)
    expect(t.transport.last('article.php').param('page')).toBe('2')
    await t.transport.fail('article.php')
    await pullDown(t)
    expect(t.transport.last('article.php').param('page')).toBe('1')
    await t.transport.answer('article.php', [topic(3)])
    expect(titles(t)).toEqual(['专题3'])
  })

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
    await t.transport.answer('article.php', [{ itemid: '9', title: 123, hits: null }, null, { thumb: 5 }])
    expect(titles(t)).toEqual(['123', ''])
    expect(t.visible('.topic__hits').map((el) => el.textContent)).toEqual(['', ''])
  })
})
