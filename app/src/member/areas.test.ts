/*
 * Checks how areas are grouped by initial, laid out as lines at fixed heights, searched, and
 * scrolled to from the side index. Most of it runs on nine areas that are grouped, then laid out,
 * with the layout handed to the function under test. Searches answer with line indexes, which are
 * turned back into names before comparing, so an expectation fixes the list order too. The
 * searcher that remembers texts is held against a plain search for the same text.
 */
import { describe, expect, it } from 'vitest'
import type { AreaRecord } from '@/server/member'
import {
  HEADING_HEIGHT,
  LIST_TOP,
  ROW_HEIGHT,
  areaSearcher,
  groupAreas,
  indexScrollTarget,
  indexSize,
  layoutAreas,
  lineAt,
  searchAreas,
  type AreaLayout,
} from './areas'

let nextId = 1
function area(areaname: string, zimu: string, pinyin: string): AreaRecord {
  return { areaid: String(nextId++), areaname, zimu, pinyin }
}

/**
 * Names must stay unique, because a test below looks an area up by its name. Small "a", "3", the
 * empty initial and "#" all belong under "#"; "JinHua" makes sure pinyin is compared in capitals.
 */
const FIXTURE: AreaRecord[] = [
  area('济南', 'J', 'jinan'),
  area('北京', 'B', 'beijing'),
  area('阿坝', 'a', 'aba'),
  area('三亚', '3', 'sanya'),
  area('无名', '', 'wuming'),
  area('金华', 'J', 'JinHua'),
  area('安庆', 'A', 'anqing'),
  area('井冈', '#', 'jinggang'),
  area('南京', 'N', 'nanjing'),
]

/**
 * Null stands for the whole layout, headings included, just as a search answers null for an empty
 * text.
 */
function names(layout: AreaLayout, lines: number[] | null): string[] {
  return (lines ?? layout.lines.map((_, i) => i)).map((i) => {
    const line = layout.lines[i]
    return line.kind === 'heading' ? `[${line.letter}]` : line.area.areaname
  })
}

describe('grouping areas by initial', () => {
  it('puts capital initials in alphabetical order, every other initial under "#" last, answer order within a group', () => {
    expect(groupAreas(FIXTURE).map((g) => [g.letter, g.areas.map((a) => a.areaname)])).toEqual([
      ['A', ['安庆']],
      ['B', ['北京']],
      ['J', ['济南', '金华']],
      ['N', ['南京']],
      ['#', ['阿坝', '三亚', '无名', '井冈']],
    ])
  })

  it('makes no "#" group when every initial is a letter, and nothing of an empty list', () => {
    expect(groupAreas([area('北京', 'B', 'beijing')]).map((g) => g.letter)).toEqual(['B'])
    expect(groupAreas([])).toEqual([])
  })

  it('lays the lines out below the covered top, headings and rows at their fixed heights', () => {
    const layout = layoutAreas(groupAreas(FIXTURE))
    expect(names(layout, null).slice(0, 5)).toEqual(['[A]', '安庆', '[B]', '北京', '[J]'])
    // In numbers 100, 130, 174, 204, 248: a heading moves the next line down by 30, a row by 44.
    expect(layout.tops.slice(0, 5)).toEqual([
      LIST_TOP,
      LIST_TOP + HEADING_HEIGHT,
      LIST_TOP + HEADING_HEIGHT + ROW_HEIGHT,
      LIST_TOP + 2 * HEADING_HEIGHT + ROW_HEIGHT,
      LIST_TOP + 2 * HEADING_HEIGHT + 2 * ROW_HEIGHT,
    ])
    expect(layout.height).toBe(LIST_TOP + 5 * HEADING_HEIGHT + FIXTURE.length * ROW_HEIGHT)
  })
})

describe('searching areas', () => {
  const layout = layoutAreas(groupAreas(FIXTURE))

  it.each([
    ['jin: pinyin in any mix of capitals', 'jin', ['北京', '济南', '金华', '南京', '井冈']],
    ['JIN in capitals finds the same', 'JIN', ['北京', '济南', '金华', '南京', '井冈']],
    ['a Chinese text: names that contain it', '南', ['济南', '南京']],
    ['a capital letter: every area with that initial, and pinyin holding it', 'B', ['北京', '阿坝']],
    [
      'a small letter is taken in capitals as well',
      'n',
      ['安庆', '北京', '济南', '金华', '南京', '三亚', '无名', '井冈'],
    ],
    ['a digit initial is found by the digit', '3', ['三亚']],
    ['nothing found', '上海', []],
  ])('%s', (_, text, expected) => {
    const shown = searchAreas(layout, text)
    expect(names(layout, shown)).toEqual(expected)
    // a search never shows a heading
    expect(shown?.every((i) => layout.lines[i].kind === 'area')).toBe(true)
  })

  it('answers one character from its index just as a look at every area does', () => {
    // Walks the area lines, not the fixture, so the names come in list order, which the merged
    // index lists must keep.
    const byLooking = (text: string) =>
      names(layout, layout.areaLines).filter((name) => {
        const a = FIXTURE.find((f) => f.areaname === name) as AreaRecord
        const capitals = text.toUpperCase()
        return a.areaname.includes(text) || a.zimu.includes(capitals) || a.pinyin.toUpperCase().includes(capitals)
      })
    // "南" is found through the names and "q" through the pinyin of 安庆; "z" and "上" are in neither
    // index and must give an empty list.
    for (const text of ['a', 'A', 'j', 'N', 'g', '南', '京', '3', '#', 'q', 'z', '上'])
      expect(names(layout, searchAreas(layout, text)), text).toEqual(byLooking(text))
  })

  it('an empty text shows every heading and row again', () => {
    expect(searchAreas(layout, '')).toBeNull()
  })

  it('typing on, deleting and typing anew finds what a search from scratch finds, in list order', () => {
    // With room for two texts, "jing" pushes out "ji", so the later "ji" is searched anew while
    // the second "jin" is remembered. "AB" narrows the lines of "A", but "ab" does not contain
    // "AB" and starts from the full list.
    const search = areaSearcher(layout, 2)
    for (const text of [
      'j',
      'ji',
      'jin',
      'jing',
      'jin',
      'ji',
      'j',
      '',
      'n',
      'na',
      '南',
      '南京',
      'A',
      'AB',
      'ab',
      'b',
      'jinhua',
      'jin',
    ])
      expect(names(layout, search(text)), text).toEqual(names(layout, searchAreas(layout, text)))
  })
})

describe('the side index', () => {
  const layout = layoutAreas(groupAreas(FIXTURE))

  it.each([
    ['A goes to the very top', 'A', 0],
    [
      'a letter with a heading goes to the heading less 145 px',
      'J',
      LIST_TOP + 2 * HEADING_HEIGHT + 2 * ROW_HEIGHT - 145,
    ],
    ['a letter without a heading does not scroll', 'Q', null],
  ])('%s', (_, letter, target) => {
    // For J this is 248 - 145 = 103. Null means the list stays where it is, unlike 0, which
    // scrolls it to the top.
    expect(indexScrollTarget(layout, letter)).toBe(target)
  })

  it('"A" goes to the top even when no area starts with A; a first heading nearer than 145 px stops at the top', () => {
    const onlyB = layoutAreas(groupAreas([area('北京', 'B', 'beijing')]))
    expect(indexScrollTarget(onlyB, 'A')).toBe(0)
    // The heading of B starts at 100, and 100 - 145 is raised from -45 to 0.
    expect(indexScrollTarget(onlyB, 'B')).toBe(0)
  })

  it.each([
    [805, 640],
    [667, 502],
    [100, 0],
  ])('a window %i px high gives an index %i px high in 28ths', (windowHeight, height) => {
    expect(indexSize(windowHeight)).toEqual({ height, cell: height / 28 })
  })
})

describe('finding the line at an offset', () => {
  it.each([
    [0, 0],
    [99, 0],
    [100, 1],
    [129, 1],
    [130, 2],
    [10_000, 3],
  ])('offset %i is in line %i', (offset, line) => {
    expect(lineAt([0, 100, 130, 174], offset)).toBe(line)
  })
})
