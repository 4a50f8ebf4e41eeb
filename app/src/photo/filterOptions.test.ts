/*
 * Checks the label and tile rules of the option pages as pure functions, using the real settings
 * and no mounted page.
 */
import { describe, expect, it } from 'vitest'
import type { FilterOption } from '@/server/content'
import { FILTER_SETTINGS, relabel, tileStyle, type FilterKind } from './filterOptions'

describe('relabel', () => {
  // 最新 is an ordinary, active option for fengge; only zuixin has the latest flag that leaves it
  // unmarked.
  it.each<[FilterKind, string, string, boolean]>([
    ['fengge', '田园', '田园', true],
    ['fengge', '全部', '风格', false],
    ['fengge', '最新', '最新', true],
    ['huxing', '三居', '三居', true],
    ['huxing', '全部', '户型', false],
    ['sexi', '暖色', '暖色', true],
    ['sexi', '全部', '色系', false],
    ['zuixin', '最新', '最新', false],
    ['zuixin', '全部', '全部', false],
    ['zuixin', '本月', '本月', true],
  ])('%s option "%s" labels the button "%s", active %s', (kind, txt, label, active) => {
    expect(relabel(FILTER_SETTINGS[kind], txt)).toEqual({ label, active })
  })
})

describe('tileStyle', () => {
  const option = (o: Partial<FilterOption>): FilterOption => ({ id: 0, txt: '', val: '', ...o })
  // Ids 1 and 10 share a first digit, so a lookup has to use the whole id.
  const pictures = { 1: '/img/class1.png', 10: '/img/class10.png' }

  it('shows the picture by id, and nothing for an id the app has no picture of', () => {
    // The val is a valid colour here, but a picture tile ignores it.
    expect(tileStyle(FILTER_SETTINGS.fengge, option({ id: 10, val: '#fff' }), pictures)).toEqual({
      backgroundImage: 'url("/img/class10.png")',
    })
    expect(tileStyle(FILTER_SETTINGS.zuixin, option({ id: 11 }), pictures)).toEqual({})
  })

  it('paints colour-scheme tiles with a valid val only', () => {
    // Id 1 has a picture in the map, yet a colour tile never looks there.
    expect(tileStyle(FILTER_SETTINGS.sexi, option({ id: 1, val: '#e5d3c1' }), pictures)).toEqual({
      backgroundColor: '#e5d3c1',
    })
    expect(tileStyle(FILTER_SETTINGS.sexi, option({ id: 1, val: 'red;background:url(x)' }), pictures)).toEqual({})
  })
})
