/*
 * Opens the picture dialog with a made-up stage entry and checks it through gestures, keys and
 * taps. Small readers take the counter, the shown picture and the scale of each slide from the
 * page, so a test can follow the position and the zoom separately. The cases cover wrapping, zoom
 * limits, resetting, reopening with another entry, sharing and leaving.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import type { ShareMessage } from '@/platform/types'
import { pinch, swipe, tapAt } from '@/test/gestures'
import { mountDialog, type DialogHarness } from '@/test/harness'

beforeAll(() => import('./photo.vue'))

/**
 * The extra fields are spread last, so they override the defaults, including the generated photo
 * list with its p1, p2 and so on.
 */
function entry(count = 3, fields: Record<string, unknown> = {}) {
  return {
    itemid: 41,
    id: 7,
    stage: '水电阶段',
    updatetime: '2026-12-3',
    introduce: '水管走顶',
    photo: Array.from({ length: count }, (_, i) => ({ thumb: `/file/upload/p${i + 1}.jpg` })),
    ...fields,
  }
}

const open = (data: object = entry()) => mountDialog('works/photo', { data })
const viewer = (t: DialogHarness) => t.find('.picture-viewer')
/**
 * Whitespace is removed, so spacing in the markup cannot affect comparisons such as 1/3.
 */
const counter = (t: DialogHarness) => t.find('.site-photos__counter').textContent?.replace(/\s/g, '')
const shown = (t: DialogHarness) => t.find('.picture-viewer__slide--shown img').getAttribute('src')
/**
 * Reads the slides in page order, hidden ones included, which is how a test sees that a picture
 * keeps its zoom after it was swiped away.
 */
const scales = (t: DialogHarness) =>
  [...t.root.querySelectorAll('.picture-viewer__picture')].map((img) => Number(img.getAttribute('data-scale')))
const title = (t: DialogHarness) => t.find('.title-bar__title').textContent

describe('Site photos', () => {
  it('shows the entry under its stage name, each picture full size from the site, starting at 1 of N', async () => {
    const t = await open()
    expect(title(t)).toBe('水电阶段')
    expect([...t.root.querySelectorAll('.picture-viewer__picture')].map((img) => img.getAttribute('src'))).toEqual([
      'http://site.test/file/upload/p1.jpg',
      'http://site.test/file/upload/p2.jpg',
      'http://site.test/file/upload/p3.jpg',
    ])
    expect(counter(t)).toBe('1/3')
    expect(t.find('.site-photos__counter em').textContent).toBe('1')
  })

  it('reads "工地详情" until an entry arrives', async () => {
    const t = await mountDialog('works/photo')
    expect(title(t)).toBe('工地详情')
  })

  it('swipes both ways and wraps from the last picture to the first and back', async () => {
    const t = await open()
    const seen: string[] = []
    // From picture 1 of 3, three swipes to the left give 2, 3 and then 1 again; the swipe to the
    // right goes back over the edge to 3.
    for (const dx of [-150, -150, -150, 150]) {
      await swipe(viewer(t), dx)
      seen.push(counter(t) ?? '')
    }
    expect(seen).toEqual(['2/3', '3/3', '1/3', '3/3'])
    expect(shown(t)).toBe('http://site.test/file/upload/p3.jpg')
  })

  it('with one picture a swipe shows the same picture, 1 of 1', async () => {
    const t = await open(entry(1))
    await swipe(viewer(t), -150)
    expect(counter(t)).toBe('1/1')
    expect(shown(t)).toBe('http://site.test/file/upload/p1.jpg')
  })

  it('zooms by the rule: two doublings end at 3, a pinch in stays at 1, each picture keeps its own scale', async () => {
    const t = await open()
    // The scale goes from 1 to 2, and the second doubling would make 4 but stops at the limit of
    // 3.
    await pinch(viewer(t), 2)
    await pinch(viewer(t), 2)
    expect(scales(t)).toEqual([3, 1, 1])
    await swipe(viewer(t), -150)
    expect(scales(t)[1]).toBe(1)
    // Halving 1 would give 0.5, but the lower limit holds it at 1, and the first picture keeps its
    // 3.
    await pinch(viewer(t), 0.5)
    expect(scales(t)).toEqual([3, 1, 1])
    await swipe(viewer(t), 150)
    expect(scales(t)[0]).toBe(3)
  })

  it('a tap on the pictures sets every scale back to 1, and the next pinch starts there', async () => {
    const t = await open()
    await pinch(viewer(t), 2)
    await swipe(viewer(t), -150)
    await pinch(viewer(t), 3)
    expect(scales(t)).toEqual([2, 3, 1])
    await tapAt(viewer(t))
    expect(scales(t)).toEqual([1, 1, 1])
    // Starting from the reset scale, 1 times 2 gives 2. Had the old 3 been kept as the base, the
    // result would have been the limit of 3.
    await pinch(viewer(t), 2)
    expect(scales(t)).toEqual([1, 2, 1])
  })

  it('a new opening shows the new entry from its first picture at natural size', async () => {
    const t = await open()
    // Position and zoom are both changed first, so the checks below fail if either one survives
    // the new opening.
    await swipe(viewer(t), -150)
    await pinch(viewer(t), 2)
    await t.openDialog({ data: entry(2, { stage: '泥木阶段', photo: [{ thumb: '/a.jpg' }, { thumb: '/b.jpg' }] }) })
    expect(title(t)).toBe('泥木阶段')
    expect(counter(t)).toBe('1/2')
    expect(shown(t)).toBe('http://site.test/a.jpg')
    expect(scales(t)).toEqual([1, 1])
  })

  it('shares the shown picture under the stage name with the screen address, and the sheet stays open', async () => {
    const sent: ShareMessage[] = []
    setPlatform({
      wechat: { share: (message) => (sent.push(message), Promise.resolve(true)) },
      screenAddress: { current: () => 'http://app.test/#/works/view' },
    })
    const t = await open()
    // Moving to the second picture makes sure that the thumbnail follows the shown picture and is
    // not simply the first one.
    await swipe(viewer(t), -150)
    await t.tap('更多')
    await t.tap('微信好友')
    await t.tap('微信朋友圈')
    const message = {
      title: '水电阶段',
      description: '',
      mediaTagName: '',
      thumbnail: 'http://site.test/file/upload/p2.jpg',
      kind: 'webpage',
      webpageUrl: 'http://app.test/#/works/view',
    }
    // Both messages are the same apart from the scene, so the second share was possible without
    // opening the sheet again.
    expect(sent).toEqual([
      { ...message, scene: 'friend' },
      { ...message, scene: 'moments' },
    ])
    expect(t.popupShown('share')).toBe(true)
    await t.tap('取消')
    expect(t.popupShown('share')).toBe(false)
  })

  it.each([
    ['the back control', (t: DialogHarness) => t.tap('返回')],
    [
      'Escape',
      (t: DialogHarness) => {
        // The event is sent to the viewer and bubbles, so a listener on an element around it
        // receives it too.
        viewer(t).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
        return t.settled()
      },
    ],
  ])('%s ends the page without a result', async (_how, leave) => {
    const t = await open()
    await leave(t)
    expect(t.shell.dialogs.map((d) => d.path)).not.toContain('works/photo')
    expect(t.results).toEqual([])
  })

  it('the arrow keys move between the pictures', async () => {
    const t = await open()
    // One press to the left on the first picture checks the key and the wrap to the last picture
    // together.
    viewer(t).dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }))
    await t.settled()
    expect(counter(t)).toBe('3/3')
  })
})
