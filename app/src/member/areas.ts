import type { AreaRecord } from '@/server/member'

/** The heading of the areas whose initial is no capital letter; it comes after "Z". */
export const OTHER_HEADING = '#'

/** The side index always offers every letter, whatever groups the list has. */
export const INDEX_LETTERS: readonly string[] = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ']

/** The name the picker shows, and saves, until a row is tapped. */
export const START_AREA_NAME = '济南'

export const NOTHING_FOUND = '抱歉，未搜索到相关位置'

/** Heights of the list's lines; fixed, so the picker can place any line without measuring. */
export const HEADING_HEIGHT = 30
export const ROW_HEIGHT = 44

/** The space at the top of the scrolled content that the fixed search bar and current area line cover. */
export const LIST_TOP = 100
/** A letter of the index scrolls its heading to this distance below the top of the content. */
export const HEADING_SCROLL_GAP = 145

export interface AreaGroup {
  /** "A" to "Z", or "#" */
  letter: string
  areas: AreaRecord[]
}

/** One line of the list: a letter heading or an area row. */
export type AreaLine = { kind: 'heading'; letter: string } | { kind: 'area'; area: AreaRecord }

function isLetter(zimu: string): boolean {
  return /^[A-Z]$/.test(zimu)
}

/**
 * The areas under their initials: a group per capital letter that occurs, in alphabetical order,
 * then one "#" group for every other initial (empty, small, a digit, "#"). Within a group the
 * areas keep the order of the answer.
 */
export function groupAreas(areas: readonly AreaRecord[]): AreaGroup[] {
  const byLetter = new Map<string, AreaRecord[]>()
  const other: AreaRecord[] = []
  for (const area of areas) {
    if (!isLetter(area.zimu)) {
      other.push(area)
      continue
    }
    const group = byLetter.get(area.zimu)
    if (group) group.push(area)
    else byLetter.set(area.zimu, [area])
  }
  const groups = [...byLetter.keys()].sort().map((letter) => ({ letter, areas: byLetter.get(letter) ?? [] }))
  if (other.length) groups.push({ letter: OTHER_HEADING, areas: other })
  return groups
}

/**
 * The grouped list laid out once: its lines, where each line starts (below the covered top) and
 * a search key per area line, so a search only compares texts and draws nothing it does not show.
 */
export interface AreaLayout {
  lines: AreaLine[]
  /** top of each line in the scrolled content, `LIST_TOP` included */
  tops: number[]
  /** total height of the scrolled content */
  height: number
  /** top of each heading by its letter */
  headingTops: Map<string, number>
  /** the area lines' indexes into `lines`, in list order */
  areaLines: number[]
  /** for each entry of `areaLines`: name, initial and pinyin in capitals */
  keys: { name: string; zimu: string; pinyin: string }[]
  /** for each line, the index of its search key (headings have none) */
  keyOfLine: Int32Array
  /**
   * the area lines, in list order, by each character of their names and of their initials and
   * pinyin in capitals: the first key of a search is answered without going through every area
   */
  byCharacter: { name: Map<string, number[]>; capitals: Map<string, number[]> }
}

function indexCharacters(map: Map<string, number[]>, text: string, line: number): void {
  for (const character of new Set(text)) {
    const lines = map.get(character)
    if (lines) lines.push(line)
    else map.set(character, [line])
  }
}

/** The lines of two ascending lists, each once, ascending. */
function union(a: readonly number[], b: readonly number[]): number[] {
  const merged: number[] = []
  let i = 0
  let j = 0
  while (i < a.length || j < b.length) {
    const next = j >= b.length || (i < a.length && a[i] <= b[j]) ? a[i++] : b[j++]
    if (merged[merged.length - 1] !== next) merged.push(next)
  }
  return merged
}

export function layoutAreas(groups: readonly AreaGroup[]): AreaLayout {
  const lines: AreaLine[] = []
  const tops: number[] = []
  const headingTops = new Map<string, number>()
  const areaLines: number[] = []
  const keys: AreaLayout['keys'] = []
  let top = LIST_TOP
  for (const group of groups) {
    headingTops.set(group.letter, top)
    tops.push(top)
    lines.push({ kind: 'heading', letter: group.letter })
    top += HEADING_HEIGHT
    for (const area of group.areas) {
      areaLines.push(lines.length)
      keys.push({ name: area.areaname, zimu: area.zimu, pinyin: area.pinyin.toUpperCase() })
      tops.push(top)
      lines.push({ kind: 'area', area })
      top += ROW_HEIGHT
    }
  }
  const keyOfLine = new Int32Array(lines.length).fill(-1)
  const byCharacter = { name: new Map<string, number[]>(), capitals: new Map<string, number[]>() }
  areaLines.forEach((line, key) => {
    keyOfLine[line] = key
    indexCharacters(byCharacter.name, keys[key].name, line)
    indexCharacters(byCharacter.capitals, keys[key].zimu + keys[key].pinyin, line)
  })
  return { lines, tops, height: top, headingTops, areaLines, keys, keyOfLine, byCharacter }
}

/**
 * The lines a search text shows, as indexes into `layout.lines`: every area whose name contains
 * the text, whose initial contains it in capitals, or whose pinyin in capitals contains it in
 * capitals; no headings. An empty text shows every line again, headings included.
 */
export function searchAreas(layout: AreaLayout, text: string, within?: readonly number[]): number[] | null {
  if (text === '') return null
  const capitals = text.toUpperCase()
  if (!within && text.length === 1 && capitals.length === 1) {
    const { name, capitals: inCapitals } = layout.byCharacter
    return union(name.get(text) ?? [], inCapitals.get(capitals) ?? [])
  }
  const shown: number[] = []
  const { keys, areaLines } = layout
  // `within` holds the lines of a text that this one contains: only they can match again
  const candidates = within ?? areaLines
  for (const line of candidates) {
    const key = keys[layout.keyOfLine[line]]
    if (key.name.includes(text) || key.zimu.includes(capitals) || key.pinyin.includes(capitals)) shown.push(line)
  }
  return shown
}

/**
 * Searches as a member types: a text that contains the previous one only narrows its lines, and
 * the texts typed lately are remembered, so deleting a letter costs nothing.
 */
export function areaSearcher(layout: AreaLayout, remembered = 32): (text: string) => number[] | null {
  const recent = new Map<string, number[]>()
  let last: { text: string; lines: number[] } | null = null
  return (text) => {
    if (text === '') return null
    let lines = recent.get(text)
    if (!lines) {
      const within = last && last.text !== '' && text.includes(last.text) ? last.lines : undefined
      lines = searchAreas(layout, text, within) ?? []
      recent.set(text, lines)
      if (recent.size > remembered) recent.delete(recent.keys().next().value as string)
    }
    last = { text, lines }
    return lines
  }
}

/**
 * Where a tapped index letter scrolls the list: the very top for "A", its heading less the gap
 * for any other letter that has one, and nowhere (null) for a letter without a heading.
 */
export function indexScrollTarget(layout: AreaLayout, letter: string): number | null {
  if (letter === 'A') return 0
  const top = layout.headingTops.get(letter)
  return top === undefined ? null : Math.max(0, top - HEADING_SCROLL_GAP)
}

/** The side index is the window's height less 165 px; each letter takes a 28th, so the lowest two stay empty. */
export function indexSize(windowHeight: number): { height: number; cell: number } {
  const height = Math.max(0, windowHeight - 165)
  return { height, cell: height / 28 }
}

/** The first line whose bottom lies below `offset`, in lines laid out from `tops` with their heights. */
export function lineAt(tops: readonly number[], offset: number): number {
  let low = 0
  let high = tops.length - 1
  while (low < high) {
    const middle = (low + high + 1) >> 1
    if (tops[middle] <= offset) low = middle
    else high = middle - 1
  }
  return low
}

/**
 * Lines drawn beyond each edge of the visible part of the list: about a view's worth, so keys
 * that move the focus faster than the list is drawn again (a held Tab) still find a row to go to.
 */
export const OVERSCAN = 12

/** What the list draws at a scroll position. */
export interface LinesInView {
  /** the lines in view, with a couple beyond each edge */
  lines: AreaLine[]
  /** where the first of them starts in the scrolled content */
  top: number
  /** the height of the whole scrolled content */
  height: number
}

/**
 * The lines to draw for the part of the content from `scrollTop` down `viewHeight`: of the grouped
 * list, or of a search's lines (`found`), which follow one another without headings.
 */
export function linesInView(
  layout: AreaLayout,
  found: readonly number[] | null,
  scrollTop: number,
  viewHeight: number,
): LinesInView {
  const height = found ? LIST_TOP + found.length * ROW_HEIGHT : layout.height
  const count = found ? found.length : layout.lines.length
  if (count === 0) return { lines: [], top: LIST_TOP, height }
  const first = found ? Math.floor((scrollTop - LIST_TOP) / ROW_HEIGHT) : lineAt(layout.tops, scrollTop)
  const last = found
    ? Math.floor((scrollTop + viewHeight - LIST_TOP) / ROW_HEIGHT)
    : lineAt(layout.tops, scrollTop + viewHeight)
  const from = Math.max(0, first - OVERSCAN)
  const to = Math.min(count - 1, last + OVERSCAN)
  const lines: AreaLine[] = []
  for (let k = from; k <= to; k++) lines.push(layout.lines[found ? found[k] : k])
  return { lines, top: found ? LIST_TOP + from * ROW_HEIGHT : layout.tops[from], height }
}
