import type { AreaRecord } from '@/server/member'
import type { LinesInView } from './areas'

/** What the list draws, and which area is chosen. */
export interface ListView extends LinesInView {
  chosenId: string
}

/** One pooled element with what it shows now, so a draw writes only what changed. */
interface Slot {
  el: HTMLElement
  text: Text
  label: string
  chosen: boolean
  area: AreaRecord | null
}

function slot(pool: Slot[], at: number, tag: 'h2' | 'button'): Slot {
  let found = pool[at]
  if (!found) {
    const el = document.createElement(tag)
    el.className = tag === 'h2' ? 'area-page__heading' : 'area-page__row'
    if (tag === 'button') {
      el.setAttribute('type', 'button')
      el.setAttribute('aria-pressed', 'false')
    }
    const text = document.createTextNode('')
    el.append(text)
    found = { el, text, label: '', chosen: false, area: null }
    pool.push(found)
  }
  return found
}

function label(found: Slot, text: string): HTMLElement {
  // a text node's own data changes in place; a new textContent would make a new node each time
  if (found.label !== text) found.text.data = found.label = text
  return found.el
}

/**
 * Draws the lines in view into `box` from two pools of elements, headings and rows, kept for as
 * long as the list lives. The lines follow one another in the box below a padding as tall as the
 * lines above them, so no line carries a position of its own: a search key or a scroll renames the
 * elements already there and sets one padding, and the browser lays out a dozen new names, makes
 * no element and styles none again. A tapped row is found by delegation from the box.
 */
export function areaLinePainter(box: HTMLElement, choose: (area: AreaRecord) => void): (view: ListView) => void {
  const headings: Slot[] = []
  const rows: Slot[] = []
  let drawnTop = Number.NaN
  let drawnHeight = Number.NaN

  box.addEventListener('click', (event) => {
    const target = (event.target as Element).closest('.area-page__row')
    const area = rows.find((row) => row.el === target)?.area
    if (area) choose(area)
  })

  return ({ lines, top, height, chosenId }) => {
    if (drawnHeight !== height) box.style.height = `${(drawnHeight = height)}px`
    if (drawnTop !== top) box.style.paddingTop = `${(drawnTop = top)}px`
    const wanted: HTMLElement[] = []
    let headingCount = 0
    let rowCount = 0
    for (const line of lines) {
      if (line.kind === 'heading') {
        wanted.push(label(slot(headings, headingCount++, 'h2'), line.letter))
        continue
      }
      const row = slot(rows, rowCount++, 'button')
      row.area = line.area
      const chosen = line.area.areaid === chosenId
      if (row.chosen !== chosen) {
        row.chosen = chosen
        row.el.classList.toggle('area-page__row--chosen', chosen)
        row.el.setAttribute('aria-pressed', String(chosen))
      }
      wanted.push(label(row, line.area.areaname))
    }
    for (const unused of rows.slice(rowCount)) unused.area = null
    // elements leave or join the box only when the lines in view change in kind or number; the
    // order of the box is the order of the lines, on screen, for a screen reader and the tab key
    const keep = new Set(wanted)
    for (const child of [...box.children]) if (!keep.has(child as HTMLElement)) child.remove()
    wanted.forEach((el, at) => {
      if (box.children[at] !== el) box.insertBefore(el, box.children[at] ?? null)
    })
  }
}

/**
 * Lays out every character of the names once, invisibly, in the rows' font: the glyphs a search
 * brings into view are loaded already, and its key lays out only the new lines.
 */
export function loadNameGlyphs(box: HTMLElement, names: readonly string[]): void {
  const glyphs = document.createElement('span')
  glyphs.className = 'area-page__glyphs'
  glyphs.setAttribute('aria-hidden', 'true')
  glyphs.textContent = [...new Set(names.join(''))].join('')
  box.append(glyphs)
  void glyphs.offsetWidth
  glyphs.remove()
}
