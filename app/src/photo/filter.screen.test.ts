/*
 * Mounts each filter option page with a recording gallery provided under GALLERY_KEY and checks
 * what the page asks of the service and of the gallery. A page requests its options from
 * photo.php, draws them as tiles, and on a tap writes the chosen val into the shared filter, then
 * has the gallery reload and relabel its button. One log of gallery calls holds the order of these
 * steps.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { GalleryApi } from '@/channel/gallery'
import { emptyFilter, type FilterKey } from '@/server/photo'
import { GALLERY_KEY } from '@/channel/gallery'
import { mountHosted, provision } from '@/test/harness'

// the pages' chunks are compiled before the first test, so no mount waits on the compiler
beforeAll(async () => {
  await Promise.all([import('./fengge.vue'), import('./huxing.vue'), import('./sexi.vue'), import('./zuixin.vue')])
})

/** A stand-in gallery that records what the option page asks of it, in order. */
function fakeGallery() {
  // All the mocks push into this one array, so the order between different methods can be checked
  // as well as the calls themselves.
  const calls: string[] = []
  // The page writes into this same object. photoActive copies it to JSON at the moment of the
  // call, so a val written only afterwards would not show in the log.
  const filter = emptyFilter()
  const api: GalleryApi = {
    filter,
    // the gallery reloads with whatever the filter holds when the grid is shown
    photoActive: vi.fn(() => calls.push(`photoActive ${JSON.stringify(filter)}`)),
    openBusy: vi.fn(() => calls.push('openBusy')),
    closeBusy: vi.fn(() => calls.push('closeBusy')),
    setButton: vi.fn((key: FilterKey, label: string, active: boolean) =>
      calls.push(`setButton ${key} ${label} ${active}`),
    ),
  }
  return { api, calls }
}

/**
 * Path, filter key and whether the page opens the busy dialog. The key equals the last part of the
 * path except for sexi, whose key is color.
 */
const pages = [
  ['photo/fengge', 'fengge', true],
  ['photo/huxing', 'huxing', false],
  ['photo/sexi', 'color', false],
  ['photo/zuixin', 'zuixin', true],
] as const

describe('filter option pages', () => {
  it.each(pages)('%s asks for its options with key %s; busy while loading: %s', async (path, key, busy) => {
    const { api, calls } = fakeGallery()
    const t = await mountHosted(path, [provision(GALLERY_KEY, api)])
    const request = t.transport.next('photo.php')
    expect(request.pairs).toEqual([
      ['fields', '1'],
      ['key', key],
    ])
    expect(calls).toEqual(busy ? ['openBusy'] : [])
    await request.answer([{ id: 1, txt: '全部', val: '' }])
    // After a good answer closeBusy is called on every page, including those that never opened the
    // dialog; after a failure only the pages that opened it call it.
    expect(calls).toEqual(busy ? ['openBusy', 'closeBusy'] : ['closeBusy'])
    expect(t.visible('.filter-options__tile').map((el) => el.textContent?.trim())).toEqual(['全部'])
  })

  it.each(pages)('%s releases only its own busy dialog when the options fail', async (path, _key, busy) => {
    const { api, calls } = fakeGallery()
    const t = await mountHosted(path, [provision(GALLERY_KEY, api)])
    await t.transport.fail('photo.php')
    expect(calls).toEqual(busy ? ['openBusy', 'closeBusy'] : [])
    expect(t.visible('.filter-options__tile')).toHaveLength(0)
  })

  // The string is a telling case: it has a length and can be iterated, yet must not become tiles.
  it.each([null, { id: 1 }, 'fengge', 3])('an answer %j that is no list shows no tiles', async (answer) => {
    const { api } = fakeGallery()
    const t = await mountHosted('photo/fengge', [provision(GALLERY_KEY, api)])
    await t.transport.answer('photo.php', answer)
    expect(t.visible('.filter-options__tile')).toHaveLength(0)
  })

  // 全部 falls back to the default label, but zuixin keeps both 全部 and 最新 as they are, without the
  // active mark.
  it.each([
    ['photo/fengge', '田园', 'tianyuan', 'fengge', '田园', true],
    ['photo/fengge', '全部', '', 'fengge', '风格', false],
    ['photo/huxing', '全部', 'all', 'huxing', '户型', false],
    ['photo/sexi', '暖色', '#e5d3c1', 'color', '暖色', true],
    ['photo/zuixin', '最新', 'new', 'zuixin', '最新', false],
    ['photo/zuixin', '全部', '', 'zuixin', '全部', false],
    ['photo/zuixin', '本月', 'month', 'zuixin', '本月', true],
  ])('%s: tapping "%s" sets its val, shows the grid and relabels', async (path, txt, val, key, label, active) => {
    const { api, calls } = fakeGallery()
    const t = await mountHosted(path, [provision(GALLERY_KEY, api)])
    await t.transport.answer('photo.php', [
      { id: 2, txt, val },
      { id: 3, txt: '其他', val: 'other' },
    ])
    // Empties the array in place to drop the calls made while loading; the mocks hold this very
    // array.
    calls.length = 0
    await t.tap(txt)
    // For 暖色 the logged filter has color '#e5d3c1' and the rest empty as before. Overwriting a
    // spread key keeps its position, so the two JSON texts agree in key order.
    expect(calls).toEqual([
      'openBusy',
      `photoActive ${JSON.stringify({ ...emptyFilter(), [key]: val })}`,
      `setButton ${key} ${label} ${active}`,
    ])
  })

  it('choosing the option already in force reloads the grid again', async () => {
    const { api } = fakeGallery()
    const t = await mountHosted('photo/huxing', [provision(GALLERY_KEY, api)])
    await t.transport.answer('photo.php', [{ id: 1, txt: '两居', val: '2' }])
    await t.tap('两居')
    await t.tap('两居')
    // The page does not compare the val with the one in force, so each tap reloads.
    expect(api.photoActive).toHaveBeenCalledTimes(2)
    expect(api.filter.huxing).toBe('2')
  })

  it('draws picture tiles by id and colour tiles by val, a bad colour without background', async () => {
    const style = await mountHosted('photo/fengge', [provision(GALLERY_KEY, fakeGallery().api)])
    await style.transport.answer('photo.php', [
      { id: 3, txt: '田园', val: 'ty' },
      { id: 42, txt: '没图', val: 'x' },
    ])
    const [withPicture, without] = style.visible('.filter-options__tile')
    // Id 3 picks the picture and val plays no part; id 42 has none, so that tile stays without
    // background.
    expect(withPicture.style.backgroundImage).toMatch(/class3\.png/)
    expect(without.style.backgroundImage).toBe('')
    // Removes the first page so that only the colour page is mounted when its tiles are read.
    style.unmount()

    const colour = await mountHosted('photo/sexi', [provision(GALLERY_KEY, fakeGallery().api)])
    await colour.transport.answer('photo.php', [
      { id: 1, txt: '暖色', val: '#e5d3c1' },
      { id: 2, txt: '坏色', val: 'red;background:url(x)' },
      { id: 3, txt: '空', val: '' },
    ])
    const tiles = colour.visible('.filter-options__tile')
    expect(tiles[0].style.backgroundColor).not.toBe('')
    expect(tiles[0].style.backgroundImage).toBe('')
    // getAttribute gives null where no style was set, hence the fallback. The bad val must leave
    // nothing behind, not even the part before its semicolon.
    expect(tiles.slice(1).map((el) => el.getAttribute('style') ?? '')).toEqual(['', ''])
  })
})
