/*
 * Mounts the works/workstation page over a transport whose requests the test answers or fails by
 * hand, then checks the recent and the finished site lists. openList mounts the page and leaves
 * its two requests waiting; listWith builds on it and answers both, so later checks see only
 * requests that came afterwards. The recording pages for works/addworks and works/view write into
 * the shared received, which openList replaces before mounting. A test therefore has to start
 * through one of these two helpers.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { localStore } from '@/platform/localStore'
import { mountPage, TEST_SITE, type ShellHarness } from '@/test/harness'
import { recordingPages, siteRecord, type Received } from '@/test/diary'
import { hex } from '@/test/forms'

// Vitest waits for the returned promise, so the page module has finished loading before the first
// test runs.
beforeAll(() => import('./workstation.vue'))

const HOUR_S = 3600
/**
 * Whole seconds, because the records carry edittime and addtime in seconds while Date.now() counts
 * milliseconds.
 */
const nowS = () => Math.floor(Date.now() / 1000)

let received: Received[]
/**
 * Passed on as a function, so the recording pages read its current value when they ask for it, not
 * the one it had at mounting.
 */
let result: unknown

async function openList(): Promise<ShellHarness> {
  received = []
  result = undefined
  return mountPage('works/workstation', undefined, {
    pages: recordingPages(['works/addworks', 'works/view'], received, () => result),
  })
}

/**
 * The request for recent sites carries no stage at all; the absence of that parameter is what
 * tells it from the finished one.
 */
const isRecent = (r: { action?: string; param(k: string): string | undefined }) =>
  r.action === 'list' && r.param('stage') === undefined
const isFinished = (r: { action?: string; param(k: string): string | undefined }) =>
  r.action === 'list' && r.param('stage') === '竣工完成'

/** A list whose two requests answered with these sites. */
async function listWith(recent: object[], finished: object[]): Promise<ShellHarness> {
  const t = await openList()
  await t.transport.next(isRecent).answer(recent)
  await t.transport.next(isFinished).answer(finished)
  // The answers still have to reach the DOM; a caller reading titles before this could see the
  // lists half filled.
  await t.settled()
  return t
}

function titles(t: ShellHarness, list: 'recent' | 'finished'): string[] {
  return t.visible(`[data-list="${list}"] .site-item__title`).map((el) => el.textContent ?? '')
}

describe('Site management list', () => {
  it('asks for both lists at once and fills each as its own answer arrives', async () => {
    const t = await openList()
    // Both requests are open before either has an answer, so neither waits for the other.
    // Comparing the pairs exactly also fails on an extra parameter.
    expect(t.transport.open('workstation.php:list').map((r) => r.pairs)).toEqual([
      [['action', 'list']],
      [
        ['action', 'list'],
        ['stage', '竣工完成'],
      ],
    ])
    // The second request is answered first: its list must fill while the recent one is still
    // empty.
    await t.transport.next(isFinished).answer([siteRecord({ itemid: 2, title: '已完工的家', stage: '竣工完成' })])
    expect(titles(t, 'finished')).toEqual(['已完工的家'])
    expect(titles(t, 'recent')).toEqual([])
    expect(t.text()).toContain('新建工地')
    // The pattern also fixes the order of the headings, recent before finished.
    expect(t.text()).toMatch(/近期小区.*已完成小区/)
  })

  it('shows each site: picture or the default picture, title, owner, stage badge and update time', async () => {
    const t = await listWith(
      [
        siteRecord({
          itemid: 1,
          title: '丁豪蓝调',
          name: '杨女士',
          thumb: '/file/1.jpg',
          edittime: nowS() - 3 * HOUR_S,
        }),
        siteRecord({ itemid: 3, title: '新工地', thumb: '', addtime: 1700000000, edittime: '1700000000' }),
      ],
      [siteRecord({ itemid: 2, stage: '竣工完成' })],
    )
    const [first, second] = t.visible('[data-list="recent"] .site-item')
    expect((first.querySelector('img') as HTMLImageElement).src).toBe(`${TEST_SITE}/file/1.jpg`)
    expect((second.querySelector('img') as HTMLImageElement).src).toContain('default_pic')
    // An edittime 3 × 3600 = 10800 seconds back reads as 3 hours. The record sets no stage, so the
    // stage text comes from the defaults of siteRecord.
    expect(t.text(first)).toBe('丁豪蓝调 杨女士 水电阶段 3个小时前更新')
    // never updated: the list still words its edittime
    expect(t.text(second)).toMatch(/个月前更新$/)
    const badge = (el: Element) => hex((el.querySelector('.site-item__stage') as HTMLElement).style.background)
    expect(badge(first)).toBe('#ffae0d')
    expect(badge(t.visible('[data-list="finished"] .site-item')[0])).toBe('#41b5d9')
  })

  it('opens a site’s diary with its record; a diary that ends with edit "1" reloads the recent list only', async () => {
    const t = await listWith([siteRecord({ itemid: 1, title: '丁豪蓝调' })], [siteRecord({ itemid: 2 })])
    await t.tap('丁豪蓝调')
    expect(received.at(-1)).toMatchObject({ path: 'works/view', data: { itemid: 1, title: '丁豪蓝调' } })
    // The flag has to be stored before the diary closes, since the list decides about reloading
    // when the diary ends.
    localStore.set('edit', '1')
    await t.tap('测试确认')
    // The first two requests were answered in listWith, so what is open now was caused by closing
    // the diary. A missing stage is written as 'recent' to make the expected value readable.
    expect(t.transport.open('workstation.php:list').map((r) => r.param('stage') ?? 'recent')).toEqual(['recent'])
    await t.transport.next(isRecent).answer([siteRecord({ itemid: 1, title: '改过的标题' })])
    expect(titles(t, 'recent')).toEqual(['改过的标题'])
  })

  it('the device back from a diary in which the site was edited reloads the recent list too', async () => {
    const t = await listWith([siteRecord({ itemid: 1, title: '丁豪蓝调' })], [])
    await t.tap('丁豪蓝调')
    localStore.set('edit', '1')
    // Going back gives no confirmation, so the stored flag alone has to cause the reload.
    t.shell.back()
    await t.settled()
    expect(t.popupShown('works/view')).toBe(false)
    expect(t.transport.open('workstation.php:list').map((r) => r.param('stage') ?? 'recent')).toEqual(['recent'])
  })

  it('a diary that ends without edit "1", or with cancel, reloads nothing', async () => {
    const t = await listWith([siteRecord({ itemid: 1, title: '丁豪蓝调' })], [])
    await t.tap('丁豪蓝调')
    localStore.set('edit', '0')
    await t.tap('测试确认')
    await t.tap('丁豪蓝调')
    await t.tap('测试取消')
    // Called without a filter, so a request to any other endpoint would fail this too.
    expect(t.transport.open()).toEqual([])
  })

  it('新建工地 opens New site; a created site reloads the recent list only', async () => {
    const t = await listWith([], [])
    await t.tap('新建工地')
    expect(t.popupShown('works/addworks')).toBe(true)
    // Opening New site leaves received empty, whereas opening a diary puts an entry with the site
    // record there.
    expect(received).toEqual([])
    await t.tap('测试确认')
    // This test stores no edit flag; the confirmation from New site has to be enough.
    expect(t.transport.open('workstation.php:list').map((r) => r.param('stage') ?? 'recent')).toEqual(['recent'])
  })

  it('a pull-down loads both lists again', async () => {
    const t = await listWith([siteRecord({ itemid: 1 })], [])
    await t.pullDown()
    expect(t.transport.open('workstation.php:list')).toHaveLength(2)
  })

  it('with both requests failing the screen stays usable and offers to try again', async () => {
    const t = await openList()
    await t.transport.next(isRecent).fail()
    await t.transport.next(isFinished).fail()
    expect(t.text()).toContain('新建工地')
    await t.tap('加载失败，点击重试')
    // One tap repeats both requests, not just one of them.
    expect(t.transport.open('workstation.php:list')).toHaveLength(2)
    await t.transport.next(isRecent).answer([siteRecord({ itemid: 1, title: '回来了' })])
    await t.transport.next(isFinished).answer([])
    expect(titles(t, 'recent')).toEqual(['回来了'])
    // The finished list was answered with no sites, which must not be taken for a failure.
    expect(t.text()).not.toContain('加载失败')
  })

  it('shows site fields as text', async () => {
    const t = await listWith([siteRecord({ itemid: 1, title: '<img src=x onerror=alert(1)>', name: '<b>杨</b>' })], [])
    // The picture of a site is an img as well, so the second selector looks for one inside the
    // title only.
    expect(t.layer.querySelectorAll('.site-item b, .site-item__title img')).toHaveLength(0)
    expect(t.text()).toContain('<img src=x onerror=alert(1)>')
  })
})
