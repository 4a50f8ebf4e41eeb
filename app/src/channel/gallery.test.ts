/*
 * Checks the pane bookkeeping of `GalleryPanes` without mounting a screen. A helper plays the
 * gallery: it asks where a button leads, then makes that move, so every tap depends on the state
 * the earlier taps left. The table pairs a sequence of taps with the pane expected after each one.
 */
import { describe, expect, it } from 'vitest'
import type { FilterKey } from '@/server/photo'
import { GalleryPanes, type GalleryPane } from './gallery'

/** Taps buttons in turn the way the gallery does; gives the pane shown after each. */
function tapAll(...keys: FilterKey[]): GalleryPane[] {
  const panes = new GalleryPanes()
  return keys.map((key) => {
    const target = panes.destinationOf(key)
    // The destination has to be read before either call, since `showOptions(key)` makes that same
    // key lead to the grid. With fengge, huxing, huxing, fengge the third tap clears both marks,
    // so the fourth opens fengge again.
    if (target === 'grid') panes.showGrid()
    else panes.showOptions(key)
    return panes.shown
  })
}

describe('filter button destinations', () => {
  it('start at the grid with every button leading to its options', () => {
    const panes = new GalleryPanes()
    expect(panes.shown).toBe('grid')
    expect(['fengge', 'huxing', 'color', 'zuixin'].map((k) => panes.destinationOf(k as FilterKey))).toEqual([
      'fengge',
      'huxing',
      'color',
      'zuixin',
    ])
  })

  it.each<[string, FilterKey[], GalleryPane[]]>([
    ['the same button twice returns to the grid', ['fengge', 'fengge'], ['fengge', 'grid']],
    ['a third tap opens the options again', ['fengge', 'fengge', 'fengge'], ['fengge', 'grid', 'fengge']],
    ['another filter opens its own options', ['fengge', 'huxing'], ['fengge', 'huxing']],
    [
      'a button whose options were opened leads to the grid while other options show',
      ['fengge', 'huxing', 'fengge'],
      ['fengge', 'huxing', 'grid'],
    ],
    [
      'showing the grid sends every button back to its options',
      ['fengge', 'huxing', 'huxing', 'fengge'],
      ['fengge', 'huxing', 'grid', 'fengge'],
    ],
  ])('%s', (_name, taps, shown) => {
    expect(tapAll(...taps)).toEqual(shown)
  })
})
